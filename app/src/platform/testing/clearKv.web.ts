import { clear, createStore } from 'idb-keyval';

// The database and object store that the web key-value store opens.
export const clearKv = (): Promise<void> => clear(createStore('vorla', 'kv'));
