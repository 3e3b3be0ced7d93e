import type { HttpRequestOptions } from '../platform/http';
import { testHttp, type FakeAnswer } from '../platform/testing';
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

/** One POST /ai/imagine waiting for its answer. */
export type ImagineCall = { body: Record<string, unknown>; answer: (reply: FakeAnswer) => void };

/** A backend with quota left whose image calls each wait in `calls` until the test answers them. */
export function serveWaitingImagine(calls: ImagineCall[]): void {
  testHttp.on('GET', '/quota', { status: 200, json: { limit: 5, used: 1, remaining: 4, isNewUser: false } });
  testHttp.on(
    'POST',
    '/ai/imagine',
    (request: HttpRequestOptions) =>
      new Promise<FakeAnswer>((answer) => calls.push({ body: JSON.parse(request.body ?? '{}'), answer })),
  );
}

/** Lets background saves (which nobody awaits) reach the key-value store. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
