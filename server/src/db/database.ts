import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.ts';
import { migrationsFor } from './migrations/index.ts';
import { rememberSqliteHandle } from './sqliteHandle.ts';
import type { Database } from './schema.ts';

// Times are stored as bigint; they stay far below 2^53, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * Opens the database. `onIdleConnectionLost` hears of a PostgreSQL connection that broke while idle in the
 * pool (the database restarted, failed over or ended it); the pool drops it and the next query opens another.
 */
export function openDatabase(
  settings: DatabaseSettings,
  onIdleConnectionLost: (error: Error) => void,
): Kysely<Database> {
  if (settings.dialect === 'sqlite') {
    mkdirSync(dirname(settings.file), { recursive: true, mode: 0o700 });
    ownerOnly(settings.file);
    const sqlite = new BetterSqlite(settings.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    return rememberSqliteHandle(db, sqlite);
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    // A database that takes no new connections (frozen, starting up) is answered as away, not waited for.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    Client: HeardClient,
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
  });
  // Unheard, this error would end the process.
  pool.on('error', onIdleConnectionLost);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

const CONNECT_TIMEOUT_MS = 5000;

/**
 * A connection whose errors are heard from the moment the pool makes it. The pool listens only while a
 * connection is idle; one that breaks while a query runs would otherwise end the process. The query itself
 * fails with the error, and the pool drops the connection when it comes back.
 */
class HeardClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

// Errors that say the database is away or ended the connection, rather than that a query was wrong.
const AWAY_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
]);
const AWAY_MESSAGES = /^(Connection terminated|Client has encountered a connection error|Client was closed)/;

/** Whether an error is the database being unreachable for the moment: a retry later may well succeed. */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.has(code) || code.startsWith('08'))) return true;
  return AWAY_MESSAGES.test(error.message);
}

// Kysely prepares every query afresh; reusing prepared statements roughly halves the cost of a hot query.
// Kysely runs one query at a time on SQLite, so a statement is never used by two queries at once.
const STATEMENTS_KEPT = 500;

function withStatementCache(sqlite: SqliteDatabase): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql) => {
      const known = statements.get(sql);
      if (known) return known;
      const statement = sqlite.prepare(sql);
      if (statements.size >= STATEMENTS_KEPT) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

// The database holds what the secret file protects, so it gets the same mode; SQLite gives its WAL and
// shared-memory files the mode of the database file.
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export async function migrateToLatest(
  db: Kysely<Database>,
  settings: DatabaseSettings,
  secret: string,
): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema = settings.dialect === 'postgres' ? settings.schema : null;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(secret) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`数据库迁移失败${failed ? ` (${failed.migrationName})` : ''}: ${reason}`);
  }
}

/** A write that named a row which is not there: on this schema, an account deleted meanwhile. */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
