import type { StoreApi } from 'zustand';

import { appDeps } from './deps';
import { readStoredState, restoreAppState, type StoredState } from './restore';
import { createAppStore } from './store';
import type { AppStore } from './types';

export type Launch = { store: StoreApi<AppStore>; stored: Promise<StoredState>; restored: Promise<void> };

let launch: Launch | undefined;

/**
 * The app's one store, made with its restore under way at the first call; later calls give the same.
 * Called as the app's script starts, so that the reads run while the rest of it is evaluated and the
 * restore is often done before the first screen is drawn.
 */
export function launchApp(): Launch {
  if (!launch) {
    const store = createAppStore(appDeps);
    const stored = readStoredState();
    const restored = restoreAppState({ get: store.getState, set: store.setState }, appDeps, stored);
    launch = { store, stored, restored };
  }
  return launch;
}

/** Lets the next root launch afresh once this one is gone (a test's next render, a remounted root). */
export function endLaunch(ended: Launch): void {
  if (launch === ended) launch = undefined;
}
