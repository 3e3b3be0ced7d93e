import { useEffect, useSyncExternalStore } from 'react';

import { keepPicture } from '../platform/keptPicture';
import type { Outfit } from '../records';
import { storageKeys } from '../storage';
import { savedMap } from '../storage/savedMap';

export const LINK_OUTFIT_PREFIX = 'link-';
export const MANUAL_OUTFIT_PREFIX = 'manual-';

let list: Outfit[] = [];
const garments = savedMap<Outfit>(storageKeys.linkOutfits, {
  changed: (map) => {
    list = Array.from(map.values());
    return map;
  },
});

/**
 * Adds or replaces a garment; the stored garments of earlier runs are merged in before the write, and
 * while they cannot be read nothing is written: the garment waits in memory for the next good read.
 */
export function registerLinkOutfit(outfit: Outfit): void {
  garments.set(outfit.id, outfit);
  void keepPictures(outfit)
    .then((kept) => {
      // The garment as registered is shown at once; its kept pictures take over unless it was replaced.
      if (kept !== outfit && garments.get(outfit.id) === outfit) garments.set(outfit.id, kept);
      return garments.save();
    })
    .catch(() => undefined);
}

/** Removes a garment the user brought in, from memory and, once the stored ones are read, from storage. */
export function removeLinkOutfit(id: string): Promise<void> {
  garments.delete(id);
  return garments.save();
}

/** The garment already made from the picture with this fingerprint, if any, stored ones included. */
export async function findOwnPictureOutfit(pictureKey: string): Promise<Outfit | undefined> {
  // Unreadable stored garments cannot be matched; the ones in memory still are.
  await garments.ensureLoaded().catch(() => undefined);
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
  return garments.subscribe(listener);
}

export function useLinkOutfits(): Outfit[] {
  useEffect(() => {
    garments.ensureLoaded().catch(() => undefined);
  }, []);
  return useSyncExternalStore(subscribeLinkOutfits, getLinkOutfits);
}

/** Forgets every garment after the stored ones were removed; nothing is left to read back. */
export function forgetLinkOutfits(): void {
  garments.forget();
}

/** Reads the stored garments once per process; a failed read rejects and is tried again by the next caller. */
export function ensureLoaded(): Promise<void> {
  return garments.ensureLoaded();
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
