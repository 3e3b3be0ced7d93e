/*
 * Keeps garments from links and own pictures in module-level state, backed by storage. A change
 * goes into the map, then notify() rebuilds the list and calls the listeners, which is how
 * components using the hook re-render.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { loadJson, saveJson, storageKeys } from '../storage';
import type { Outfit } from './feedStore';

export const LINK_OUTFIT_PREFIX = 'link-';
export const MANUAL_OUTFIT_PREFIX = 'manual-';

let garments = new Map<string, Outfit>();
/**
 * useSyncExternalStore compares snapshots by identity, so this array is replaced only in notify();
 * building a new one on each read would cause endless re-renders.
 */
let list: Outfit[] = [];
let load: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Adds or replaces a garment; the stored garments of earlier runs are merged in before the write. */
export function registerLinkOutfit(outfit: Outfit): void {
  garments.set(outfit.id, outfit);
  // Runs before the load, so the garment is visible without waiting for storage.
  notify();
  void ensureLoaded().then(() =>
    saveJson(storageKeys.linkOutfits, Object.fromEntries(garments)).catch(() => undefined),
  );
}

export function getLinkOutfit(id: string): Outfit | undefined {
  return garments.get(id);
}

export function isLinkOutfitId(id: string): boolean {
  return id.startsWith(LINK_OUTFIT_PREFIX) || id.startsWith(MANUAL_OUTFIT_PREFIX);
}

export function getLinkOutfits(): Outfit[] {
  return list;
}

export function subscribeLinkOutfits(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useLinkOutfits(): Outfit[] {
  useEffect(() => {
    void ensureLoaded();
  }, []);
  return useSyncExternalStore(subscribeLinkOutfits, getLinkOutfits);
}

/** Reads the stored garments once per process; garments registered meanwhile win over stored ones. */
export function ensureLoaded(): Promise<void> {
  // Keeps the promise, not a flag, so concurrent callers share one read.
  load ??= readStored();
  return load;
}

async function readStored(): Promise<void> {
  let stored: unknown;
  try {
    stored = await loadJson<unknown>(storageKeys.linkOutfits, null);
  } catch {
    return;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
  const merged = new Map(Object.entries(stored as Record<string, Outfit>));
  for (const [id, outfit] of garments) merged.set(id, outfit);
  garments = merged;
  notify();
}

function notify(): void {
  list = Array.from(garments.values());
  for (const listener of listeners) listener();
}
