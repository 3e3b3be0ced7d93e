import type { MediaLibrary } from '../mediaLibrary';
import type { Snapshot } from '../snapshot';

export type FakeMediaLibrary = MediaLibrary &
  Snapshot & {
    granted: boolean;
    /** What the next snapshots give; a phone gives null when nothing came back. */
    snapshotResult: string | null | Error;
    snapshots: number;
    saved: string[];
    saveError: Error | null;
    reset(): void;
  };

/** The photo library and the watermark snapshot together, as the lightbox's save uses them. */
export function fakeMediaLibrary(): FakeMediaLibrary {
  const fake: FakeMediaLibrary = {
    granted: true,
    snapshotResult: 'file:///tmp/snapshot.jpg',
    snapshots: 0,
    saved: [],
    saveError: null,
    requestWritePermission: async () => fake.granted,
    saveToLibrary: async (ref) => {
      if (fake.saveError) throw fake.saveError;
      fake.saved.push(ref);
    },
    snapshotWatermarked: async (view) => {
      fake.snapshots += 1;
      if (fake.snapshotResult instanceof Error) throw fake.snapshotResult;
      return view ? fake.snapshotResult : null;
    },
    reset: () => {
      fake.granted = true;
      fake.snapshotResult = 'file:///tmp/snapshot.jpg';
      fake.snapshots = 0;
      fake.saved.length = 0;
      fake.saveError = null;
    },
  };
  return fake;
}
