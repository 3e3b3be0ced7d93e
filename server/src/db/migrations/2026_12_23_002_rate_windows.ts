/*
 * Adds a table of request counts with one row per subject and window start, so a new window begins
 * with a new row rather than a reset. It also indexes events by arrival.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_windows')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_windows_pk', ['subject', 'window_start'])
    .execute();
  // The primary key starts with subject, so finding old windows across subjects needs this index.
  await db.schema.createIndex('rate_windows_start').on('rate_windows').column('window_start').execute();
  // The retention sweep deletes by arrival time.
  await db.schema.createIndex('events_received').on('events').column('received_at').execute();
}
