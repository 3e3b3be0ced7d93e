import { useEffect, useSyncExternalStore } from 'react';

import type { PrivacyReceipt } from '../backend/receipt';
import { loadJson, saveJson, storageKeys } from '../storage';

/** Receipts kept beyond this many go, oldest first: one per result is all a sheet ever shows. */
export const MAX_RENDER_RECEIPTS = 200;

let receipts = new Map<string, PrivacyReceipt>();
let load: Promise<void> | null = null;
// A change whose write had to wait for a read that failed; the next successful read writes it.
let unsaved = false;
const listeners = new Set<() => void>();

/** The key of an outfit result's receipt. */
export const outfitReceiptKey = (outfitId: string): string => `outfit:${outfitId}`;
/** The key of a look result's receipt. */
export const lookReceiptKey = (lookKey: string): string => `look:${lookKey}`;

/** Keeps the receipt of the result stored under `key`, replacing that result's older one. */
export function rememberReceipt(key: string, receipt: PrivacyReceipt): void {
  receipts.set(key, receipt);
  trim();
  changed();
}

/** The refund ticket has been spent: the receipt stays, without it. */
export function markRefunded(key: string): void {
  const receipt = receipts.get(key);
  if (!receipt?.refund) return;
  const { refund: _spent, ...rest } = receipt;
  receipts.set(key, rest);
  changed();
}

export function getRenderReceipt(key: string): PrivacyReceipt | null {
  return receipts.get(key) ?? null;
}

export function useRenderReceipt(key: string | null): PrivacyReceipt | null {
  useEffect(() => {
    ensureLoaded().catch(() => undefined);
  }, []);
  return useSyncExternalStore(subscribe, () => (key ? getRenderReceipt(key) : null));
}

/** Forgets every receipt after the stored ones were removed; nothing is left to read back. */
export function forgetRenderReceipts(): void {
  receipts = new Map();
  load = Promise.resolve();
  unsaved = false;
  notify();
}

/** Reads the stored receipts once per process; a failed read is tried again by the next caller. */
export function ensureLoaded(): Promise<void> {
  load ??= readStored().catch((error: unknown) => {
    load = null;
    throw error;
  });
  return load;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  notify();
  // Until the stored receipts are read they are unknown, not none: nothing is written over them.
  ensureLoaded()
    .then(writeAll)
    .catch(() => {
      unsaved = true;
    });
}

async function readStored(): Promise<void> {
  const stored = await loadJson<unknown>(storageKeys.renderReceipts, null);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
  const merged = new Map(Object.entries(stored as Record<string, PrivacyReceipt>));
  for (const [key, receipt] of receipts) merged.set(key, receipt);
  receipts = merged;
  trim();
  notify();
  if (unsaved) writeAll().catch(() => undefined);
}

function writeAll(): Promise<void> {
  unsaved = false;
  return saveJson(storageKeys.renderReceipts, Object.fromEntries(receipts));
}

function trim(): void {
  if (receipts.size <= MAX_RENDER_RECEIPTS) return;
  const newest = [...receipts].sort(([, a], [, b]) => b.at - a.at).slice(0, MAX_RENDER_RECEIPTS);
  receipts = new Map(newest);
}

function notify(): void {
  for (const listener of listeners) listener();
}
