import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { shanghaiDay } from '../time.ts';

export type DailyUse = { userId: string; kind: string; day: string };

/** Counts one use of `kind` for today; null when the account already had `limit` today. */
export async function takeDailyUse(
  db: Kysely<Database>,
  userId: string,
  kind: string,
  limit: number,
  now = Date.now(),
): Promise<DailyUse | null> {
  if (limit <= 0) return null;
  const day = shanghaiDay(now);
  // The conditional upsert is one statement, so two requests at once cannot both take the last use.
  const granted = await db
    .insertInto('ai_daily_uses')
    .values({ user_id: userId, kind, day, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind', 'day'])
        .doUpdateSet((eb) => ({ used: eb('ai_daily_uses.used', '+', 1) }))
        .where('ai_daily_uses.used', '<', limit),
    )
    .returning('used')
    .executeTakeFirst();
  return granted ? { userId, kind, day } : null;
}

/** Whether the account has a use of `kind` left today; a cheap look before any work, not a reservation. */
export async function hasDailyUseLeft(
  db: Kysely<Database>,
  userId: string,
  kind: string,
  limit: number,
  now = Date.now(),
): Promise<boolean> {
  if (limit <= 0) return false;
  const row = await db
    .selectFrom('ai_daily_uses')
    .select('used')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', shanghaiDay(now))
    .executeTakeFirst();
  return (row?.used ?? 0) < limit;
}

/** A use that delivered nothing goes back. */
export async function returnDailyUse(db: Kysely<Database>, use: DailyUse): Promise<void> {
  await db
    .updateTable('ai_daily_uses')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('user_id', '=', use.userId)
    .where('kind', '=', use.kind)
    .where('day', '=', use.day)
    .where('used', '>', 0)
    .execute();
}
