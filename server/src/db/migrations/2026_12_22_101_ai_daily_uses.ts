/*
 * Adds a counter table with one row per user, kind and day, so each kind is counted apart: two
 * kinds used on one day make two rows. The rows disappear with their user.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ai_daily_uses')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ai_daily_uses_pk', ['user_id', 'kind', 'day'])
    .execute();
}
