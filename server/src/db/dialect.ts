/*
 * Tells SQLite apart from other databases by the adapter Kysely runs with.
 */
import { SqliteAdapter } from 'kysely';
import type { Kysely } from 'kysely';

export function isSqlite<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
