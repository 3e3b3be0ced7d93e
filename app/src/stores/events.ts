import { apiPost } from '../backend/api';
import { kv } from '../platform/kv';
import { onAppStateChange } from '../platform/lifecycle';
import { storageKeys } from '../storage';
import { getCurrentSeed } from './feedStore';
import { recordDetail, recordImpression } from './seenSignals';

export type TrackOptions = { value?: unknown; seed?: unknown; position?: number };

export type TrackedEvent = {
  outfitId: string;
  type: string;
  value?: unknown;
  seed?: unknown;
  position?: number;
  ts: number;
};

export const BATCH_SIZE = 20;
export const FLUSH_DELAY_MS = 10000;
export const MAX_QUEUED_EVENTS = 500;

const DETAIL_TYPES = new Set(['click', 'tryon', 'buy']);
const sessionId = `${Date.now().toString(36)}-${Math.floor(Math.random() * 1000000).toString(36)}`;

let queue: TrackedEvent[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let sending = false;
let listening = false;
let deviceId: string | null = null;
let deviceIdLoad: Promise<string> | null = null;

/** The installation's anonymous id; concurrent first callers share one load, so one id is made. */
export function getDeviceId(): Promise<string> {
  if (deviceId) return Promise.resolve(deviceId);
  deviceIdLoad ??= loadOrCreateDeviceId();
  return deviceIdLoad;
}

/** After the stored id was removed: the next event makes a new one; queued events of the old id are dropped. */
export function forgetDeviceId(): void {
  deviceId = null;
  deviceIdLoad = null;
  queue = [];
}

export function getDeviceIdSync(): string | null {
  return deviceId;
}

export function getSessionId(): string {
  return sessionId;
}

export function track(outfitId: string, type: string, options: TrackOptions = {}): void {
  listenForBackground();
  if (type === 'impression') recordImpression(outfitId);
  else if (DETAIL_TYPES.has(type)) recordDetail(outfitId);

  const seed = options.seed ?? getCurrentSeed();
  queue.push({
    outfitId,
    type,
    ...(options.value !== undefined && { value: options.value }),
    ...(seed !== undefined && seed !== null && { seed }),
    ...(options.position !== undefined && { position: options.position }),
    ts: Date.now(),
  });

  if (queue.length >= BATCH_SIZE) {
    void flush();
  } else if (!flushTimer) {
    flushTimer = setTimeout(() => {
      flushTimer = null;
      void flush();
    }, FLUSH_DELAY_MS);
  }
}

export async function flush(): Promise<void> {
  if (sending || queue.length === 0) return;
  sending = true;
  if (flushTimer) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  const batch = queue;
  queue = [];
  try {
    await apiPost('/events', { deviceId: await getDeviceId(), sessionId, events: batch });
  } catch {
    // Kept for the next attempt, which the next event, timer or trip to the background makes.
    queue = [...batch, ...queue].slice(-MAX_QUEUED_EVENTS);
  } finally {
    sending = false;
  }
}

/** Sends what is queued under the new session, then asks the backend to join this device's history. */
export async function mergeDeviceOnLogin(): Promise<void> {
  try {
    await flush();
    await apiPost('/events/merge-device', { deviceId: await getDeviceId() });
  } catch {
    // The merge is best effort; the next login asks again.
  }
}

function listenForBackground(): void {
  if (listening) return;
  listening = true;
  onAppStateChange((state) => {
    if (state === 'background' || state === 'inactive') void flush();
  });
}

async function loadOrCreateDeviceId(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await kv.getItem(storageKeys.deviceId);
  } catch {
    // Unreadable counts as nothing stored.
  }
  if (stored) {
    deviceId = stored;
    return stored;
  }
  const created = newDeviceId();
  deviceId = created;
  kv.setItem(storageKeys.deviceId, created).catch(() => undefined);
  return created;
}

function newDeviceId(): string {
  const hex = (count: number): string =>
    Array.from({ length: count }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
