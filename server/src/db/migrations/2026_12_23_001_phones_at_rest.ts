/*
 * Rewrites the tables that held clear phone numbers and addresses, one table at a time. Each step
 * first renames the column and then replaces its contents row by row, so for a while a column
 * named as a hash or ciphertext still holds clear text. Send records are folded into daily totals
 * before their table is dropped. The secret must be the one the server goes on using, or later
 * lookups would compute different hashes.
 */
import type { Kysely, Migration } from 'kysely';
import { addressHash, encryptPhone, phoneHash, shanghaiDay } from './frozenPhoneKeys.ts';

/**
 * Values are untyped, hence the String and Number conversions before use.
 */
type Row = Record<string, unknown>;

/**
 * Phone numbers and client addresses leave the database's clear text: accounts and codes are found by a
 * keyed hash, the number itself is kept encrypted, and sends become per-day counters keyed by hashes.
 * Existing rows are converted in place, so sign-ins, pending codes and the day's caps carry on.
 */
export function phonesAtRest(secret: string): Migration {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      // Table and column names go unchecked, because they change while the migration runs.
      const db = untyped as Kysely<Record<string, Row>>;

      await db.schema.alterTable('users').renameColumn('phone', 'phone_hash').execute();
      await db.schema.alterTable('users').addColumn('phone_enc', 'text').execute();
      for (const user of await db.selectFrom('users').select(['id', 'phone_hash']).execute()) {
        // Still the clear number at this point; both new values are derived from it before the
        // update overwrites it.
        const phone = String(user.phone_hash);
        await db
          .updateTable('users')
          .set({ phone_hash: phoneHash(secret, phone), phone_enc: encryptPhone(secret, phone) })
          .where('id', '=', user.id)
          .execute();
      }

      await db.schema.alterTable('sms_codes').renameColumn('phone', 'phone_hash').execute();
      for (const code of await db.selectFrom('sms_codes').select('phone_hash').execute()) {
        const phone = String(code.phone_hash);
        // Rows are matched by the clear number itself, which the same update replaces.
        await db
          .updateTable('sms_codes')
          .set({ phone_hash: phoneHash(secret, phone) })
          .where('phone_hash', '=', phone)
          .execute();
      }

      // Null phones are filtered out below; String would otherwise turn them into the text 'null'
      // and encrypt that.
      await db.schema.alterTable('feedback').renameColumn('phone', 'phone_enc').execute();
      for (const feedback of await db
        .selectFrom('feedback')
        .select(['id', 'phone_enc'])
        .where('phone_enc', 'is not', null)
        .execute()) {
        await db
          .updateTable('feedback')
          .set({ phone_enc: encryptPhone(secret, String(feedback.phone_enc)) })
          .where('id', '=', feedback.id)
          .execute();
      }

      await db.schema
        .createTable('sms_day_counts')
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_day_counts_pk', ['subject', 'day'])
        .execute();
      // Totals are gathered in memory first, since the primary key allows one row per subject and
      // day.
      const counts = new Map<string, number>();
      for (const send of await db.selectFrom('sms_sends').select(['phone', 'address', 'sent_at']).execute()) {
        const day = shanghaiDay(Number(send.sent_at));
        // Each send counts twice, once per subject: two sends in a day from one phone at two
        // addresses give the phone 2 and each address 1.
        for (const subject of [
          `phone:${phoneHash(secret, String(send.phone))}`,
          `address:${addressHash(secret, String(send.address))}`,
        ]) {
          const key = `${subject} ${day}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
      }
      for (const [key, sent] of counts) {
        // Splitting works only while neither the subject nor the day contains a space.
        const [subject, day] = key.split(' ');
        await db.insertInto('sms_day_counts').values({ subject, day, sent }).execute();
      }
      // Dropped last, once its rows have been counted and the totals written.
      await db.schema.dropTable('sms_sends').execute();

      await db.schema
        .createTable('phone_day_limits')
        .addColumn('phone_hash', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('previews_remaining', 'integer', (c) => c.notNull())
        .addColumn('base_photos_used', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('phone_day_limits_pk', ['phone_hash', 'day'])
        .execute();
    },
  };
}
