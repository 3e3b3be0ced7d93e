import type { SecretStore } from '../secrets';

export type FakeSecrets = SecretStore & {
  data: Map<string, string>;
  failOn(operation: keyof SecretStore, error?: Error): void;
  reset(): void;
};

export function fakeSecrets(initial: Record<string, string> = {}): FakeSecrets {
  const data = new Map(Object.entries(initial));
  const failures = new Map<keyof SecretStore, Error>();
  const guard = async (operation: keyof SecretStore): Promise<void> => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  return {
    data,
    get: async (key) => {
      await guard('get');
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
    failOn: (operation, error = new Error('secret store failed')) => void failures.set(operation, error),
    reset: () => {
      data.clear();
      failures.clear();
    },
  };
}
