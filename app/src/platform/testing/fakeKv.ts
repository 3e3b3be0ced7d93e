/*
 * Implements the key-value store over the shared map of `fakeStore`, awaiting `guard` before each
 * operation touches the data.
 */
import type { KeyValueStore } from '../kv';
import { fakeStore, type FakeStore } from './fakeStore';

export type FakeKv = KeyValueStore & FakeStore<keyof KeyValueStore>;

export function fakeKv(initial: Record<string, string> = {}): FakeKv {
  // `guard` is taken out so that the spread below doesn't expose it on the fake.
  const { guard, ...store } = fakeStore<keyof KeyValueStore>(initial, 'storage failed');
  const { data } = store;
  return {
    ...store,
    getItem: async (key) => {
      await guard('getItem');
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await guard('setItem');
      data.set(key, value);
    },
    removeItem: async (key) => {
      await guard('removeItem');
      data.delete(key);
    },
    multiRemove: async (keys) => {
      await guard('multiRemove');
      // Keys that aren't stored are skipped without an error.
      for (const key of keys) data.delete(key);
    },
  };
}
