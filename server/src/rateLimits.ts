import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import { isSqlite } from './db/dialect.ts';
import type { Database } from './db/schema.ts';

/** One subject's allowance in a window. */
export type Allowance = { subject: string; limit: number };

/**
 * Takes `weight` from the subject's allowance for the current window; false when that would pass `limit`.
 * Counted in the database, so every server process shares one count.
 */
export function takeAllowance(
  db: Kysely<Database>,
  subject: string,
  windowMs: number,
  limit: number,
  weight = 1,
  now = Date.now(),
): Promise<boolean> {
  return takeAllAllowances(db, [{ subject, limit }], windowMs, weight, now);
}

/**
 * Takes `weight` from every allowance or from none: false when any of them would pass its limit. One
 * statement for all of them where the database allows, since on the busiest route each statement is most of
 * a request's cost.
 */
export async function takeAllAllowances(
  db: Kysely<Database>,
  allowances: readonly Allowance[],
  windowMs: number,
  weight = 1,
  now = Date.now(),
): Promise<boolean> {
  if (allowances.some(({ limit }) => weight > limit)) return false;
  await pruneWindows(db, now);
  return takeAllAllowancesInWindow(db, allowances, windowStartOf(now, windowMs), weight);
}

/** `takeAllAllowances` for the window starting at `windowStart`, leaving old windows be; for a transaction. */
export async function takeAllAllowancesInWindow(
  db: Kysely<Database>,
  allowances: readonly Allowance[],
  windowStart: number,
  weight: number,
): Promise<boolean> {
  const granted = isSqlite(db)
    ? await takeEachOnSqlite(db, allowances, windowStart, weight)
    : await takeAllAtOnce(db, allowances, windowStart, weight);
  if (granted.length === allowances.length) return true;
  // A refusal by one allowance costs the others nothing.
  for (const subject of granted) await returnToWindow(db, subject, windowStart, weight);
  return false;
}

async function takeAllAtOnce(
  db: Kysely<Database>,
  allowances: readonly Allowance[],
  windowStart: number,
  weight: number,
): Promise<string[]> {
  const { rows } = await takeStatement(allowances, windowStart, weight).execute(db);
  return rows.map(({ subject }) => subject);
}

/**
 * The PostgreSQL statement that takes `weight` from each allowance with room for it, only `when` that holds,
 * answering the subjects it took from. Written as text: the query builder cost more than the statement.
 */
export function takeStatement(
  allowances: readonly Allowance[],
  windowStart: number,
  weight: number,
  when: RawBuilder<unknown> = sql`true`,
): RawBuilder<{ subject: string }> {
  const rows = sql.join(
    allowances.map(({ subject }) => sql`(${subject}, ${windowStart}::bigint, ${weight}::integer)`),
  );
  const room = sql.join(
    allowances.map(({ subject, limit }) => sql`when ${subject} then cast(${limit - weight} as bigint)`),
    sql` `,
  );
  return sql<{ subject: string }>`
    insert into rate_windows (subject, window_start, hits)
    select * from (values ${rows}) as counter (subject, window_start, hits)
    where ${when}
    on conflict (subject, window_start) do update set hits = rate_windows.hits + ${weight}
    where rate_windows.hits <= case rate_windows.subject ${room} end
    returning subject`;
}

/** The start of the window that `now` falls in. */
export function windowStartOf(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

// SQLite answers RETURNING after a VALUES list of several rows about ten times slower than after one row,
// so there each allowance is its own statement.
async function takeEachOnSqlite(
  db: Kysely<Database>,
  allowances: readonly Allowance[],
  windowStart: number,
  weight: number,
): Promise<string[]> {
  const granted: string[] = [];
  for (const { subject, limit } of allowances) {
    const { rows } = await sql<{ subject: string }>`
      insert into rate_windows (subject, window_start, hits) values (${subject}, ${windowStart}, ${weight})
      on conflict (subject, window_start) do update set hits = rate_windows.hits + ${weight}
      where rate_windows.hits <= ${limit - weight}
      returning subject`.execute(db);
    if (rows.length === 0) break;
    granted.push(subject);
  }
  return granted;
}

const KEPT_MS = 3_600_000;
const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Kysely<Database>, number>();

async function returnToWindow(
  db: Kysely<Database>,
  subject: string,
  windowStart: number,
  weight: number,
): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ hits: eb('hits', '-', weight) }))
    .where('subject', '=', subject)
    .where('window_start', '=', windowStart)
    .where('hits', '>=', weight)
    .execute();
}

// Windows older than an hour decide nothing; clearing them once a minute per process is plenty.
export async function pruneWindows(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  await db
    .deleteFrom('rate_windows')
    .where('window_start', '<', now - KEPT_MS)
    .execute();
}
