import type BetterSqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';

const handles = new WeakMap<Kysely<never>, BetterSqlite.Database>();

/** Keeps the SQLite handle beside its query builder, for writes that run as one synchronous transaction. */
export function rememberSqliteHandle<DB>(db: Kysely<DB>, sqlite: BetterSqlite.Database): Kysely<DB> {
  handles.set(db as unknown as Kysely<never>, sqlite);
  return db;
}

export function sqliteHandle<DB>(db: Kysely<DB>): BetterSqlite.Database | undefined {
  return handles.get(db as unknown as Kysely<never>);
}
