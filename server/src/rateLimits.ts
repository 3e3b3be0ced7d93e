import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import { isSqlite } from './db/dialect.ts';
import type { Database } from './db/schema.ts';

/**
 * Takes `weight` from the subject's allowance for the current window; false when that would pass `limit`.
 * Counted in the database, so every server process shares one count.
 */
export async function takeFromWindow(
  db: Kysely<Database>,
  subject: string,
  windowMs: number,
  limit: number,
  weight = 1,
  now = Date.now(),
): Promise<boolean> {
  if (weight > limit) return false;
  const windowStart = Math.floor(now / windowMs) * windowMs;
  await pruneWindows(db, now);
  // Written out once: building it with the query builder on every request cost several times running it.
  const granted = await db.executeQuery(
    CompiledQuery.raw(isSqlite(db) ? TAKE_SQLITE : TAKE_POSTGRES, [
      subject,
      windowStart,
      weight,
      limit - weight,
    ]),
  );
  return granted.rows.length > 0;
}

/** Gives back what a refused or failed request took, so that it costs nothing. */
export async function returnToWindow(
  db: Kysely<Database>,
  subject: string,
  windowMs: number,
  weight = 1,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ hits: eb('hits', '-', weight) }))
    .where('subject', '=', subject)
    .where('window_start', '=', Math.floor(now / windowMs) * windowMs)
    .where('hits', '>=', weight)
    .execute();
}

const TAKE = (slot: (n: number) => string) =>
  `insert into rate_windows (subject, window_start, hits) values (${slot(1)}, ${slot(2)}, ${slot(3)}) ` +
  'on conflict (subject, window_start) do update set hits = rate_windows.hits + excluded.hits ' +
  `where rate_windows.hits <= ${slot(4)} returning hits`;
const TAKE_SQLITE = TAKE(() => '?');
const TAKE_POSTGRES = TAKE((n) => `$${n}`);

const KEPT_MS = 3_600_000;
const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Kysely<Database>, number>();

// Windows older than an hour decide nothing; clearing them once a minute per process is plenty.
async function pruneWindows(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  await db
    .deleteFrom('rate_windows')
    .where('window_start', '<', now - KEPT_MS)
    .execute();
}
