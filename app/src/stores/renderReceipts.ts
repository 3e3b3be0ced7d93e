import { useEffect, useSyncExternalStore } from 'react';

import type { PrivacyReceipt } from '../backend/receipt';
import { storageKeys } from '../storage';
import { savedMap } from '../storage/savedMap';

/** Receipts kept beyond this many go, oldest first: one per result is all a sheet ever shows. */
export const MAX_RENDER_RECEIPTS = 200;

const receipts = savedMap<PrivacyReceipt>(storageKeys.renderReceipts, { changed: newest });

/** The key of an outfit result's receipt. */
export const outfitReceiptKey = (outfitId: string): string => `outfit:${outfitId}`;
/** The key of a look result's receipt. */
export const lookReceiptKey = (lookKey: string): string => `look:${lookKey}`;

/** Keeps the receipt of the result stored under `key`, replacing that result's older one. */
export function rememberReceipt(key: string, receipt: PrivacyReceipt): void {
  receipts.set(key, receipt);
  saveLater();
}

/** The refund ticket has been spent: the receipt stays, without it. */
export function markRefunded(key: string): void {
  const receipt = receipts.get(key);
  if (!receipt?.refund) return;
  const { refund: _spent, ...rest } = receipt;
  receipts.set(key, rest);
  saveLater();
}

export function getRenderReceipt(key: string): PrivacyReceipt | null {
  return receipts.get(key) ?? null;
}

export function useRenderReceipt(key: string | null): PrivacyReceipt | null {
  useEffect(() => {
    receipts.ensureLoaded().catch(() => undefined);
  }, []);
  return useSyncExternalStore(receipts.subscribe, () => (key ? getRenderReceipt(key) : null));
}

/** Forgets every receipt after the stored ones were removed; nothing is left to read back. */
export function forgetRenderReceipts(): void {
  receipts.forget();
}

/** Reads the stored receipts once per process; a failed read is tried again by the next caller. */
export function ensureLoaded(): Promise<void> {
  return receipts.ensureLoaded();
}

// Until the stored receipts are read they are unknown, not none: nothing is written over them.
function saveLater(): void {
  receipts.save().catch(() => undefined);
}

function newest(map: Map<string, PrivacyReceipt>): Map<string, PrivacyReceipt> {
  if (map.size <= MAX_RENDER_RECEIPTS) return map;
  return new Map([...map].sort(([, a], [, b]) => b.at - a.at).slice(0, MAX_RENDER_RECEIPTS));
}
