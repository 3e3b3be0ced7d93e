import { CompiledQuery, sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import { isSqlite } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import {
  pruneWindows,
  takeFromWindows,
  takeStatement,
  takeWithinWindow,
  windowStartOf,
} from '../rateLimits.ts';
import type { Allowance } from '../rateLimits.ts';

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
const insertSql = new Map<number, string>();
const DIVISION_BY_ZERO = '22012';

/** The batch's account was deleted while the batch was on its way. */
export class AccountGoneError extends Error {}

/**
 * Takes the batch from the allowances and writes it when they all give; answers whether they did. On
 * PostgreSQL both are one statement, so one round trip and one commit: the rows come first and the
 * allowances' counters last, since a counter's row stays locked until the commit and every request of an
 * address or device waits for it. A refusal divides by zero, which undoes the rows and every counter.
 */
export async function storeAllowedEvents(
  db: Kysely<Database>,
  batch: EventBatch,
  allowances: readonly Allowance[],
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  // Counted in events, not requests, so a few huge batches cost as much as many small ones.
  const weight = Math.max(1, batch.events.length);
  if (batch.events.length === 0 || allowances.some(({ limit }) => weight > limit)) {
    return takeFromWindows(db, allowances, windowMs, weight, now);
  }
  await pruneWindows(db, now);
  if (isSqlite(db)) {
    // One transaction, so one commit, which is most of a request's cost there; a batch that cannot be
    // written gives its allowances back with it.
    return db.transaction().execute(async (trx) => {
      if (!(await takeWithinWindow(trx, allowances, windowStartOf(now, windowMs), weight))) return false;
      await storeEvents(trx, batch, now);
      return true;
    });
  }
  const afterTheRows = sql`(select count(*) from written) > 0`;
  try {
    await sql`
      with written as (
        ${jsonInsert(batch, now)}
        returning 1
      ), taken as (
        ${takeStatement(allowances, windowStartOf(now, windowMs), weight, afterTheRows)}
      )
      select 1 / ((select count(*) from taken) = ${allowances.length})::int as allowed`.execute(db);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === DIVISION_BY_ZERO) return false;
    if (batch.userId !== null && isMissingReference(error)) throw new AccountGoneError();
    throw error;
  }
}

/** Writes a whole batch in one statement. */
export async function storeEvents(
  db: Kysely<Database>,
  batch: EventBatch,
  now = Date.now(),
): Promise<number> {
  if (batch.events.length === 0) return 0;
  // One statement and its own commit: a batch that cannot be written fails no other request.
  try {
    if (isSqlite(db)) {
      await db.executeQuery(CompiledQuery.raw(insertStatement(batch.events.length), parameters(batch, now)));
    } else {
      await jsonInsert(batch, now).execute(db);
    }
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
function insertStatement(rows: number): string {
  let text = insertSql.get(rows);
  if (!text) {
    const tuple = `(${COLUMNS.map(() => '?').join(', ')})`;
    text = `insert into events (${COLUMNS.join(', ')}) values ${Array(rows).fill(tuple).join(', ')}`;
    insertSql.set(rows, text);
  }
  return text;
}

function parameters(batch: EventBatch, now: number): unknown[] {
  const values: unknown[] = [];
  for (const event of batch.events) {
    values.push(batch.deviceId, batch.sessionId, batch.userId, ...eventFields(event), now);
  }
  return values;
}

// On PostgreSQL the rows travel as one JSON parameter: binding ten parameters a row cost the server more
// than the database's own work.
function jsonInsert(batch: EventBatch, now: number): RawBuilder<unknown> {
  return sql`insert into events (${sql.raw(COLUMNS.join(', '))})
    select ${batch.deviceId}::text, ${batch.sessionId}::text, ${batch.userId}::text, e.row->>0, e.row->>1,
      e.row->>2, e.row->>3, (e.row->>4)::integer, (e.row->>5)::bigint, ${now}::bigint
    from json_array_elements(${JSON.stringify(batch.events.map(eventFields))}::json) with ordinality as e(row, n)
    order by e.n`;
}

/** An event's own columns, in the order of `COLUMNS`. */
function eventFields(event: StoredEvent): unknown[] {
  return [event.outfitId, event.type, event.value, event.seed, event.position ?? null, event.ts];
}

function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
