import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Allowance } from '../rateLimits.ts';
import { storeInGroup } from './eventGroups.ts';
import type { EventBatch } from './eventRows.ts';

export type { EventBatch, StoredEvent } from './eventRows.ts';

/** The batch's account was deleted while the batch was on its way. */
export class AccountGoneError extends Error {}

/** Takes the batch from the allowances and writes it when they all give; answers whether they did. */
export async function storeAllowedEvents(
  db: Kysely<Database>,
  batch: EventBatch,
  allowances: readonly Allowance[],
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  const outcome = await storeInGroup(db, batch, allowances, windowMs, now);
  if (outcome === 'gone') throw new AccountGoneError();
  return outcome === 'stored';
}

const PRUNED_AT_ONCE = 5000;

/**
 * Removes events that arrived more than `retentionDays` ago; answers how many went. Events arrive in the
 * order of their ids, so the sweep takes the oldest ids a slice at a time and stops at the first slice
 * that is not wholly old; what arrived out of order by a few milliseconds goes at the next sweep.
 */
export async function pruneOldEvents(
  db: Kysely<Database>,
  retentionDays: number,
  now = Date.now(),
): Promise<number> {
  const cutoff = now - retentionDays * 86_400_000;
  let removed = 0;
  for (;;) {
    const oldest = db.selectFrom('events').select('id').orderBy('id').limit(PRUNED_AT_ONCE);
    const result = await db
      .deleteFrom('events')
      .where('id', 'in', oldest)
      .where('received_at', '<', cutoff)
      .executeTakeFirst();
    const gone = Number(result.numDeletedRows);
    removed += gone;
    if (gone < PRUNED_AT_ONCE) return removed;
  }
}

/** Joins the device's anonymous history to the account; events of another account stay theirs. */
export async function mergeDeviceEvents(
  db: Kysely<Database>,
  deviceId: string,
  userId: string,
): Promise<number> {
  const result = await db
    .updateTable('events')
    .set({ user_id: userId })
    .where('device_id', '=', deviceId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
