import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per render refunded by "不像我": a receipt id refunds once, whichever server process sees it.
  await db.schema
    .createTable('receipt_refunds')
    .addColumn('receipt_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('receipt_refunds_user').on('receipt_refunds').column('user_id').execute();
}
