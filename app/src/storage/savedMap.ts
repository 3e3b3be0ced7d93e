import { loadJson, saveJson } from './json';

export type SavedMap<V> = {
  get(id: string): V | undefined;
  entries(): ReadonlyMap<string, V>;
  /** Changes memory and tells the listeners; `save` writes it. */
  set(id: string, value: V): void;
  /** Removes for good: a stored copy read back later does not bring it back. */
  delete(id: string): void;
  /** Writes the whole map once the stored one has been read; a write that must wait is made by the next good read. */
  save(): Promise<void>;
  /** Reads the stored map once per process; a failed read rejects and is tried again by the next caller. */
  ensureLoaded(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** After the stored value was removed: nothing is left to read back, and nothing waits to be written. */
  forget(): void;
};

type Options<V> = {
  /** A stored entry as this run may use it, or null to leave it out. */
  readEntry?(value: unknown): V | null;
  /** Runs after every change and read, before the listeners: a cap, a derived list. */
  changed?(map: Map<string, V>): Map<string, V>;
};

/**
 * A map from id to value kept under one storage key. Entries set in this run win over stored ones, and
 * nothing is written until the stored map was read: until then it is unknown, not empty.
 */
export function savedMap<V>(
  key: string,
  { readEntry, changed = (map) => map }: Options<V> = {},
): SavedMap<V> {
  let entries = new Map<string, V>();
  const removed = new Set<string>();
  let load: Promise<void> | null = null;
  // A change whose write had to wait for a read that failed; the next successful read writes it.
  let unsaved = false;
  const listeners = new Set<() => void>();

  const notify = () => {
    entries = changed(entries);
    for (const listener of listeners) listener();
  };

  const write = () => {
    unsaved = false;
    return saveJson(key, Object.fromEntries(entries));
  };

  const readStored = async () => {
    const stored = await loadJson<unknown>(key, null);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    const merged = new Map<string, V>();
    for (const [id, value] of Object.entries(stored)) {
      const entry = readEntry ? readEntry(value) : (value as V);
      if (entry !== null) merged.set(id, entry);
    }
    for (const [id, value] of entries) merged.set(id, value);
    for (const id of removed) merged.delete(id);
    entries = merged;
    notify();
    if (unsaved) write().catch(() => undefined);
  };

  const ensureLoaded = () => {
    load ??= readStored().catch((error: unknown) => {
      load = null;
      throw error;
    });
    return load;
  };

  return {
    get: (id) => entries.get(id),
    entries: () => entries,
    set(id, value) {
      removed.delete(id);
      entries.set(id, value);
      notify();
    },
    delete(id) {
      removed.add(id);
      entries.delete(id);
      notify();
    },
    save: () =>
      ensureLoaded()
        .then(write)
        .catch((error: unknown) => {
          unsaved = true;
          throw error;
        }),
    ensureLoaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    forget() {
      entries = new Map();
      removed.clear();
      load = Promise.resolve();
      unsaved = false;
      notify();
    },
  };
}
