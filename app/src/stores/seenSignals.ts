import { parseSalesNum } from '../records/salesText';
import { storageKeys } from '../storage';
import { savedMap } from '../storage/savedMap';

/** When the user last saw a garment in the feed (`i`) and last engaged with it (`d`). */
export type SeenEntry = { i?: number; d?: number };
export type SeenSnapshot = ReadonlyMap<string, Readonly<SeenEntry>>;

export const DETAIL_WINDOW_MS = 604800000;
export const IMPRESSION_WINDOW_MS = 129600000;
export const HOT_SALES_THRESHOLD = 10000;
export const HOT_WINDOW_FACTOR = 0.3;
export const SEEN_WRITE_DELAY_MS = 4000;

const signals = savedMap<SeenEntry>(storageKeys.seenSignals, {
  readEntry: (value) => freshEntry(value, Date.now()),
});
let writeTimer: ReturnType<typeof setTimeout> | null = null;

/** An unreadable store leaves whatever was recorded in this run. */
export function loadSeen(): Promise<void> {
  return signals.ensureLoaded().catch(() => undefined);
}

/** Forgets every signal after the stored ones were removed, and drops a write that would bring them back. */
export function forgetSeen(): void {
  signals.forget();
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = null;
}

export function recordImpression(id: string): void {
  record(id, 'i');
}

export function recordDetail(id: string): void {
  record(id, 'd');
}

export function snapshotSeen(): Map<string, SeenEntry> {
  const copy = new Map<string, SeenEntry>();
  for (const [id, entry] of signals.entries()) copy.set(id, { ...entry });
  return copy;
}

/** Whether a recently seen garment stays out of the feed; hot sellers come back sooner. */
export function isSuppressed(
  id: string,
  salesText: string | null | undefined,
  snapshot: SeenSnapshot,
  now: number,
  impressionsCount: boolean,
): boolean {
  const entry = snapshot.get(id);
  if (!entry) return false;
  const factor = parseSalesNum(salesText) >= HOT_SALES_THRESHOLD ? HOT_WINDOW_FACTOR : 1;
  if (entry.d !== undefined && now - entry.d < DETAIL_WINDOW_MS * factor) return true;
  return impressionsCount && entry.i !== undefined && now - entry.i < IMPRESSION_WINDOW_MS * factor;
}

function record(id: string, field: keyof SeenEntry): void {
  const entry = signals.get(id) ?? {};
  entry[field] = Date.now();
  signals.set(id, entry);
  scheduleWrite();
}

function scheduleWrite(): void {
  if (writeTimer) return;
  writeTimer = setTimeout(() => {
    writeTimer = null;
    signals.save().catch(() => undefined);
  }, SEEN_WRITE_DELAY_MS);
}

function freshEntry(value: unknown, now: number): SeenEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { i, d } = value as { i?: unknown; d?: unknown };
  const entry: SeenEntry = {};
  if (typeof d === 'number' && now - d < DETAIL_WINDOW_MS) entry.d = d;
  if (typeof i === 'number' && now - i < IMPRESSION_WINDOW_MS) entry.i = i;
  return entry.d !== undefined || entry.i !== undefined ? entry : null;
}
