import AsyncStorage from '@react-native-async-storage/async-storage';

import { testSecrets } from '../platform/testing';
import { storageKeys } from '../storage';
import { restoreAppState } from './restore';
import { createAppStore, SAMPLE_WEIGHTS } from './store';
import { fakeStoreDeps, type FakeStoreDeps } from './testDeps';
import type { OutfitFailure, StoreAccess } from './types';

let deps: FakeStoreDeps;
let store: ReturnType<typeof createAppStore>;
let access: StoreAccess;

const failure: OutfitFailure = { outfitId: 'o1', outfitName: 'Coat', message: 'x', kind: 'generic', ts: 1 };

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  testSecrets.reset();
  deps = fakeStoreDeps();
  store = createAppStore(deps);
  access = { get: store.getState, set: store.setState };
});

async function storeValues(values: Partial<Record<keyof typeof storageKeys, unknown>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const key = storageKeys[name as keyof typeof storageKeys];
    await AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

it('a fresh install restores the defaults, asks for the device id and ends ready', async () => {
  await restoreAppState(access, deps);
  expect(store.getState()).toMatchObject({
    ready: true,
    onboardingComplete: false,
    profile: { age: null, gender: null, heightCm: null, improveGoals: [] },
    weights: SAMPLE_WEIGHTS,
    currentLook: { hair: null, color: null, makeup: null },
    isLoggedIn: false,
  });
  expect(deps.getDeviceId).toHaveBeenCalledTimes(1);
  expect(deps.restoreSession).not.toHaveBeenCalled();
});

it('restores the stored values, laying the profile over the default and one weight per date', async () => {
  await storeValues({
    onboardingComplete: '1',
    profile: { age: '25-34', heightCm: 165 },
    weights: [
      { v: 58.1, d: '05-06' },
      { v: 58, d: '05-07' },
      { v: 57.5, d: '05-08' },
      { v: 57.9, d: '05-07' },
    ],
    favorites: { o1: true },
    generatedOutfits: { o1: 'file:///r.jpg', o2: 'file:///s.jpg' },
    viewedOutfits: { o1: true },
    savedLooks: [
      { id: 'look-1', selection: { hair: 'bob', color: null, makeup: null }, uri: 'u', savedAt: 1 },
    ],
    outfitFailures: [failure],
  });
  await restoreAppState(access, deps);
  const state = store.getState();
  expect(state.onboardingComplete).toBe(true);
  expect(state.profile).toEqual({ age: '25-34', gender: null, heightCm: 165, improveGoals: [] });
  expect(state.weights).toEqual([
    { v: 58.1, d: '05-06' },
    { v: 57.9, d: '05-07' },
    { v: 57.5, d: '05-08' },
  ]);
  // The de-duplicated list is not written back.
  expect(JSON.parse((await AsyncStorage.getItem(storageKeys.weights)) ?? '[]')).toHaveLength(4);
  expect(state).toMatchObject({ favorites: { o1: true }, unviewedOutfitCount: 1, outfitFailures: [failure] });
  expect(state.savedLooks).toHaveLength(1);
});

it.each([
  ['the full-body photo', 'file:///photo.jpg', storageKeys.photoUri, []],
  ['only the standard photo', 'file:///base.jpg', storageKeys.photoBaseUri, [failure]],
])(
  'when %s has vanished, its key goes; failure records go only with the full-body photo',
  async (_case, gone, key, failures) => {
    await storeValues({
      photoUri: 'file:///photo.jpg',
      photoBaseUri: 'file:///base.jpg',
      facePhotoUri: 'file:///face.jpg',
      headshotBaseUri: 'https://cdn.example/head.jpg',
      outfitFailures: [failure],
    });
    deps.reconcileFileUri.mockImplementation(async (uri: string | null) => (uri === gone ? null : uri));

    await restoreAppState(access, deps);

    const state = store.getState();
    expect(state.outfitFailures).toEqual(failures);
    expect(state.facePhotoUri).toBe('file:///face.jpg');
    expect(state.headshotBaseUri).toBe('https://cdn.example/head.jpg');
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await AsyncStorage.getItem(storageKeys.facePhotoUri)).toBe('file:///face.jpg');
    expect(JSON.parse((await AsyncStorage.getItem(storageKeys.outfitFailures)) ?? 'null')).toEqual(failures);
  },
);

it('a failing read ends the restore early but still ends ready', async () => {
  await storeValues({ onboardingComplete: '1' });
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
  await restoreAppState(access, deps);
  expect(store.getState()).toMatchObject({ ready: true, onboardingComplete: false, weights: SAMPLE_WEIGHTS });
});

it('a failure midway keeps what was restored before it', async () => {
  await storeValues({ onboardingComplete: '1', photoUri: 'file:///gone.jpg', favorites: { o1: true } });
  deps.reconcileFileUri.mockImplementation(async (uri: string | null) =>
    uri === 'file:///gone.jpg' ? null : uri,
  );
  jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
  await restoreAppState(access, deps);
  expect(store.getState()).toMatchObject({
    ready: true,
    onboardingComplete: true,
    photoUri: null,
    favorites: {},
  });
});

it('with a stored token, restores the session before turning ready', async () => {
  await testSecrets.set(storageKeys.authToken, 'tok-1');
  await storeValues({ authUser: { phone: '13800000000' } });
  let finishSession = (): void => undefined;
  deps.restoreSession.mockImplementation(
    (token: string, user: unknown, session: StoreAccess) =>
      new Promise<void>((resolve) => {
        session.set({ authToken: token });
        finishSession = resolve;
      }),
  );

  const restoring = restoreAppState(access, deps);
  await new Promise((resolve) => setImmediate(resolve));
  expect(deps.restoreSession).toHaveBeenCalledWith('tok-1', { phone: '13800000000' }, expect.anything());
  expect(store.getState()).toMatchObject({ isLoggedIn: true, ready: false });

  finishSession();
  await restoring;
  expect(store.getState().ready).toBe(true);
});
