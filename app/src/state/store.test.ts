/*
 * Exercises the app store through its public actions and checks the state, the derived values and
 * the stored text after them. Every test gets an empty key-value store, reset secrets and a new
 * store on fake dependencies. Many actions change the state at once and save in the background, so
 * tests that look into storage call `settle` first, while awaited actions can be checked directly.
 * Single failures are injected into `kv` or the fakes to show which changes are kept and which are
 * taken back.
 */
import { ApiError } from '../backend/api';
import { kv } from '../platform/kv';
import { testFiles, testSecrets } from '../platform/testing';
import { clearKv } from '../platform/testing/clearKv';
import type { LookSelection, WeightEntry } from '../records';
import { storageKeys } from '../storage';
import { createAppStore, lookKey, SAMPLE_WEIGHTS } from './store';
import { fakeStoreDeps, settle, type FakeStoreDeps } from './testDeps';
import type { AppStore } from './types';

// A phone keeps every picture as it comes; this keeper stands in for one that must copy page-bound pictures.
const KEPT = 'file:///documents/vorla-picked/1-kept.jpg';
// `blob:` addresses are answered with the kept path and all others unchanged, so a test can tell
// from the stored value whether the picture went through here.
jest.mock('../platform/keptPicture', () => ({
  keepPicture: jest.fn(async (uri: string) => (uri.startsWith('blob:') ? KEPT : uri)),
}));

let deps: FakeStoreDeps;
let store: ReturnType<typeof createAppStore>;
const state = (): AppStore => store.getState();
/**
 * A missing key gives null, which differs from a stored empty list or record.
 */
const storedJson = async (key: string): Promise<unknown> => JSON.parse((await kv.getItem(key)) ?? 'null');

beforeEach(async () => {
  jest.clearAllMocks();
  testSecrets.reset();
  await clearKv();
  deps = fakeStoreDeps();
  store = createAppStore(deps);
});

// `today` installs a fake clock, which would otherwise stay in force for the tests that follow.
afterEach(() => jest.useRealTimers());

/** Fakes only the clock, so that background saves still settle. */
function today(isoLocal: string): void {
  // A date-time without a zone is read as local time, so the expected month and day are the same
  // wherever the tests run.
  jest.useFakeTimers({ now: new Date(isoLocal), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

it('starts with the sample weights and nothing derived', () => {
  expect(state().weights).toEqual(SAMPLE_WEIGHTS);
  expect(state()).toMatchObject({
    ready: false,
    hasPhoto: false,
    hasFacePhoto: false,
    photoForAi: null,
    headshotForAi: null,
    isLoggedIn: false,
    unviewedOutfitCount: 0,
  });
});

// The fields are set directly, without any action, to show that the derived values follow each
// change however it is made. In the last row `a` and `c` are unviewed, giving 2; `gone` has no
// result and must not count, so subtracting sizes, 3 - 2, would wrongly give 1.
it.each<[string, Partial<AppStore>, Partial<AppStore>]>([
  [
    'raw photos only',
    { photoUri: 'p', facePhotoUri: 'f' },
    { hasPhoto: true, photoForAi: 'p', headshotForAi: 'f' },
  ],
  [
    'standard photos preferred',
    { photoUri: 'p', photoBaseUri: 'pb', facePhotoUri: 'f', headshotBaseUri: 'hb' },
    { photoForAi: 'pb', headshotForAi: 'hb', hasFacePhoto: true },
  ],
  ['an empty token', { authToken: '' }, { isLoggedIn: false }],
  ['a token', { authToken: 'tok' }, { isLoggedIn: true }],
  [
    'results not yet viewed',
    { generatedOutfits: { a: 'x', b: 'y', c: 'z' }, viewedOutfits: { b: true, gone: true } },
    { unviewedOutfitCount: 2 },
  ],
])('recomputes the derived values on every change (%s)', (_case, fields, derived) => {
  store.setState(fields);
  expect(state()).toMatchObject(derived);
});

describe('addWeight', () => {
  it('rounds to one decimal with halves up, replaces the same day and appends a new one', async () => {
    today('2026-06-02T09:00:00');
    state().addWeight(58.24);
    expect(state().weights.at(-1)).toEqual({ v: 58.2, d: '06-02' });
    state().addWeight(58.26);
    // The half case: 58.15 becomes 58.2. It also replaces the 58.3 that the line before had left
    // for the same day.
    state().addWeight(58.15);
    expect(state().weights.slice(-2)).toEqual([SAMPLE_WEIGHTS[4], { v: 58.2, d: '06-02' }]);
    // The five samples plus one entry for the day, although three weights were added.
    expect(state().weights).toHaveLength(6);

    today('2026-06-03T23:59:00');
    // One minute before midnight is still 06-03, so this adds an entry and leaves that of 06-02
    // alone.
    state().addWeight(58.26);
    expect(state().weights.slice(-2)).toEqual([
      { v: 58.2, d: '06-02' },
      { v: 58.3, d: '06-03' },
    ]);
    await settle();
    expect(await storedJson(storageKeys.weights)).toEqual(state().weights);
  });

  // The string shows that the type is checked too; a numeric text is not converted.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY, '58' as unknown as number])('ignores %p', (value) => {
    state().addWeight(value);
    expect(state().weights).toEqual(SAMPLE_WEIGHTS);
  });

  it('keeps the last 30 entries, comparing only with the last one', () => {
    // Thirty entries from `01-01` with 50 to `01-30` with 79, which is exactly the limit.
    const days: WeightEntry[] = Array.from({ length: 30 }, (_, i) => ({
      v: 50 + i,
      d: `01-${String(i + 1).padStart(2, '0')}`,
    }));
    store.setState({ weights: days });
    // Same month-day as the oldest entry (a year ago): it is not the last entry, so a new one is added.
    today('2027-01-01T08:00:00');
    state().addWeight(70);
    expect(state().weights).toHaveLength(30);
    // The new entry makes 31, so the oldest, 50 on `01-01`, drops out. Had the date been looked up
    // in the whole list, that first entry would have been replaced in place.
    expect(state().weights[0]).toEqual({ v: 51, d: '01-02' });
    expect(state().weights.at(-1)).toEqual({ v: 70, d: '01-01' });
  });
});

it('toggleFavorite takes a star back that the backend refused and gives its message; a lost network keeps it', async () => {
  // The backend is told about favourites only with a token, so a refusal needs one.
  store.setState({ authToken: 'tok' });
  const full = '最多收藏 1000 件,先取消一些再收藏吧';
  deps.syncFavorite.mockRejectedValueOnce(new ApiError(409, full));
  // The action resolves with the backend's message and does not reject, so the caller can show the
  // text directly.
  await expect(state().toggleFavorite('o1')).resolves.toBe(full);
  expect(state().favorites).toEqual({});
  await settle();
  // The star taken back must also be gone from storage, or it would return at the next launch.
  expect(await storedJson(storageKeys.favorites)).toEqual({});

  // Not an `ApiError`: the backend has not refused anything, so the star stays and there is no
  // message to show.
  deps.syncFavorite.mockRejectedValueOnce(new Error('网络请求失败(timeout)'));
  await expect(state().toggleFavorite('o2')).resolves.toBeNull();
  expect(state().favorites).toEqual({ o2: true });
});

it('toggleFavorite twice leaves no entry; only starring is tracked; the backend hears only while signed in', async () => {
  state().toggleFavorite('o1');
  expect(state().favorites).toEqual({ o1: true });
  expect(deps.track).toHaveBeenCalledWith('star', 'o1');
  expect(deps.syncFavorite).not.toHaveBeenCalled();

  store.setState({ authToken: 'tok' });
  state().toggleFavorite('o1');
  // Unstarring removes the key and does not set it to false, so the keys alone are the list of
  // favourites.
  expect(state().favorites).toEqual({});
  // Still the one call made for starring.
  expect(deps.track).toHaveBeenCalledTimes(1);
  expect(deps.syncFavorite).toHaveBeenCalledWith('o1', false);
  await settle();
  expect(await storedJson(storageKeys.favorites)).toEqual({});
});

describe('photos', () => {
  beforeEach(() => {
    // Both raw photos, both standard photos and a running job are present, so each test can see
    // what its action drops and what it leaves.
    store.setState({
      photoUri: 'file:///old.jpg',
      photoBaseUri: 'file:///old-base.jpg',
      facePhotoUri: 'file:///face.jpg',
      headshotBaseUri: 'file:///face-base.jpg',
      pendingOutfits: { o1: { outfitName: 'Coat', startedAt: 1 } },
    });
  });

  it('setPhoto(none) also drops the standard photo and the running outfit jobs', async () => {
    // `setState` does not write this key, so it is stored by hand; otherwise finding it empty
    // would prove nothing.
    await kv.setItem(storageKeys.photoBaseUri, 'file:///old-base.jpg');
    await state().setPhoto(null);
    expect(state()).toMatchObject({
      photoUri: null,
      photoBaseUri: null,
      photoForAi: null,
      pendingOutfits: {},
    });
    expect(await kv.getItem(storageKeys.photoBaseUri)).toBeNull();
  });

  it('setFacePhoto(none) also drops the standard head photo', async () => {
    // The standard head photo was made from the face photo, so keeping it would leave
    // `headshotForAi` pointing at a picture the user has removed.
    await state().setFacePhoto(null);
    expect(state()).toMatchObject({ facePhotoUri: null, headshotBaseUri: null, headshotForAi: null });
  });

  it('confirmBasePhoto keeps the source beside its standard photo', async () => {
    // Storage is checked right after the await, without `settle`: both addresses must be written
    // when the action resolves.
    await state().confirmBasePhoto('full', 'file:///new.jpg', 'file:///new-base.jpg');
    expect(state()).toMatchObject({
      photoUri: 'file:///new.jpg',
      photoBaseUri: 'file:///new-base.jpg',
      pendingOutfits: {},
    });
    expect(await kv.getItem(storageKeys.photoUri)).toBe('file:///new.jpg');
    expect(await kv.getItem(storageKeys.photoBaseUri)).toBe('file:///new-base.jpg');

    // A standard photo that came inline is written into a file before any record names it.
    await state().confirmBasePhoto('headshot', 'file:///f2.jpg', 'data:image/png;base64,AAAA');
    expect(state().facePhotoUri).toBe('file:///f2.jpg');
    expect(state().headshotBaseUri).toMatch(/^file:\/\/\/documents\/vorla-base\/\d+-\w+\.png$/);
    // The file holds what follows the comma in the inline picture, and the state holds only the
    // file's address.
    expect(testFiles.contents.get(state().headshotBaseUri ?? '')).toBe('AAAA');
  });

  it('stores a picture that would not outlive the page in its kept form', async () => {
    // The source is a page-bound address and the standard photo is inline, so one call covers both
    // ways of making a picture last.
    await state().confirmBasePhoto('full', 'blob:http://localhost/1', 'data:image/png;base64,BASE');
    await state().setFacePhoto('blob:http://localhost/2');
    expect(state()).toMatchObject({ photoUri: KEPT, facePhotoUri: KEPT });
    expect(testFiles.contents.get(state().photoBaseUri ?? '')).toBe('BASE');
    expect(await kv.getItem(storageKeys.photoUri)).toBe(KEPT);
    expect(await kv.getItem(storageKeys.facePhotoUri)).toBe(KEPT);
  });

  it('an awaited save that fails ends the operation, puts the old photos back and reaches the caller', async () => {
    // Only the first write fails, which must be enough to stop the operation and bring back both
    // the photo and its standard version.
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk busy'));
    await expect(state().setPhoto('file:///new.jpg')).rejects.toThrow('disk busy');
    expect(state()).toMatchObject({ photoUri: 'file:///old.jpg', photoBaseUri: 'file:///old-base.jpg' });
  });
});

describe('looks', () => {
  const look: LookSelection = { hair: 'bob', color: null, makeup: 'soft' };

  // An unset part is written as a single `_`. With only `bob` chosen this gives `h_bob`, `_c_`
  // followed by `_`, then `_m_` followed by `_`. All three parts appear even when empty, so the
  // same option in a different part gives a different key.
  it.each<[LookSelection, string]>([
    [{ hair: 'bob', color: null, makeup: null }, 'h_bob_c___m__'],
    [{ hair: null, color: null, makeup: null }, 'h___c___m__'],
    [{ hair: 'long', color: 'ash', makeup: 'soft' }, 'h_long_c_ash_m_soft'],
  ])('lookKey(%j) is %s', (selection, key) => {
    expect(lookKey(selection)).toBe(key);
  });

  it('saveLook puts the new look first, keeps 60 and stores a name only when one is given', async () => {
    // The list is already full, so the next save has to push one out.
    const old = Array.from({ length: 60 }, (_, i) => ({
      id: `look-${i}`,
      selection: look,
      uri: 'u',
      savedAt: i,
    }));
    store.setState({ savedLooks: old });
    const saved = state().saveLook(look, 'file:///look.jpg', '');
    expect(saved.id).toMatch(/^look-[0-9a-z]+-[0-9a-z]{4}$/);
    // An empty name on saving means that none was given, so the property is left out altogether.
    expect(saved).not.toHaveProperty('name');
    expect(state().savedLooks).toHaveLength(60);
    expect(state().savedLooks[0]).toBe(saved);
    // The new look goes in front and the 61st, `look-59`, falls off the end.
    expect(state().savedLooks.at(-1)?.id).toBe('look-58');

    // Renaming differs from saving: here an empty name is a value and is stored as such.
    state().renameLook(saved.id, '');
    expect(state().savedLooks[0].name).toBe('');
    await settle();
    expect(await storedJson(storageKeys.savedLooks)).toEqual(state().savedLooks);
  });

  it('setLookField with the value it already holds changes and saves nothing', async () => {
    state().setLookField('hair', 'bob');
    // Lets the save of the first change finish, so that it cannot be counted against the second
    // one.
    await settle();
    const before = state().currentLook;
    const setItem = jest.spyOn(kv, 'setItem');
    // An earlier test may have left a spy on `setItem`, and `spyOn` then returns that same one;
    // its recorded calls are dropped here.
    setItem.mockClear();
    state().setLookField('hair', 'bob');
    // The same object, not just an equal one, so nothing that depends on the look sees a change.
    expect(state().currentLook).toBe(before);
    expect(setItem).not.toHaveBeenCalled();
  });
});

it('markOutfitViewed counts a result as seen once', () => {
  state().setGeneratedOutfit('o1', 'file:///r1.jpg');
  state().setGeneratedOutfit('o2', 'file:///r2.jpg');
  expect(state().unviewedOutfitCount).toBe(2);
  state().markOutfitViewed('o1');
  const viewed = state().viewedOutfits;
  state().markOutfitViewed('o1');
  // Marking again keeps the same record object, so the repeat causes no change at all.
  expect(state().viewedOutfits).toBe(viewed);
  expect(state().unviewedOutfitCount).toBe(1);
});

it('finishOnboarding saves the profile before the flag and sets the flag last', async () => {
  state().setProfileField('heightCm', 165);
  const setItem = jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(state().finishOnboarding()).rejects.toThrow('disk full');
  // The last write attempted was the profile. The flag was never tried, so a failure cannot leave
  // onboarding marked complete with an unsaved profile.
  expect(setItem.mock.calls[setItem.mock.calls.length - 1][0]).toBe(storageKeys.profile);
  expect(state().onboardingComplete).toBe(false);

  // The failure was for one write only, so the same action can simply be repeated and now goes
  // through.
  await state().finishOnboarding();
  expect(state().onboardingComplete).toBe(true);
  expect(await storedJson(storageKeys.profile)).toMatchObject({ heightCm: 165, improveGoals: [] });
  expect(await kv.getItem(storageKeys.onboardingComplete)).toBe('1');
});

it('clearMsgs saves the empty list, then removes the chat pictures', async () => {
  state().pushMsg({ role: 'user', text: 'hi', ts: 1 });
  // The check sits inside the fake, at the moment the pictures are removed: the stored list must
  // be empty by then, so no stored message can name a deleted picture.
  deps.clearToviImages.mockImplementation(async () => {
    expect(await storedJson(storageKeys.msgs)).toEqual([]);
  });
  await state().clearMsgs();
  expect(state().msgs).toEqual([]);
  // Also proves that the fake, and with it the check inside, really ran.
  expect(deps.clearToviImages).toHaveBeenCalledTimes(1);
});

describe('clearAllData', () => {
  beforeEach(() => {
    // Every field here differs from a fresh install, apart from `ready`, which has to stay true.
    store.setState({
      ready: true,
      onboardingComplete: true,
      photoUri: 'file:///p.jpg',
      favorites: { o1: true },
      weights: [{ v: 60, d: '01-01' }],
      authToken: 'tok',
      authUser: { phone: '13800000000' },
      quota: { dailyLimit: 5, used: 1, remaining: 4, isNewUser: false },
      lastLookError: { key: 'k', message: 'm', ts: 1, kind: 'generic' },
    });
  });

  it('removes every key and returns the state to a fresh install, signed out, still ready', async () => {
    // The device id is not part of the state, so it is stored separately to show that its key is
    // removed too.
    await kv.setItem(storageKeys.deviceId, 'device-1');
    await state().clearAllData();
    expect(await kv.getItem(storageKeys.deviceId)).toBeNull();
    expect(deps.clearCatalog).toHaveBeenCalled();
    expect(deps.forgetDeviceState).toHaveBeenCalled();
    expect(deps.deletePictureFolders).toHaveBeenCalled();
    expect(deps.setAuthToken).toHaveBeenCalledWith(null);
    expect(state()).toMatchObject({
      ready: true,
      onboardingComplete: false,
      photoUri: null,
      favorites: {},
      weights: SAMPLE_WEIGHTS,
      authToken: null,
      authUser: null,
      quota: null,
      lastLookError: null,
      isLoggedIn: false,
      hasPhoto: false,
    });
  });

  // Pictures are deleted late: a failure there still reaches the caller, but the state has been
  // reset already.
  it('reports pictures left on the device, after resetting everything else', async () => {
    deps.deletePictureFolders.mockRejectedValueOnce(new Error('图片未能全部删除'));
    await expect(state().clearAllData()).rejects.toThrow('图片未能全部删除');
    expect(state()).toMatchObject({ onboardingComplete: false, photoUri: null, authToken: null });
  });

  // The token goes first, so after any failure the stored session may be gone while the data stay.
  it.each<[string, () => void]>([
    ['the secret cannot be removed', () => testSecrets.failOn('remove')],
    [
      'the keys cannot be removed after the secret',
      () => void jest.spyOn(kv, 'multiRemove').mockRejectedValueOnce(new Error('storage failed')),
    ],
  ])('keeps the data but ends the session when %s', async (_name, fail) => {
    // Injected only now, so the failure hits the clearing itself and not the setup before the
    // test.
    fail();
    await expect(state().clearAllData()).rejects.toThrow('failed');
    // The two halves are deliberate: the user's data stay because their removal did not succeed,
    // while everything belonging to the session is gone.
    expect(state()).toMatchObject({
      onboardingComplete: true,
      photoUri: 'file:///p.jpg',
      favorites: { o1: true },
      authToken: null,
      authUser: null,
      quota: null,
      isLoggedIn: false,
    });
    expect(deps.setAuthToken).toHaveBeenCalledWith(null);
    // The catalogue is cleared only after storage has been, so a failure there must stop before
    // this step.
    expect(deps.clearCatalog).not.toHaveBeenCalled();
  });
});
