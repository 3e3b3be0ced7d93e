import { useEffect, useSyncExternalStore } from 'react';

import { keepPicture } from '../platform/keptPicture';
import type { Outfit } from '../records';
import { loadJson, saveJson, storageKeys } from '../storage';

export const LINK_OUTFIT_PREFIX = 'link-';
export const MANUAL_OUTFIT_PREFIX = 'manual-';

let garments = new Map<string, Outfit>();
// Removed in this run: a stored copy read back later must not bring them back.
const removed = new Set<string>();
let list: Outfit[] = [];
let load: Promise<void> | null = null;
// A registration whose write had to wait for a read that failed; the next successful read writes it.
let unsaved = false;
const listeners = new Set<() => void>();

/**
 * Adds or replaces a garment; the stored garments of earlier runs are merged in before the write, and
 * while they cannot be read nothing is written: the garment waits in memory for the next good read.
 */
export function registerLinkOutfit(outfit: Outfit): void {
  removed.delete(outfit.id);
  garments.set(outfit.id, outfit);
  notify();
  void keepPictures(outfit)
    .then((kept) => {
      // The garment as registered is shown at once; its kept pictures take over unless it was replaced.
      if (kept !== outfit && garments.get(outfit.id) === outfit) {
        garments.set(outfit.id, kept);
        notify();
      }
      return ensureLoaded();
    })
    .then(writeAll)
    .catch(() => {
      unsaved = true;
    });
}

/** Removes a garment the user brought in, from memory and, once the stored ones are read, from storage. */
export function removeLinkOutfit(id: string): Promise<void> {
  removed.add(id);
  garments.delete(id);
  notify();
  return ensureLoaded().then(writeAll);
}

/** The garment already made from the picture with this fingerprint, if any, stored ones included. */
export async function findOwnPictureOutfit(pictureKey: string): Promise<Outfit | undefined> {
  // Unreadable stored garments cannot be matched; the ones in memory still are.
  await ensureLoaded().catch(() => undefined);
  return list.find((outfit) => outfit.pictureKey === pictureKey);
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
    ensureLoaded().catch(() => undefined);
  }, []);
  return useSyncExternalStore(subscribeLinkOutfits, getLinkOutfits);
}

/** Forgets every garment after the stored ones were removed; nothing is left to read back. */
export function forgetLinkOutfits(): void {
  garments = new Map();
  removed.clear();
  load = Promise.resolve();
  unsaved = false;
  notify();
}

/**
 * Reads the stored garments once per process; garments registered meanwhile win over stored ones.
 * A failed read rejects and is tried again by the next caller.
 */
export function ensureLoaded(): Promise<void> {
  load ??= readStored().catch((error: unknown) => {
    load = null;
    throw error;
  });
  return load;
}

async function readStored(): Promise<void> {
  const stored = await loadJson<unknown>(storageKeys.linkOutfits, null);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
  const merged = new Map(Object.entries(stored as Record<string, Outfit>));
  for (const [id, outfit] of garments) merged.set(id, outfit);
  for (const id of removed) merged.delete(id);
  garments = merged;
  notify();
  if (unsaved) writeAll().catch(() => undefined);
}

function writeAll(): Promise<void> {
  unsaved = false;
  return saveJson(storageKeys.linkOutfits, Object.fromEntries(garments));
}

/** The garment with pictures that survive a restart (an own picture may be a page-bound reference). */
async function keepPictures(outfit: Outfit): Promise<Outfit> {
  const [clothesImage, ...imageUrls] = await Promise.all(
    [outfit.clothesImage, ...outfit.imageUrls].map((uri) => (uri ? keepPicture(uri) : uri)),
  );
  const changed =
    clothesImage !== outfit.clothesImage || imageUrls.some((uri, i) => uri !== outfit.imageUrls[i]);
  return changed ? { ...outfit, clothesImage, imageUrls } : outfit;
}

function notify(): void {
  list = Array.from(garments.values());
  for (const listener of listeners) listener();
}
