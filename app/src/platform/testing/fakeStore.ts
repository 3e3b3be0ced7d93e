/** What the in-memory key-value fakes share: the entries, and failures scripted per operation. */
export type FakeStore<Operation extends string> = {
  data: Map<string, string>;
  /** Makes every later call of `operation` reject with `error`, until `reset`. */
  failOn(operation: Operation, error?: Error): void;
  reset(): void;
};

/** The shared part of a fake, and `guard`, which an operation awaits first so that a scripted failure wins. */
export function fakeStore<Operation extends string>(
  initial: Record<string, string>,
  failureMessage: string,
): FakeStore<Operation> & { guard(operation: Operation): Promise<void> } {
  const data = new Map(Object.entries(initial));
  const failures = new Map<Operation, Error>();
  return {
    data,
    guard: async (operation) => {
      const error = failures.get(operation);
      if (error) throw error;
    },
    failOn: (operation, error = new Error(failureMessage)) => void failures.set(operation, error),
    reset: () => {
      data.clear();
      failures.clear();
    },
  };
}
