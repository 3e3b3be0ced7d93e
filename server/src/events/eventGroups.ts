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

/**
 * The group's allowances are taken first, in a short transaction of their own, so that the counters are
 * locked for microseconds rather than for the whole insert; what a batch took and did not store (its commit
 * failed, its account went) is given back. A giving back that fails leaves the count too high, never too low.
 */
async function writeOnPostgres(db: Kysely<Database>, group: readonly Entry[]): Promise<Outcome[]> {
  await pruneWindows(db, Date.now());
  const granted = await takeForGroup(db, group);
  const taken = group.filter((_, i) => granted[i]);
  let written: Outcome[] = [];
  try {
    if (taken.length > 0) written = await storeOnPostgres(db, taken);
  } catch (error) {
    await giveBack(db, taken).catch(() => undefined);
    throw error;
  }
  // Stored is stored: from here on nothing may fail the group, or its batches would be written again.
  const gone = taken.filter((_, i) => written[i] === 'gone');
  if (gone.length > 0) await giveBack(db, gone).catch(() => undefined);
  let next = 0;
  return group.map((_, i) => (granted[i] ? (written[next++] ?? 'refused') : 'refused'));
}

/**
 * Mostly the whole group fits: its summed weight is taken from each counter in one statement. Only when
 * some counter lacks room for all of it is that undone and the group decided batch by batch, in order.
 */
async function takeForGroup(db: Kysely<Database>, group: readonly Entry[]): Promise<boolean[]> {
  if (group.every(({ allowances }) => allowances.length === 0)) return group.map(() => true);
  const sums = owedBy(group);
  if (sums.every(({ weight, limit }) => weight <= limit)) {
    const granted = await takeSums(db, sums);
    if (granted.length === sums.length) return group.map(() => true);
    await returnWeights(db, granted);
  }
  const asked = group.map(({ allowances, weight, windowStart }) => ({
    w: windowStart,
    k: weight,
    a: allowances.map(({ subject, limit }) => [subject, limit]),
  }));
  const { rows } = await sql<{ granted: boolean[] }>`
    select take_event_allowances(${JSON.stringify(asked)}::json) as granted`.execute(db);
  return rows[0]?.granted ?? [];
}

type Owed = { subject: string; windowStart: number; weight: number; limit: number };

/** What the batches take from each counter, all together. */
function owedBy(group: readonly Entry[]): Owed[] {
  const owed = new Map<string, Owed>();
  for (const { allowances, windowStart, weight } of group) {
    for (const { subject, limit } of allowances) {
      const key = `${windowStart} ${subject}`;
      const known = owed.get(key);
      if (known) {
        known.weight += weight;
        known.limit = Math.min(known.limit, limit);
      } else owed.set(key, { subject, windowStart, weight, limit });
    }
  }
  return [...owed.values()];
}

/** Takes each sum from its counter where that leaves it within its limit; answers the sums taken. */
async function takeSums(db: Kysely<Database>, sums: readonly Owed[]): Promise<Owed[]> {
  const room = sql.join(
    sums.map(
      ({ subject, windowStart, limit }) =>
        sql`when w.subject = ${subject} and w.window_start = ${windowStart}::bigint then ${limit}::bigint`,
    ),
    sql` `,
  );
  // In the order of the counters, as every taker locks them, so that two groups never wait on each other.
  const { rows } = await sql<{ subject: string; window_start: string | number }>`
    insert into rate_windows as w (subject, window_start, hits)
    select * from unnest(
      ${sums.map((sum) => sum.subject)}::text[],
      ${sums.map((sum) => sum.windowStart)}::bigint[],
      ${sums.map((sum) => sum.weight)}::integer[]
    ) as c (subject, window_start, hits)
    order by 1, 2
    on conflict (subject, window_start) do update set hits = w.hits + excluded.hits
    where w.hits + excluded.hits <= case ${room} end
    returning w.subject, w.window_start`.execute(db);
  const taken = new Set(rows.map((row) => `${row.window_start} ${row.subject}`));
  return sums.filter(({ subject, windowStart }) => taken.has(`${windowStart} ${subject}`));
}

async function storeOnPostgres(db: Kysely<Database>, group: readonly Entry[]): Promise<Outcome[]> {
  const columns: unknown[][] = [[], [], [], [], [], []];
  for (const { batch } of group) {
    for (const event of batch.events) eventFields(event).forEach((field, i) => columns[i]?.push(field));
  }
  const [outfits, types, values, seeds, positions, times] = columns;
  const { rows } = await sql<{ outcomes: Outcome[] }>`
    select store_event_batches(
      ${group.map(({ batch }) => batch.events.length)}::integer[],
      ${group.map(({ batch }) => batch.deviceId)}::text[],
      ${group.map(({ batch }) => batch.sessionId)}::text[],
      ${group.map(({ batch }) => batch.userId)}::text[],
      ${group.map(({ receivedAt }) => receivedAt)}::bigint[],
      ${outfits}::text[], ${types}::text[], ${values}::text[], ${seeds}::text[],
      ${positions}::integer[], ${times}::bigint[]
    ) as outcomes`.execute(db);
  return rows[0]?.outcomes ?? [];
}

/** Returns to the counters what the batches took from them. */
function giveBack(db: Kysely<Database>, group: readonly Entry[]): Promise<void> {
  return returnWeights(db, owedBy(group));
}

async function returnWeights(db: Kysely<Database>, owed: readonly Owed[]): Promise<void> {
  if (owed.length === 0) return;
  await sql`
    update rate_windows w set hits = w.hits - r.weight
    from unnest(
      ${owed.map((row) => row.subject)}::text[],
      ${owed.map((row) => row.windowStart)}::bigint[],
      ${owed.map((row) => row.weight)}::integer[]
    ) as r (subject, window_start, weight)
    where w.subject = r.subject and w.window_start = r.window_start and w.hits >= r.weight`.execute(db);
}

/**
 * The whole group as one synchronous transaction: nothing else runs on the event thread meanwhile, and no
 * request waits on the query builder's connection lock for its own commit. The lock is taken once, so that
 * no transaction of another route is open on the connection. The transaction holds the file's one write
 * lock from its start, so each counter is read once, counted on in memory batch after batch, and written
 * once at the end, exact for every process that shares the file.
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
      const counters = new Map<
        string,
        { subject: string; windowStart: number; read: number; hits: number }
      >();
      const counterOf = (subject: string, windowStart: number) => {
        const key = `${windowStart} ${subject}`;
        let counter = counters.get(key);
        if (!counter) {
          const row = prepared(sqlite, HITS).get(subject, windowStart) as { hits: number } | undefined;
          const read = row?.hits ?? 0;
          counter = { subject, windowStart, read, hits: read };
          counters.set(key, counter);
        }
        return counter;
      };
      const outcomes = group.map((entry): Outcome => {
        const taken = entry.allowances.map(({ subject }) => counterOf(subject, entry.windowStart));
        if (entry.allowances.some(({ limit }, i) => (taken[i]?.hits ?? 0) + entry.weight > limit)) {
          return 'refused';
        }
        run('savepoint batch');
        try {
          insertOnSqlite(sqlite, entry);
          run('release batch');
        } catch (error) {
          run('rollback to batch');
          run('release batch');
          if (entry.batch.userId !== null && isMissingReference(error)) return 'gone';
          throw error;
        }
        for (const counter of taken) counter.hits += entry.weight;
        return 'stored';
      });
      const write = prepared(sqlite, SET_HITS);
      for (const { subject, windowStart, read, hits } of counters.values()) {
        if (hits !== read) write.run(subject, windowStart, hits);
      }
      run('commit');
      return outcomes;
    } finally {
      if (sqlite.inTransaction) run('rollback');
    }
  });
}

function insertOnSqlite(sqlite: BetterSqlite.Database, { batch, receivedAt }: Entry): void {
  if (batch.events.length === 0) return;
  const values: unknown[] = [];
  for (const event of batch.events) {
    values.push(batch.deviceId, batch.sessionId, batch.userId, ...eventFields(event), receivedAt);
  }
  prepared(sqlite, insertStatement(batch.events.length)).run(values);
}

const HITS = 'select hits from rate_windows where subject = ? and window_start = ?';
const SET_HITS = `insert into rate_windows (subject, window_start, hits) values (?, ?, ?)
  on conflict (subject, window_start) do update set hits = excluded.hits`;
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
