import { kv } from './kv.web';
import type { SecretStore } from './secrets';

// A browser has no keychain; the page's own IndexedDB is the closest private store.
export const secrets = {
  get: (key) => kv.getItem(key),
  set: (key, value) => kv.setItem(key, value),
  remove: (key) => kv.removeItem(key),
} satisfies SecretStore;
