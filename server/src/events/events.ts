import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import { isSqlite } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

export type StoredEvent = {
  outfitId: string;
  type: string;
  value: string | null;
  seed: string | null;
  position?: number | null;
  ts: number;
};

export type EventBatch = {
  deviceId: string;
  sessionId: string;
  userId: string | null;
  events: StoredEvent[];
};

const COLUMNS = [
  'device_id',
  'session_id',
  'user_id',
  'outfit_id',
  'type',
  'value',
  'seed',
  'position',
  'ts',
  'received_at',
] as const;
const insertSql = new Map<string, string>();

/** The batch's account was deleted while the batch was on its way. */
export class AccountGoneError extends Error {}

/** Writes a whole batch in one statement. */
export async function storeEvents(
  db: Kysely<Database>,
  batch: EventBatch,
  now = Date.now(),
): Promise<number> {
  if (batch.events.length === 0) return 0;
  const parameters: unknown[] = [];
  for (const event of batch.events) {
    parameters.push(
      batch.deviceId,
      batch.sessionId,
      batch.userId,
      event.outfitId,
      event.type,
      event.value,
      event.seed,
      event.position ?? null,
      event.ts,
      now,
    );
  }
  // One statement and its own commit: a batch that cannot be written fails no other request.
  try {
    await db.executeQuery(CompiledQuery.raw(insertStatement(isSqlite(db), batch.events.length), parameters));
  } catch (error) {
    if (batch.userId !== null && isMissingReference(error)) throw new AccountGoneError();
    throw error;
  }
  return batch.events.length;
}

/** Removes events that arrived more than `retentionDays` ago; answers how many went. */
export async function pruneOldEvents(
  db: Kysely<Database>,
  retentionDays: number,
  now = Date.now(),
): Promise<number> {
  const result = await db
    .deleteFrom('events')
    .where('received_at', '<', now - retentionDays * 86_400_000)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Joins the device's anonymous history to the account; events of another account stay theirs. */
export async function mergeDeviceEvents(
  db: Kysely<Database>,
  deviceId: string,
  userId: string,
): Promise<number> {
  const result = await db
    .updateTable('events')
    .set({ user_id: userId })
    .where('device_id', '=', deviceId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// Events are the busiest write, so their insert text is made once per batch size instead of per request.
function insertStatement(sqlite: boolean, rows: number): string {
  const key = `${sqlite ? 's' : 'p'}${rows}`;
  let text = insertSql.get(key);
  if (!text) {
    const tuples: string[] = [];
    for (let row = 0; row < rows; row += 1) {
      const slots = COLUMNS.map((_, column) => (sqlite ? '?' : `$${row * COLUMNS.length + column + 1}`));
      tuples.push(`(${slots.join(', ')})`);
    }
    text = `insert into events (${COLUMNS.join(', ')}) values ${tuples.join(', ')}`;
    insertSql.set(key, text);
  }
  return text;
}

function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
