import type { OutfitFailure, PendingOutfit } from '../records';
import { copy } from '../ui/copy';

export type GarmentStatus = 'done' | 'pending' | 'failed' | 'none';

export type GarmentJobState = {
  generatedOutfits: Record<string, string>;
  pendingOutfits: Record<string, PendingOutfit>;
  outfitFailures: readonly OutfitFailure[];
};

/** A result first, then a running job, then a failure: the badge and status line of cards and rows. */
export function garmentStatus(id: string, state: GarmentJobState): GarmentStatus {
  if (state.generatedOutfits[id]) return 'done';
  if (state.pendingOutfits[id]) return 'pending';
  if (state.outfitFailures.some((failure) => failure.outfitId === id)) return 'failed';
  return 'none';
}

/** Album order: running, failed, new results, seen results, the rest. */
export function albumRank(
  id: string,
  state: GarmentJobState & { viewedOutfits: Record<string, true> },
): number {
  if (state.pendingOutfits[id]) return 0;
  if (state.outfitFailures.some((failure) => failure.outfitId === id)) return 1;
  if (state.generatedOutfits[id]) return state.viewedOutfits[id] ? 3 : 2;
  return 4;
}

/** The album badge's text: none at 0, "99+" above 99. */
export function countBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The text alternative of a garment's picture: its name, marked as a try-on when it is the result. */
export function pictureAlt(name: string, isResult: boolean): string {
  return isResult ? `${copy.tryOnPictureAltPrefix} ${name}` : name;
}
