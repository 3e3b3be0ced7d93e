import type { MediaLibrary } from '../mediaLibrary';
import type { Share, ShareOutcome } from '../share';
import type { Snapshot } from '../snapshot';

export type FakeMediaLibrary = MediaLibrary &
  Snapshot &
  Share & {
    granted: boolean;
    /** What the next snapshots give; a phone gives null when nothing came back. */
    snapshotResult: string | null | Error;
    snapshots: number;
    saved: string[];
    saveError: Error | null;
    shared: string[];
    /** What the next share sheet ends in. */
    shareResult: ShareOutcome | Error;
    reset(): void;
  };

/** The photo library, the share sheet and the watermark snapshot together, as saving and sharing use them. */
export function fakeMediaLibrary(): FakeMediaLibrary {
  const fake: FakeMediaLibrary = {
    granted: true,
    snapshotResult: 'file:///tmp/snapshot.jpg',
    snapshots: 0,
    saved: [],
    saveError: null,
    shared: [],
    shareResult: 'shared',
    requestWritePermission: async () => fake.granted,
    saveToLibrary: async (ref) => {
      if (fake.saveError) throw fake.saveError;
      fake.saved.push(ref);
    },
    sharePicture: async (ref) => {
      if (fake.shareResult instanceof Error) throw fake.shareResult;
      fake.shared.push(ref);
      return fake.shareResult;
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
      fake.shared.length = 0;
      fake.shareResult = 'shared';
    },
  };
  return fake;
}
