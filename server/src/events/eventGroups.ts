import type BetterSqlite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { sqliteHandle } from '../db/sqliteHandle.ts';
import type { Database } from '../db/schema.ts';
import { pruneWindows, windowStartOf } from '../rateLimits.ts';
import type { Allowance } from '../rateLimits.ts';
import { eventFields, insertStatement } from './eventRows.ts';
import type { EventBatch } from './eventRows.ts';

/** What became of one batch: written, refused by an allowance, or its account deleted on the way. */
export type Outcome = 'stored' | 'refused' | 'gone';

type Entry = {
  batch: EventBatch;
  allowances: readonly Allowance[];
  weight: number;
  windowStart: number;
  receivedAt: number;
  resolve: (outcome: Outcome) => void;
  reject: (error: unknown) => void;
};

/** Writes a group of batches in one commit; throws when that commit fails, which stores none of them. */
type GroupWrite = (group: readonly Entry[]) => Promise<Outcome[]>;

// A group is what arrived while the previous one was being written; a cap keeps one statement's size sane.
const MOST_BATCHES = 64;
const MOST_EVENTS = 5000;
// Groups on their way at once over all server processes. PostgreSQL wrote the most events with about four
// (one wrote a third as many; eight, shared by four processes, fewer than one each, contending for the same
// index pages); SQLite has one writer, so there it is always one.
const GROUPS_IN_FLIGHT_IN_ALL = 4;

const writers = new WeakMap<
  Kysely<Database>,
  (entry: Omit<Entry, 'resolve' | 'reject'>) => Promise<Outcome>
>();

/**
 * Takes the batch's weight from every allowance and stores it, or neither. Batches of requests that arrive
 * together share one commit, each in a savepoint of its own; a request hears its outcome only after that
 * commit succeeded, and when a commit fails each of its batches is tried again alone, so a batch that cannot
 * be written fails only its own request.
 */
export function storeInGroup(
  db: Kysely<Database>,
  batch: EventBatch,
  allowances: readonly Allowance[],
  windowMs: number,
  now: number,
): Promise<Outcome> {
  const writer = writers.get(db) ?? planEventGroups(db, 1);
  // Counted in events, not requests, so a few huge batches cost as much as many small ones.
  const weight = Math.max(1, batch.events.length);
  return writer({ batch, allowances, weight, windowStart: windowStartOf(now, windowMs), receivedAt: now });
}

/** Sets up the group writer of a database that `processes` server processes share. */
export function planEventGroups(db: Kysely<Database>, processes: number) {
  const writer = groupWriter(db, Math.max(1, Math.round(GROUPS_IN_FLIGHT_IN_ALL / processes)));
  writers.set(db, writer);
  return writer;
}

function groupWriter(db: Kysely<Database>, groupsInFlight: number) {
  const sqlite = sqliteHandle(db);
  const most = sqlite ? 1 : groupsInFlight;
  const write: GroupWrite = sqlite
    ? (group) => writeOnSqlite(db, sqlite, group)
    : (group) => writeOnPostgres(db, group);
  const waiting: Entry[] = [];
  let inFlight = 0;
  let scheduled = false;

  const settle = (group: readonly Entry[], outcomes: readonly Outcome[]) =>
    group.forEach((entry, i) => entry.resolve(outcomes[i] ?? 'refused'));

  const flush = () => {
    scheduled = false;
    while (waiting.length > 0 && inFlight < most) {
      const group = takeGroup(waiting);
      inFlight += 1;
      void write(group)
        .then(
          (outcomes) => settle(group, outcomes),
          // Nothing of the group was stored: each batch again, alone, so only a poisoned one fails.
          () =>
            Promise.all(
              group.map((entry) =>
                write([entry]).then(
                  ([outcome]) => entry.resolve(outcome ?? 'refused'),
                  (error: unknown) => entry.reject(error),
                ),
              ),
            ),
        )
        .finally(() => {
          inFlight -= 1;
          schedule();
        });
    }
  };
  // The next turn of the event loop, so that requests already read join the group.
  const schedule = () => {
    if (scheduled || waiting.length === 0 || inFlight >= most) return;
    scheduled = true;
    setImmediate(flush);
  };

  return (entry: Omit<Entry, 'resolve' | 'reject'>) =>
    new Promise<Outcome>((resolve, reject) => {
      waiting.push({ ...entry, resolve, reject });
      schedule();
    });
}

function takeGroup(waiting: Entry[]): Entry[] {
  let events = 0;
  let count = 0;
  while (count < waiting.length && count < MOST_BATCHES) {
    events += waiting[count]?.batch.events.length ?? 0;
    if (count > 0 && events > MOST_EVENTS) break;
    count += 1;
  }
  return waiting.splice(0, count);
}

async function writeOnPostgres(db: Kysely<Database>, group: readonly Entry[]): Promise<Outcome[]> {
  await pruneWindows(db, Date.now());
  const batches = group.map(({ batch, allowances, weight, windowStart, receivedAt }) => ({
    d: batch.deviceId,
    s: batch.sessionId,
    u: batch.userId,
    r: receivedAt,
    w: windowStart,
    k: weight,
    a: allowances.map(({ subject, limit }) => [subject, limit]),
    e: batch.events.map(eventFields),
  }));
  const { rows } = await sql<{ outcomes: Outcome[] }>`
    select store_event_group(${JSON.stringify(batches)}::json) as outcomes`.execute(db);
  return rows[0]?.outcomes ?? [];
}

/**
 * The whole group as one synchronous transaction: nothing else runs on the event thread meanwhile, and no
 * request waits on the query builder's connection lock for its own commit. The lock is taken once, so that
 * no transaction of another route is open on the connection.
 */
async function writeOnSqlite(
  db: Kysely<Database>,
  sqlite: BetterSqlite.Database,
  group: readonly Entry[],
): Promise<Outcome[]> {
  await pruneWindows(db, Date.now());
  return db.connection().execute(async () => {
    const run = statements(sqlite);
    run('begin immediate');
    try {
      const outcomes = group.map((entry) => {
        run('savepoint batch');
        try {
          const outcome = writeOneOnSqlite(sqlite, entry);
          if (outcome === 'refused') run('rollback to batch');
          run('release batch');
          return outcome;
        } catch (error) {
          run('rollback to batch');
          run('release batch');
          if (entry.batch.userId !== null && isMissingReference(error)) return 'gone';
          throw error;
        }
      });
      run('commit');
      return outcomes;
    } finally {
      if (sqlite.inTransaction) run('rollback');
    }
  });
}

function writeOneOnSqlite(sqlite: BetterSqlite.Database, entry: Entry): Outcome {
  const { batch, allowances, weight, windowStart, receivedAt } = entry;
  const take = prepared(sqlite, TAKE);
  if (allowances.some(({ limit }) => weight > limit)) return 'refused';
  for (const { subject, limit } of allowances) {
    if (take.get(subject, windowStart, weight, weight, limit - weight) === undefined) return 'refused';
  }
  if (batch.events.length === 0) return 'stored';
  const values: unknown[] = [];
  for (const event of batch.events) {
    values.push(batch.deviceId, batch.sessionId, batch.userId, ...eventFields(event), receivedAt);
  }
  prepared(sqlite, insertStatement(batch.events.length)).run(values);
  return 'stored';
}

const TAKE = `insert into rate_windows (subject, window_start, hits) values (?, ?, ?)
  on conflict (subject, window_start) do update set hits = rate_windows.hits + ?
  where rate_windows.hits <= ?
  returning subject`;
const STATEMENTS_KEPT = 600;
const cache = new WeakMap<BetterSqlite.Database, Map<string, BetterSqlite.Statement>>();

function prepared(sqlite: BetterSqlite.Database, text: string): BetterSqlite.Statement {
  let known = cache.get(sqlite);
  if (!known) {
    known = new Map();
    cache.set(sqlite, known);
  }
  let statement = known.get(text);
  if (!statement) {
    statement = sqlite.prepare(text);
    if (known.size >= STATEMENTS_KEPT) known.clear();
    known.set(text, statement);
  }
  return statement;
}

function statements(sqlite: BetterSqlite.Database) {
  return (text: string) => prepared(sqlite, text).run();
}

export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
