/*
 * Imitates the picture operations without decoding anything: sizes come from a map the test fills,
 * and crops and resizes are recorded with their arguments. Results are derived from the input or a
 * counter, so a test can predict them. A scripted failure rejects before the call is recorded.
 */
import type { CropRect, PixelSize } from '../imageManipulator';

type Operation = 'resizeToJpegBase64' | 'cropToJpeg' | 'getImageSize';

export type FakeImageManipulator = {
  resizeToJpegBase64(uri: string, width: number, quality: number): Promise<string | undefined>;
  cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string>;
  getImageSize(uri: string): Promise<PixelSize>;
  /** Picture sizes by URI; an unknown URI fails like an unreadable picture. */
  sizes: Map<string, PixelSize>;
  crops: { uri: string; rect: CropRect; quality: number }[];
  resizes: { uri: string; width: number; quality: number }[];
  failOn(operation: Operation, error?: Error): void;
  reset(): void;
};

/** Crops give "file:///cache/crop-{n}.jpg"; resizes give the base64 of "{uri}@{width}". */
export function fakeImageManipulator(): FakeImageManipulator {
  const failures = new Map<Operation, Error>();
  const guard = async (operation: Operation): Promise<void> => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  // The methods go through `fake` at call time, so they also see a `sizes`, `crops` or `resizes`
  // that a test has reassigned.
  const fake: FakeImageManipulator = {
    sizes: new Map(),
    crops: [],
    resizes: [],
    resizeToJpegBase64: async (uri, width, quality) => {
      await guard('resizeToJpegBase64');
      fake.resizes.push({ uri, width, quality });
      // For "a.jpg" at width 100 this encodes the text "a.jpg@100", not picture data.
      return Buffer.from(`${uri}@${width}`).toString('base64');
    },
    cropToJpeg: async (uri, rect, quality) => {
      await guard('cropToJpeg');
      fake.crops.push({ uri, rect, quality });
      // Counted after the push, so the first crop is "crop-1.jpg"; `reset` starts the numbering
      // again.
      return `file:///cache/crop-${fake.crops.length}.jpg`;
    },
    getImageSize: async (uri) => {
      await guard('getImageSize');
      const size = fake.sizes.get(uri);
      if (!size) throw new Error(`no picture at ${uri}`);
      return size;
    },
    failOn: (operation, error = new Error('manipulator failed')) => void failures.set(operation, error),
    reset: () => {
      fake.sizes.clear();
      fake.crops.length = 0;
      fake.resizes.length = 0;
      failures.clear();
    },
  };
  return fake;
}
