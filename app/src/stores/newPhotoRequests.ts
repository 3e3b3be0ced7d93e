const shown = new Map<string, () => void>();

/**
 * While the detail of `outfitId` is the screen in front, a request for another photo of it goes to that
 * screen instead of opening a second copy of it. Gives the undo.
 */
export function takeNewPhotoRequests(outfitId: string, ask: () => void): () => void {
  shown.set(outfitId, ask);
  return () => {
    if (shown.get(outfitId) === ask) shown.delete(outfitId);
  };
}

/** Asks the detail in front for another photo; false when that garment's detail is not in front. */
export function requestNewPhoto(outfitId: string): boolean {
  const ask = shown.get(outfitId);
  ask?.();
  return ask !== undefined;
}
