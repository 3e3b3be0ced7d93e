/** Text values kept across restarts. Every call can fail; callers decide whether that matters. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

export declare const kv: KeyValueStore;
