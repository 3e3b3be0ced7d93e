/*
 * Implements the secret store in memory on top of `fakeStore`, so entries can be seeded or read
 * through `data` and failures scripted per operation.
 */
import type { SecretStore } from '../secrets';
import { fakeStore, type FakeStore } from './fakeStore';

export type FakeSecrets = SecretStore & FakeStore<keyof SecretStore>;

export function fakeSecrets(initial: Record<string, string> = {}): FakeSecrets {
  const { guard, ...store } = fakeStore<keyof SecretStore>(initial, 'secret store failed');
  const { data } = store;
  return {
    ...store,
    get: async (key) => {
      await guard('get');
      // A missing key gives null, as `SecretStore` types it, not undefined.
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      await guard('set');
      data.set(key, value);
    },
    remove: async (key) => {
      await guard('remove');
      data.delete(key);
    },
  };
}
