import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SessionUser } from './session.ts';

/** Signs in and signs up in one: the account for the phone, made on first login. */
export async function findOrCreateUser(
  db: Kysely<Database>,
  phone: string,
  now = Date.now(),
): Promise<SessionUser> {
  await db
    .insertInto('users')
    .values({ id: randomUUID(), phone, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select(['id', 'phone', 'created_at'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { id: row.id, phone: row.phone, createdAt: row.created_at };
}

/** Removes the account and everything held for it, all or nothing. */
export async function deleteAccount(db: Kysely<Database>, user: SessionUser): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('events').where('user_id', '=', user.id).execute();
    await trx
      .updateTable('feedback')
      .set({ user_id: null, phone: null })
      .where('user_id', '=', user.id)
      .execute();
    await trx.deleteFrom('favorites').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('quota_reservations').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('quota_days').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('sms_sends').where('phone', '=', user.phone).execute();
    // Tables added later reference users with ON DELETE CASCADE and go with this row.
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
}
