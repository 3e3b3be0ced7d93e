import type { KeyValueStore } from '../kv';

export type FakeKv = KeyValueStore & {
  data: Map<string, string>;
  /** Makes every later call of `operation` reject with `error`, until `reset`. */
  failOn(operation: keyof KeyValueStore, error?: Error): void;
  reset(): void;
};

export function fakeKv(initial: Record<string, string> = {}): FakeKv {
  const data = new Map(Object.entries(initial));
  const failures = new Map<keyof KeyValueStore, Error>();
  const guard = async (operation: keyof KeyValueStore): Promise<void> => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  return {
    data,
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
      for (const key of keys) data.delete(key);
    },
    failOn: (operation, error = new Error('storage failed')) => void failures.set(operation, error),
    reset: () => {
      data.clear();
      failures.clear();
    },
  };
}
