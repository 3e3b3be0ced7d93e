import type { Lightbox } from './Lightbox';

export type LightboxView = typeof Lightbox;

// The lightbox brings its gestures, saving and sharing with it: fetched at its first opening, so that no
// screen before it waits for them.
let loaded: LightboxView | undefined;

/** The lightbox if it was fetched already, so that a later opening renders it at once. */
export function loadedLightbox(): LightboxView | undefined {
  return loaded;
}

/** Fetches the lightbox; null when its code could not be fetched (a later call tries again). */
export async function loadLightbox(): Promise<LightboxView | null> {
  try {
    loaded ??= (await import('./Lightbox')).Lightbox;
    return loaded;
  } catch {
    return null;
  }
}
