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

type QueuedBatch = {
  batch: EventBatch;
  now: number;
  resolve: (stored: number) => void;
  reject: (error: unknown) => void;
};
const queued = new WeakMap<Kysely<Database>, QueuedBatch[]>();

/** The batch's account was deleted while the batch was on its way. */
export class AccountGoneError extends Error {}

/**
 * Writes a whole batch in one statement. Batches that arrive in the same moment share one transaction, far
 * cheaper than a commit each; if that transaction fails, each of them is written again on its own, so a
 * batch that cannot be written fails only itself.
 */
export function storeEvents(db: Kysely<Database>, batch: EventBatch, now = Date.now()): Promise<number> {
  if (batch.events.length === 0) return Promise.resolve(0);
  return new Promise((resolve, reject) => {
    let waiting = queued.get(db);
    if (!waiting) {
      waiting = [];
      queued.set(db, waiting);
      setImmediate(() => void writeQueued(db));
    }
    waiting.push({ batch, now, resolve, reject });
  });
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

async function writeQueued(db: Kysely<Database>): Promise<void> {
  const group = queued.get(db) ?? [];
  queued.delete(db);
  if (group.length > 1) {
    try {
      await db.transaction().execute(async (trx) => {
        for (const item of group) await insertBatch(trx, item.batch, item.now);
      });
      for (const item of group) item.resolve(item.batch.events.length);
      return;
    } catch {
      // Nothing of the group was kept; each batch gets its own answer below.
    }
  }
  for (const item of group) {
    try {
      await insertBatch(db, item.batch, item.now);
      item.resolve(item.batch.events.length);
    } catch (error) {
      item.reject(item.batch.userId !== null && isMissingReference(error) ? new AccountGoneError() : error);
    }
  }
}

async function insertBatch(db: Kysely<Database>, batch: EventBatch, now: number): Promise<void> {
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
  await db.executeQuery(CompiledQuery.raw(insertStatement(isSqlite(db), batch.events.length), parameters));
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
