/*
 * Ties accounts to phone numbers through a keyed hash, so a login finds its account without
 * decrypting anything. Creating and deleting an account each run in one transaction and meet in
 * `phone_day_limits`: deletion writes the day's usage there under the phone's hash, and a later
 * sign-up on the same Shanghai day reads it back into the new account's own counters. The code
 * here does not check that the caller owns the phone, so that must be settled before a call.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { DAILY_USE_KINDS } from '../db/tables/aiDailyUses.ts';
import { dailyLimit } from '../quota/quota.ts';
import { shanghaiDay } from '../time.ts';
import { encryptPhone, phoneHash } from './phoneKeys.ts';
import type { SessionUser } from './session.ts';

// Daily uses carried in their own columns of the phone's day limits.
const CARRIED_USES = [
  [DAILY_USE_KINDS.basePhoto, 'base_photos_used'],
  [DAILY_USE_KINDS.notMe, 'not_me_used'],
] as const;

/** Signs in and signs up in one: the account for the phone, made on first login. */
export async function findOrCreateUser(
  db: Kysely<Database>,
  config: Config,
  phone: string,
  now = Date.now(),
): Promise<SessionUser> {
  const phoneKey = phoneHash(config.serverSecret, phone);
  await db.transaction().execute(async (trx) => {
    // A row comes back only when this call made the account. A returning user, or the loser of two
    // racing first logins, gets undefined and so carries nothing over a second time.
    const created = await trx
      .insertInto('users')
      .values({
        id: randomUUID(),
        phone_hash: phoneKey,
        phone_enc: encryptPhone(config.serverSecret, phone),
        created_at: now,
      })
      .onConflict((oc) => oc.column('phone_hash').doNothing())
      .returning(['id', 'created_at'])
      .executeTakeFirst();
    if (created) await carryDayLimits(trx, config, phoneKey, created.id, now);
  });
  // Read by hash rather than taken from `created`, because an existing account has its own id and
  // creation time.
  const row = await db
    .selectFrom('users')
    .select(['id', 'created_at'])
    .where('phone_hash', '=', phoneKey)
    .executeTakeFirstOrThrow();
  return { id: row.id, phone, createdAt: row.created_at };
}

/**
 * Removes the account and everything held for it, all or nothing. Only the day's limits of the phone stay,
 * under a keyed hash of the number, until the day turns.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  config: Config,
  user: SessionUser,
  now = Date.now(),
): Promise<void> {
  const phoneKey = phoneHash(config.serverSecret, user.phone);
  const day = shanghaiDay(now);
  await db.transaction().execute(async (trx) => {
    // Must come before the deletes, since it reads the day's counters that they remove.
    await keepDayLimits(trx, config, user, phoneKey, day, now);
    await trx.deleteFrom('events').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('feedback').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('favorites').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('quota_reservations').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('quota_days').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sms_codes').where('phone_hash', '=', phoneKey).execute();
    // Tables added later reference users with ON DELETE CASCADE and go with this row.
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
}

async function keepDayLimits(
  trx: Transaction<Database>,
  config: Config,
  user: SessionUser,
  phoneKey: string,
  day: string,
  now: number,
): Promise<void> {
  // Clears past days for every phone, not just this one.
  await trx.deleteFrom('phone_day_limits').where('day', '<', day).execute();
  const previews = await trx
    .selectFrom('quota_days')
    .select('used')
    .where('user_id', '=', user.id)
    .where('day', '=', day)
    .executeTakeFirst();
  const uses = await trx
    .selectFrom('ai_daily_uses')
    .select(['kind', 'used'])
    .where('user_id', '=', user.id)
    .where(
      'kind',
      'in',
      CARRIED_USES.map(([kind]) => kind),
    )
    .where('day', '=', day)
    .execute();
  const usedOf = (kind: string) => uses.find((use) => use.kind === kind)?.used ?? 0;
  // Without any use today there is nothing to hold against a new account, so no row is written.
  if (!previews?.used && uses.every((use) => !use.used)) return;
  const { limit } = dailyLimit(config, user.createdAt, now);
  // Previews are kept as what remains, not what was used, because the limit is worked out from the
  // account's creation time and may differ for the next account. With a limit of 10 and 4 used, 6
  // remain; a new account with a limit of 8 then starts at 2 used and still has 6.
  const kept = {
    previews_remaining: Math.max(0, limit - (previews?.used ?? 0)),
    base_photos_used: usedOf(DAILY_USE_KINDS.basePhoto),
    not_me_used: usedOf(DAILY_USE_KINDS.notMe),
  };
  // A second deletion on the same day overwrites the first row; the counts already include what
  // was carried over.
  await trx
    .insertInto('phone_day_limits')
    .values({ phone_hash: phoneKey, day, ...kept })
    .onConflict((oc) => oc.columns(['phone_hash', 'day']).doUpdateSet(kept))
    .execute();
}

// A new account for a phone deleted today starts where the old one left the day, not afresh.
async function carryDayLimits(
  trx: Transaction<Database>,
  config: Config,
  phoneKey: string,
  userId: string,
  now: number,
): Promise<void> {
  const day = shanghaiDay(now);
  const kept = await trx
    .selectFrom('phone_day_limits')
    .select(['previews_remaining', 'base_photos_used', 'not_me_used'])
    .where('phone_hash', '=', phoneKey)
    .where('day', '=', day)
    .executeTakeFirst();
  if (!kept) return;
  const { limit } = dailyLimit(config, now, now);
  // If the new limit is below what remained, say 5 against 6, this gives 0 rather than a negative
  // count.
  const used = Math.max(0, limit - kept.previews_remaining);
  // A plain insert is enough here and below: the user id was made in this same transaction, so no
  // counter row can exist for it yet.
  if (used > 0) await trx.insertInto('quota_days').values({ user_id: userId, day, used }).execute();
  for (const [kind, column] of CARRIED_USES) {
    if (kept[column] <= 0) continue;
    await trx
      .insertInto('ai_daily_uses')
      .values({ user_id: userId, kind, day, used: kept[column] })
      .execute();
  }
}
