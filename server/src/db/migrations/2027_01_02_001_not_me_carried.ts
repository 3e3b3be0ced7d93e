import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The day's "不像我" refunds, kept with the other day limits of a deleted account's phone.
  await db.schema
    .alterTable('phone_day_limits')
    .addColumn('not_me_used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
