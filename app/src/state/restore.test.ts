/*
 * Runs the launch restore against a real app store whose outside dependencies are fakes. Values
 * are first written as text under their storage keys, then `restoreAppState` runs, and the tests
 * compare both the resulting state and what storage holds afterwards. The fakes, the store and the
 * get/set pair are module variables rebuilt before each test. Stored values have to be in place
 * before the restore is called, because its reads begin as soon as its default argument is
 * evaluated.
 */
import { kv } from '../platform/kv';
import { testSecrets } from '../platform/testing';
import { clearKv } from '../platform/testing/clearKv';
import type { OutfitFailure } from '../records';
import { clearAll, storageKeys } from '../storage';
import { restoreAppState } from './restore';
import { createAppStore, DEFAULT_PROFILE, SAMPLE_WEIGHTS } from './store';
import { fakeStoreDeps, settle, type FakeStoreDeps } from './testDeps';
import type { StoreAccess } from './types';

let deps: FakeStoreDeps;
let store: ReturnType<typeof createAppStore>;
let access: StoreAccess;

const failure: OutfitFailure = { outfitId: 'o1', outfitName: 'Coat', message: 'x', kind: 'generic', ts: 1 };

beforeEach(async () => {
  // This resets recorded calls but not implementations, which is why the fakes and the store are
  // also built anew below.
  jest.clearAllMocks();
  // Also forgets which keys could not be read.
  await clearAll();
  await clearKv();
  testSecrets.reset();
  deps = fakeStoreDeps();
  store = createAppStore(deps);
  // The restore knows the store only through this pair, so passing the real functions lets derived
  // values such as `isLoggedIn` be recomputed as in the app.
  access = { get: store.getState, set: store.setState };
});

/**
 * Strings are stored as they are and everything else as JSON: `'1'` is stored as the single
 * character 1, without quotes, while `{ o1: true }` becomes `{"o1":true}`.
 */
async function storeValues(values: Partial<Record<keyof typeof storageKeys, unknown>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const key = storageKeys[name as keyof typeof storageKeys];
    await kv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

// Nothing is stored, so each `if` in the restore leaves the store's initial value alone. Without a
// token the session step is skipped, while the device id is asked for regardless.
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
  // `gender` and `improveGoals` were not stored and come from the default profile; the stored age
  // and height win over it.
  expect(state.profile).toEqual({ age: '25-34', gender: null, heightCm: 165, improveGoals: [] });
  // `05-07` is stored second and fourth. It keeps the second place and takes the last value, 57.9,
  // so four entries become three.
  expect(state.weights).toEqual([
    { v: 58.1, d: '05-06' },
    { v: 57.9, d: '05-07' },
    { v: 57.5, d: '05-08' },
  ]);
  // The de-duplicated list is not written back.
  expect(JSON.parse((await kv.getItem(storageKeys.weights)) ?? '[]')).toHaveLength(4);
  // Two results are stored and only `o1` was viewed, which leaves one unviewed.
  expect(state).toMatchObject({ favorites: { o1: true }, unviewedOutfitCount: 1, outfitFailures: [failure] });
  expect(state.savedLooks).toHaveLength(1);
});

// Each row gives the file that has vanished, the key that must be empty afterwards, and the
// failure records that must remain.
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
    // Only the vanished file is answered with null. The others come back unchanged, and the
    // restore writes a photo key only when the answer differs from what was read.
    deps.reconcileFileUri.mockImplementation(async (uri: string | null) => (uri === gone ? null : uri));

    await restoreAppState(access, deps);

    const state = store.getState();
    expect(state.outfitFailures).toEqual(failures);
    expect(state.facePhotoUri).toBe('file:///face.jpg');
    expect(state.headshotBaseUri).toBe('https://cdn.example/head.jpg');
    expect(await kv.getItem(key)).toBeNull();
    expect(await kv.getItem(storageKeys.facePhotoUri)).toBe('file:///face.jpg');
    // The fallback is `null`, not an empty list, so the first row passes only if an empty list was
    // really stored; a removed key would not match.
    expect(JSON.parse((await kv.getItem(storageKeys.outfitFailures)) ?? 'null')).toEqual(failures);
  },
);

describe('a value that cannot be read', () => {
  const PROFILE = { age: '25-30', gender: '女', heightCm: 165, improveGoals: ['找新穿搭'] };
  const storedText = (name: keyof typeof storageKeys) => kv.getItem(storageKeys[name]);

  // The key-value store fails to read the named values, until the restore is over; the rest reads as stored.
  async function restoreFailingToRead(...names: (keyof typeof storageKeys)[]): Promise<void> {
    const failing = new Set<string>(names.map((name) => storageKeys[name]));
    // Taken before the spy is installed, since calling `kv.getItem` from inside the fake would
    // call the fake again.
    const read = kv.getItem;
    const failingRead = jest.spyOn(kv, 'getItem').mockImplementation(async (key: string) => {
      if (failing.has(key)) throw new Error('disk busy');
      return read(key);
    });
    try {
      // The reads start inside this call and are awaited by it, so the fake covers all of them.
      await restoreAppState(access, deps);
    } finally {
      // Put back even when the restore throws, because the tests read storage afterwards to see
      // what survived.
      failingRead.mockRestore();
    }
  }

  beforeEach(async () => {
    await storeValues({
      onboardingComplete: '1',
      profile: PROFILE,
      favorites: { o1: true },
      weights: [{ v: 60, d: '01-02' }],
      msgs: [{ role: 'user', text: '你好', ts: 1 }],
      photoUri: 'file:///photo.jpg',
    });
  });

  // In each row the failing value shows its default while the named neighbours show what was
  // stored. A photo that could not be read appears as null in memory, just like one that was never
  // chosen.
  it.each<[keyof typeof storageKeys, Partial<ReturnType<typeof store.getState>>]>([
    ['onboardingComplete', { onboardingComplete: false, favorites: { o1: true }, profile: PROFILE }],
    ['profile', { onboardingComplete: true, profile: { ...DEFAULT_PROFILE }, photoUri: 'file:///photo.jpg' }],
    ['favorites', { onboardingComplete: true, favorites: {}, weights: [{ v: 60, d: '01-02' }] }],
    ['photoUri', { photoUri: null, hasPhoto: false, favorites: { o1: true }, msgs: [expect.anything()] }],
  ])('leaves the others restored when %s fails', async (name, expected) => {
    await restoreFailingToRead(name);
    expect(store.getState()).toMatchObject({ ready: true, ...expected });
  });

  it('keeps it from being written over by the re-run welcome flow and what the user does next', async () => {
    // All six stored values fail, so memory now holds defaults while storage still holds the
    // user's data.
    await restoreFailingToRead('onboardingComplete', 'profile', 'favorites', 'weights', 'msgs', 'photoUri');
    const state = store.getState;

    // Index sends the user through the welcome flow, whose profile step saves what it holds.
    state().setProfileField('gender', '男');
    await state().finishOnboarding();
    state().toggleFavorite('o2');
    state().addWeight(58);
    state().pushMsg({ role: 'user', text: '新消息', ts: 2 });
    // The actions above that are not awaited save in the background; storage is compared only
    // after those saves had their chance to run.
    await settle();

    // In memory the profile is now the default with one gender set. Saving that would have erased
    // the stored age, height and goals.
    expect(JSON.parse((await storedText('profile')) ?? 'null')).toEqual(PROFILE);
    // Memory knows only `o2` at this point, so a write would have lost `o1`.
    expect(JSON.parse((await storedText('favorites')) ?? 'null')).toEqual({ o1: true });
    expect(JSON.parse((await storedText('weights')) ?? 'null')).toEqual([{ v: 60, d: '01-02' }]);
    expect(JSON.parse((await storedText('msgs')) ?? 'null')).toHaveLength(1);
    // Values chosen whole still land: the flag the user just earned, and a photo of their choice.
    expect(await storedText('onboardingComplete')).toBe('1');
    // A new photo replaces the old value completely, so nothing unread is lost by writing it,
    // unlike a list or a record that was extended from its default.
    await state().setPhoto('file:///new.jpg');
    expect(await storedText('photoUri')).toBe('file:///new.jpg');
  });
});

it('a failed write during the restore costs only itself', async () => {
  await storeValues({ onboardingComplete: '1', photoUri: 'file:///gone.jpg', favorites: { o1: true } });
  deps.reconcileFileUri.mockImplementation(async (uri: string | null) =>
    uri === 'file:///gone.jpg' ? null : uri,
  );
  // The one vanished photo makes the restore drop its key, and that removal fails. The values are
  // already in the store by then, so the failure leaves memory complete.
  jest.spyOn(kv, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
  await restoreAppState(access, deps);
  expect(store.getState()).toMatchObject({
    ready: true,
    onboardingComplete: true,
    photoUri: null,
    favorites: { o1: true },
  });
});

it('with a stored token, restores the session before turning ready', async () => {
  await testSecrets.set(storageKeys.authToken, 'tok-1');
  await storeValues({ authUser: { phone: '13800000000' } });
  // Replaced by the promise's `resolve` once the fake session step runs, which lets the test hold
  // the restore at that point.
  let finishSession = (): void => undefined;
  deps.restoreSession.mockImplementation(
    (token: string, user: unknown, session: StoreAccess) =>
      new Promise<void>((resolve) => {
        // Setting the token makes the derived `isLoggedIn` true while the step itself is still
        // pending.
        session.set({ authToken: token });
        finishSession = resolve;
      }),
  );

  const restoring = restoreAppState(access, deps);
  // Lets the pending promise callbacks run, so the restore gets past its reads and photo checks
  // and reaches the session step.
  await new Promise((resolve) => setImmediate(resolve));
  expect(deps.restoreSession).toHaveBeenCalledWith('tok-1', { phone: '13800000000' }, expect.anything());
  // Signed in but not ready: `ready` is set only after the awaited session step has ended.
  expect(store.getState()).toMatchObject({ isLoggedIn: true, ready: false });

  finishSession();
  await restoring;
  expect(store.getState().ready).toBe(true);
});
