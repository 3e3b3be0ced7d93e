import type { StoreDeps } from './types';

export type FakeStoreDeps = { [K in keyof StoreDeps]-?: jest.Mock };

/** Store dependencies that record their calls; photo files all still exist unless a test says otherwise. */
export function fakeStoreDeps(): FakeStoreDeps {
  return {
    setAuthToken: jest.fn(),
    clearCatalog: jest.fn(),
    track: jest.fn(),
    getDeviceId: jest.fn(async () => 'device-1'),
    reconcileFileUri: jest.fn(async (uri: string | null) => uri),
    clearToviImages: jest.fn(async () => undefined),
    forgetDeviceState: jest.fn(),
    deletePictureFolders: jest.fn(async () => undefined),
    restoreSession: jest.fn(async () => undefined),
    movePicturesToFiles: jest.fn(async () => undefined),
    sweepPictureFiles: jest.fn(async () => undefined),
    syncFavorite: jest.fn(),
    startBackgroundWork: jest.fn(() => () => undefined),
  };
}

/** Lets background saves (which nobody awaits) reach the key-value store. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
