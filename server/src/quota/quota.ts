import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { httpError } from '../http.ts';
import { shanghaiDay } from '../time.ts';

export type QuotaStatus = { limit: number; used: number; remaining: number; isNewUser: boolean };

const DAY_MS = 86_400_000;

/** Today's allowance for an account: the larger one in its first days after sign-up. */
export function dailyLimit(
  config: Config,
  createdAt: number,
  now: number,
): { limit: number; isNewUser: boolean } {
  const isNewUser = now < createdAt + config.quota.newUserDays * DAY_MS;
  return { limit: isNewUser ? config.quota.newUserDailyLimit : config.quota.dailyLimit, isNewUser };
}

export async function getQuota(
  db: Kysely<Database>,
  config: Config,
  user: { id: string; createdAt: number },
  now = Date.now(),
): Promise<QuotaStatus> {
  const { limit, isNewUser } = dailyLimit(config, user.createdAt, now);
  const row = await db
    .selectFrom('quota_days')
    .select('used')
    .where('user_id', '=', user.id)
    .where('day', '=', shanghaiDay(now))
    .executeTakeFirst();
  const used = row?.used ?? 0;
  return { limit, used, remaining: Math.max(0, limit - used), isNewUser };
}

/** Takes one preview from today's allowance; null when none is left. Commit or refund the id afterwards. */
export async function reservePreview(
  db: Kysely<Database>,
  config: Config,
  userId: string,
  now = Date.now(),
): Promise<string | null> {
  const user = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  if (!user) throw accountGone();
  const { limit } = dailyLimit(config, user.created_at, now);
  if (limit <= 0) return null;
  const day = shanghaiDay(now);
  return db.transaction().execute(async (trx) => {
    // The conditional upsert locks the day's row, so concurrent reservations queue and see each other's counts.
    const granted = await trx
      .insertInto('quota_days')
      .values({ user_id: userId, day, used: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ used: eb('quota_days.used', '+', 1) }))
          .where('quota_days.used', '<', limit),
      )
      .returning('used')
      .executeTakeFirst();
    if (!granted) return null;
    const id = randomUUID();
    await trx
      .insertInto('quota_reservations')
      .values({ id, user_id: userId, day, created_at: now })
      .execute();
    return id;
  });
}

/** The preview was delivered: the use stays counted. */
export async function commitPreview(db: Kysely<Database>, reservationId: string): Promise<void> {
  await db.deleteFrom('quota_reservations').where('id', '=', reservationId).execute();
}

/**
 * Charges the reserved preview once its answer has been handed over in full, and gives it back when the
 * connection ends first: a client that hung up while the answer was going out never saw it.
 */
export async function chargeOnDelivery(
  db: Kysely<Database>,
  response: ServerResponse,
  reservationId: string,
  onFailure: (error: unknown) => void,
): Promise<void> {
  const held = await db
    .selectFrom('quota_reservations')
    .select('id')
    .where('id', '=', reservationId)
    .executeTakeFirst();
  // Gone with its account, deleted while the preview was rendered.
  if (!held) throw accountGone();
  response.once('close', () => {
    // A reservation that could not be settled stays counted: the preview is charged, never given twice.
    const settled = response.writableFinished
      ? commitPreview(db, reservationId)
      : refundPreview(db, reservationId);
    settled.catch(onFailure);
  });
}

function accountGone(): Error {
  return httpError(401, '请先登录');
}

/** The preview failed: the use goes back to the day it was taken from. A second call does nothing. */
export async function refundPreview(db: Kysely<Database>, reservationId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const reservation = await trx
      .deleteFrom('quota_reservations')
      .where('id', '=', reservationId)
      .returning(['user_id', 'day'])
      .executeTakeFirst();
    if (!reservation) return;
    await trx
      .updateTable('quota_days')
      .set((eb) => ({ used: eb('used', '-', 1) }))
      .where('user_id', '=', reservation.user_id)
      .where('day', '=', reservation.day)
      .where('used', '>', 0)
      .execute();
  });
}
