// What one event row holds, below both the event store and its group writer, which both need it.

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

// Events are the busiest write, so their insert text is made once per batch size instead of per request.
export function insertStatement(rows: number): string {
  let text = insertSql.get(rows);
  if (!text) {
    const tuple = `(${COLUMNS.map(() => '?').join(', ')})`;
    text = `insert into events (${COLUMNS.join(', ')}) values ${Array(rows).fill(tuple).join(', ')}`;
    insertSql.set(rows, text);
  }
  return text;
}

/** An event's own columns, in the order of `COLUMNS`. */
export function eventFields(event: StoredEvent): unknown[] {
  return [event.outfitId, event.type, event.value, event.seed, event.position ?? null, event.ts];
}
