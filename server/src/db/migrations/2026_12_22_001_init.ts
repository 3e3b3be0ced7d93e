/*
 * Creates the first set of tables and indexes, and drops them again on the way down. The accounts
 * table comes first because sessions, favorites, quotas, events and feedback refer to it. Rows
 * that belong to an account go when it is deleted, while events and feedback stay with an empty
 * user_id. The same statements serve SQLite and PostgreSQL; just the self-numbering id needs a
 * branch.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isSqlite } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite numbers rows by itself only for an integer primary key, while PostgreSQL needs
  // bigserial to attach a sequence. The helper returns the table builder, so the callers go on
  // adding columns to it.
  const serialId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    isSqlite(db)
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'bigserial', (c) => c.primaryKey());

  // Times need bigint: epoch milliseconds are around 1.7 trillion, far past the 2,147,483,647 that
  // a PostgreSQL integer holds.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user removes their sessions through the cascade. SQLite applies such rules only on
  // connections where foreign key enforcement is on.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key covers look-ups by token hash alone, so finding sessions by owner or by either
  // time needs indexes of its own.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();

  // With the phone as primary key a number has at most one code row, so a further code has to
  // replace the existing row. Attempts start at 0 when an insert leaves them out.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute();

  // One row per message sent, so the same phone and address may repeat; the generated id keeps the
  // rows apart.
  await serialId(db.schema.createTable('sms_sends'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality column first, time second: the sends of one phone since a given moment are then one
  // contiguous stretch of the index. The address index below works the same way.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute();
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute();

  // The composite key lets a user hold an outfit once and gives inserts a conflict target. It
  // starts with user_id, so listing one user's favorites needs no further index.
  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('outfit_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'outfit_id'])
    .execute();

  // One counter row per user and day; a second insert for the same pair fails unless it is written
  // as an upsert.
  await db.schema
    .createTable('quota_days')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('quota_days_pk', ['user_id', 'day'])
    .execute();

  // Keyed by its own id, so one user can hold several reservations for the same day, unlike the
  // single counter row in quota_days.
  await db.schema
    .createTable('quota_reservations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Needed because the primary key here does not begin with user_id, as it does in quota_days.
  await db.schema.createIndex('quota_reservations_user').on('quota_reservations').column('user_id').execute();

  // Prices and shop texts may be null, the other columns must be given. The images column holds a
  // list as JSON text, so the database does not check its form.
  await db.schema
    .createTable('garments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('style', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('buy_url', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision')
    .addColumn('original_price', 'double precision')
    .addColumn('sales_text', 'text')
    .addColumn('shop_title', 'text')
    .addColumn('images', 'text', (c) => c.notNull())
    .execute();

  // user_id is nullable for two reasons: events can arrive without an account, and deleting an
  // account clears the column instead of removing the history. outfit_id refers to no table, so an
  // unknown id is accepted.
  await serialId(db.schema.createTable('events'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('outfit_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text')
    .addColumn('seed', 'text')
    .addColumn('position', 'integer')
    .addColumn('ts', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  // Joining a device's anonymous events to an account filters on device_id.
  await db.schema.createIndex('events_device').on('events').column('device_id').execute();
  // Deleting a user makes the database look for that user's events to clear them; without this
  // index it would scan the whole table.
  await db.schema.createIndex('events_user').on('events').column('user_id').execute();

  await serialId(db.schema.createTable('feedback'))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('phone', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Exact reverse of the creation order, so tables that refer to users go before it. PostgreSQL
  // refuses to drop a table that another one's foreign key still points to.
  for (const table of [
    'feedback',
    'events',
    'garments',
    'quota_reservations',
    'quota_days',
    'favorites',
    'sms_sends',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
