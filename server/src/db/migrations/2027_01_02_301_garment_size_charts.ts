import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The garment's size chart as JSON; null for a garment sold without one.
  await db.schema.alterTable('garments').addColumn('size_chart', 'text').execute();
}
