/**
 * Scripts connectivity for tests: a subscriber hears the current state at once, then every value
 * given to set until it unsubscribes or reset drops it.
 */
export type FakeConnectivity = {
  subscribeOnline(listener: (online: boolean) => void): () => void;
  /** Sets the state and tells every current listener. */
  set(online: boolean): void;
  reset(): void;
};

export function fakeConnectivity(): FakeConnectivity {
  const listeners = new Set<(online: boolean) => void>();
  let online = true;
  return {
    subscribeOnline: (listener) => {
      listeners.add(listener);
      listener(online);
      return () => listeners.delete(listener);
    },
    set: (next) => {
      online = next;
      // The copy keeps this round fixed when a listener subscribes or unsubscribes during it.
      for (const listener of [...listeners]) listener(next);
    },
    reset: () => {
      online = true;
      listeners.clear();
    },
  };
}
