import type { CompareOverlay } from './CompareOverlay';

export type CompareView = typeof CompareOverlay;

// The comparison brings the gesture and animation libraries with it: fetched at its first opening, so
// that no screen before it waits for them.
let loaded: CompareView | undefined;

/** The comparison view if it was fetched already, so that a later opening renders it at once. */
export function loadedCompareView(): CompareView | undefined {
  return loaded;
}

/** Fetches the comparison view; null when its code could not be fetched (a later call tries again). */
export async function loadCompareView(): Promise<CompareView | null> {
  try {
    loaded ??= (await import('./CompareOverlay')).CompareOverlay;
    return loaded;
  } catch {
    return null;
  }
}
