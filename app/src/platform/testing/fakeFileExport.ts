import type { FileExport } from '../fileExport';

export type FakeFileExport = FileExport & {
  /** Every file handed to the user, oldest first. */
  delivered: { name: string; mimeType: string; text: string }[];
  /** The next deliveries fail with this error, until reset. */
  failWith(error: Error): void;
  reset(): void;
};

export function fakeFileExport(): FakeFileExport {
  let failure: Error | null = null;
  const fake: FakeFileExport = {
    delivered: [],
    deliverFile: async (name, mimeType, text) => {
      if (failure) throw failure;
      fake.delivered.push({ name, mimeType, text });
    },
    failWith: (error) => {
      failure = error;
    },
    reset: () => {
      fake.delivered.length = 0;
      failure = null;
    },
  };
  return fake;
}
