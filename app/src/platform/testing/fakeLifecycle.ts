/*
 * Lets a test play app state changes to its subscribers by hand.
 */
import type { AppStateStatus } from 'react-native';

export type FakeLifecycle = {
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** Tells every current listener that the app moved to `state`. */
  emit(state: AppStateStatus): void;
  listenerCount(): number;
  reset(): void;
};

export function fakeLifecycle(): FakeLifecycle {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    onAppStateChange: (listener) => {
      // A set holds the same function once, however often it subscribes.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (state) => {
      // Iterates over a copy, so a listener added during the round waits for the next one.
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
    reset: () => listeners.clear(),
  };
}
