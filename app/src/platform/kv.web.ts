import { createStore, del, delMany, get, set } from 'idb-keyval';

import type { KeyValueStore } from './kv';

// IndexedDB rather than localStorage: pictures and result maps outgrow localStorage's few megabytes.
const store = createStore('vorla', 'kv');
// Opened while the first screen is being drawn, so the launch restore finds the database ready.
store('readonly', () => undefined).catch(() => undefined);

export const kv = {
  getItem: async (key) => {
    const value = await get<unknown>(key, store);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, store),
  removeItem: (key) => del(key, store),
  multiRemove: (keys) => delMany([...keys], store),
} satisfies KeyValueStore;
