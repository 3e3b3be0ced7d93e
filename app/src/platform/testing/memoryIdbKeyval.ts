/*
 * A store here is a function used as an identity token: `createStore` registers it by name, and
 * the key-value calls find their map through it. Both maps live at module level, so values last
 * from one test to the next until they are deleted or cleared.
 */
import type { UseStore } from 'idb-keyval';

// jsdom has no IndexedDB: the key-value calls of idb-keyval over one in-memory map per database and object
// store, so that the web key-value store runs as written. Raw transactions are not offered.
const entriesOf = new Map<UseStore, Map<IDBValidKey, unknown>>();
const storesByName = new Map<string, UseStore>();

export function createStore(dbName: string, storeName: string): UseStore {
  const name = `${dbName}/${storeName}`;
  const known = storesByName.get(name);
  // The same names must give the same function; a new one would come with an empty map and hide
  // what was stored.
  if (known) return known;
  const store: UseStore = () =>
    Promise.reject(new Error('IndexedDB transactions are not available in tests'));
  storesByName.set(name, store);
  entriesOf.set(store, new Map());
  return store;
}

export async function get<T>(key: IDBValidKey, store: UseStore = defaultStore()): Promise<T | undefined> {
  // Values are kept by reference, without the copy IndexedDB makes, so changing a stored object
  // changes what later reads see.
  return entries(store).get(key) as T | undefined;
}

export async function set(key: IDBValidKey, value: unknown, store: UseStore = defaultStore()): Promise<void> {
  entries(store).set(key, value);
}

export async function del(key: IDBValidKey, store: UseStore = defaultStore()): Promise<void> {
  entries(store).delete(key);
}

export async function delMany(keys: IDBValidKey[], store: UseStore = defaultStore()): Promise<void> {
  for (const key of keys) entries(store).delete(key);
}

export async function keys(store: UseStore = defaultStore()): Promise<IDBValidKey[]> {
  return [...entries(store).keys()];
}

export async function clear(store: UseStore = defaultStore()): Promise<void> {
  entries(store).clear();
}

function defaultStore(): UseStore {
  return createStore('keyval-store', 'keyval');
}

function entries(store: UseStore): Map<IDBValidKey, unknown> {
  const found = entriesOf.get(store);
  if (!found) throw new Error('not a store of this module');
  return found;
}
