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

type PendingWrite = { query: CompiledQuery; done: (error?: unknown) => void };
const pendingWrites = new WeakMap<Kysely<Database>, PendingWrite[]>();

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
  await enqueueWrite(db, CompiledQuery.raw(insertStatement(isSqlite(db), batch.events.length), parameters));
  return batch.events.length;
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

// Batches that arrive together share one transaction (each still one statement), so a busy server pays
// for one commit per turn of the event loop instead of one per request. Every caller waits for the commit.
function enqueueWrite(db: Kysely<Database>, query: CompiledQuery): Promise<void> {
  return new Promise((resolve, reject) => {
    let queue = pendingWrites.get(db);
    if (!queue) {
      queue = [];
      pendingWrites.set(db, queue);
      setImmediate(() => void flushWrites(db));
    }
    queue.push({ query, done: (error) => (error === undefined ? resolve() : reject(error)) });
  });
}

async function flushWrites(db: Kysely<Database>): Promise<void> {
  const queue = pendingWrites.get(db) ?? [];
  pendingWrites.delete(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const write of queue) await trx.executeQuery(write.query);
    });
    for (const write of queue) write.done();
  } catch (error) {
    for (const write of queue) write.done(error ?? new Error('events write failed'));
  }
}
