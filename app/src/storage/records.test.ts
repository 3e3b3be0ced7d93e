/*
 * Runs the storage records against the platform's key-value store and a test secret store, mostly
 * by saving through one function and then checking both the loaded value and the raw text
 * underneath. Both stores are shared by the whole file, so they are emptied before each test. Two
 * kinds of bad read are kept apart throughout: text that reads but makes no sense gives the
 * default, while a read that fails rejects. The last group follows what such a failed read does to
 * later saves of the same key.
 */
import {
  clearAll,
  loadAuthToken,
  loadAuthUser,
  loadCurrentLook,
  loadFacePhotoUri,
  loadFavorites,
  loadGeneratedLooks,
  loadGeneratedOutfits,
  loadHeadshotBaseUri,
  loadMsgs,
  loadOnboardingComplete,
  loadOutfitFailures,
  loadPhotoBaseUri,
  loadPhotoUri,
  loadProfile,
  loadSavedLooks,
  loadSmsCooldowns,
  loadUseBaseImage,
  loadViewedOutfits,
  loadWeights,
  saveAuthToken,
  saveAuthUser,
  saveCurrentLook,
  saveFavorites,
  saveGeneratedLooks,
  saveGeneratedOutfits,
  saveMsgs,
  saveOnboardingComplete,
  saveOutfitFailures,
  savePhotoUri,
  saveProfile,
  saveSavedLooks,
  saveSmsCooldown,
  saveUseBaseImage,
  saveViewedOutfits,
  saveWeights,
  storageKeys,
} from '.';
import { kv } from '../platform/kv';
import { testSecrets } from '../platform/testing';
import { clearKv } from '../platform/testing/clearKv';
import type { ChatMessage } from '../records';

/**
 * Reads the raw text past the record loaders, which would turn a missing or malformed value into a
 * default and so hide what was really written.
 */
const stored = (key: string) => kv.getItem(key);

beforeEach(async () => {
  // Also forgets which keys could not be read.
  await clearAll();
  await clearKv();
  // Secrets live apart from the key-value store, so emptying that store leaves them in place; they
  // need a reset of their own.
  testSecrets.reset();
});

it('a fresh install loads the default of every entry', async () => {
  // Building this object already starts the loads, so they run side by side; the names let a
  // failed comparison point at the entry that differs.
  const loads = {
    onboardingComplete: loadOnboardingComplete(),
    profile: loadProfile(),
    photoUri: loadPhotoUri(),
    facePhotoUri: loadFacePhotoUri(),
    photoBaseUri: loadPhotoBaseUri(),
    headshotBaseUri: loadHeadshotBaseUri(),
    useBaseImage: loadUseBaseImage(),
    favorites: loadFavorites(),
    msgs: loadMsgs(),
    weights: loadWeights(),
    generatedOutfits: loadGeneratedOutfits(),
    currentLook: loadCurrentLook(),
    generatedLooks: loadGeneratedLooks(),
    savedLooks: loadSavedLooks(),
    outfitFailures: loadOutfitFailures(),
    viewedOutfits: loadViewedOutfits(),
    authToken: loadAuthToken(),
    authUser: loadAuthUser(),
    smsCooldowns: loadSmsCooldowns(),
  };
  const values = Object.fromEntries(
    await Promise.all(Object.entries(loads).map(async ([name, load]) => [name, await load])),
  );
  expect(values).toEqual({
    onboardingComplete: false,
    profile: null,
    photoUri: null,
    facePhotoUri: null,
    photoBaseUri: null,
    headshotBaseUri: null,
    useBaseImage: true,
    favorites: {},
    msgs: [],
    weights: [],
    generatedOutfits: {},
    currentLook: { hair: null, color: null, makeup: null },
    generatedLooks: {},
    savedLooks: [],
    outfitFailures: [],
    viewedOutfits: {},
    authToken: null,
    authUser: null,
    smsCooldowns: {},
  });
});

// The first two texts are not valid JSON. The other three parse without error but give the wrong
// kind of value, so a loader that only caught parse errors would let them through: '42' parses to
// the number 42, and the profile must still come out as null.
it.each<[string, string, string, () => Promise<unknown>, unknown]>([
  ['a truncated list', storageKeys.msgs, '[{"role":"us', loadMsgs, []],
  ['a truncated map', storageKeys.favorites, '{"o1":tr', loadFavorites, {}],
  ['a list where a map belongs', storageKeys.generatedOutfits, '["o1"]', loadGeneratedOutfits, {}],
  ['a map where a list belongs', storageKeys.weights, '{"v":58}', loadWeights, []],
  ['a number as the profile', storageKeys.profile, '42', loadProfile, null],
])('an unreadable value (%s) loads as the default', async (_case, key, text, load, expected) => {
  // Written straight to the store, because the save functions serialize whole values and could not
  // produce a truncated text.
  await kv.setItem(key, text);
  expect(await load()).toEqual(expected);
});

it('stores flags as "1"/"0" and URIs as plain text; an empty URI removes the key', async () => {
  await saveOnboardingComplete(true);
  await saveUseBaseImage(false);
  await savePhotoUri('file:///documents/me.jpg');
  expect(await stored(storageKeys.onboardingComplete)).toBe('1');
  expect(await stored(storageKeys.useBaseImage)).toBe('0');
  expect(await stored(storageKeys.photoUri)).toBe('file:///documents/me.jpg');
  // False differs from this flag's default of true, so the result can only come from the stored
  // "0".
  expect(await loadUseBaseImage()).toBe(false);

  await savePhotoUri('');
  expect(await stored(storageKeys.photoUri)).toBeNull();
  expect(await loadPhotoUri()).toBeNull();
});

it('keeps the token in the secret store, never in plain storage; none or empty removes it', async () => {
  await saveAuthToken('tok-1');
  expect(testSecrets.data.get('vorla.v2.authToken')).toBe('tok-1');
  // Both stores use the same key name, so this looks exactly where a token saved to the wrong
  // store would turn up.
  expect(await stored(storageKeys.authToken)).toBeNull();
  expect(await loadAuthToken()).toBe('tok-1');

  await saveAuthToken('');
  expect(testSecrets.data.has('vorla.v2.authToken')).toBe(false);
  expect(await loadAuthToken()).toBeNull();
});

it('saving no user removes the stored user', async () => {
  await saveAuthUser({ phone: '13800000000', id: 7 });
  expect(await loadAuthUser()).toEqual({ phone: '13800000000', id: 7 });
  await saveAuthUser(null);
  // Checked on the raw text: a stored JSON "null" could also load as no user, yet the key would
  // still be there.
  expect(await stored(storageKeys.authUser)).toBeNull();
});

it('stores only the last 500 messages', async () => {
  // One message over the limit, m0 to m500: the oldest, m0, is dropped, so m1 comes first and m500
  // sits at index 499.
  const msgs: ChatMessage[] = Array.from({ length: 501 }, (_, i) => ({ role: 'user', text: `m${i}`, ts: i }));
  await saveMsgs(msgs);
  const loaded = await loadMsgs();
  expect(loaded).toHaveLength(500);
  expect(loaded[0].text).toBe('m1');
  expect(loaded[499].text).toBe('m500');
  // The cut must be made on a copy; the caller's own list keeps all its messages.
  expect(msgs).toHaveLength(501);
});

it('leaves expired SMS cooldowns out of loads and drops them from storage at the next save', async () => {
  // With the clock held at 1,000,000, the entry ending at 999,999 is past and the one ending at
  // exactly 1,000,000 counts as expired too; only 1,060,000, a minute ahead, is still running.
  jest.useFakeTimers({ now: 1_000_000 });
  try {
    await kv.setItem(
      storageKeys.smsCooldowns,
      JSON.stringify({ '13800000001': 999_999, '13800000002': 1_000_000, '13800000003': 1_060_000 }),
    );
    expect(await loadSmsCooldowns()).toEqual({ '13800000003': 1_060_000 });
    // Loading does not write the pruned object back.
    expect(JSON.parse((await stored(storageKeys.smsCooldowns)) ?? '{}')).toHaveProperty('13800000001');

    await saveSmsCooldown('13800000004', 1_060_000);
    expect(JSON.parse((await stored(storageKeys.smsCooldowns)) ?? '{}')).toEqual({
      '13800000003': 1_060_000,
      '13800000004': 1_060_000,
    });
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock running for later
    // tests.
    jest.useRealTimers();
  }
});

it('clearAll removes every key of the table, the device id, the feed cache and the token included', async () => {
  // Spelled out instead of taken from `storageKeys`, so a key added to, renamed in or dropped from
  // the table fails here until this list follows.
  const keys = [
    'onboardingComplete',
    'profile',
    'photoUri',
    'facePhotoUri',
    'photoBaseUri',
    'headshotBaseUri',
    'useBaseImage',
    'favorites',
    'msgs',
    'weights',
    'generatedOutfits',
    'linkOutfits',
    'currentLook',
    'generatedLooks',
    'savedLooks',
    'authToken',
    'authUser',
    'outfitCatalog',
    'aiConsent',
    'outfitFailures',
    'viewedOutfits',
    'smsCooldowns',
    'homeHintDismissed',
    'deviceId',
    'seenSignals',
    'renderReceipts',
    'resultSources',
  ].map((name) => `vorla.v2.${name}`);
  expect(Object.values(storageKeys).sort()).toEqual([...keys].sort());
  // Plants a value under the token's name in plain storage as well; the next line puts the real
  // token in the secret store, and both must be gone afterwards.
  for (const key of keys) await kv.setItem(key, '1');
  await saveAuthToken('tok-1');

  await clearAll();

  for (const key of keys) expect(await stored(key)).toBeNull();
  expect(await loadAuthToken()).toBeNull();
});

it('passes a failure of the key-value store to the caller of a load', async () => {
  // Only the next read rejects; later ones reach the real store again.
  jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
  await expect(loadMsgs()).rejects.toThrow('disk gone');
});

describe('a value that could not be read', () => {
  // The next read of the store fails, as one read of a busy disk can.
  const failNextRead = () => jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('disk busy'));
  const look = { hair: 'bob', color: null, makeup: null };

  it.each<[keyof typeof storageKeys, () => Promise<unknown>, () => Promise<void>]>([
    [
      'profile',
      loadProfile,
      () => saveProfile({ age: null, gender: '女', heightCm: null, improveGoals: [] }),
    ],
    ['favorites', loadFavorites, () => saveFavorites({ new: true })],
    ['msgs', loadMsgs, () => saveMsgs([{ role: 'user', text: '新', ts: 2 }])],
    ['weights', loadWeights, () => saveWeights([{ v: 57.6, d: '05-10' }])],
    ['generatedOutfits', loadGeneratedOutfits, () => saveGeneratedOutfits({ new: 'data:x' })],
    ['currentLook', loadCurrentLook, () => saveCurrentLook(look)],
    ['generatedLooks', loadGeneratedLooks, () => saveGeneratedLooks({ new: 'data:x' })],
    ['savedLooks', loadSavedLooks, () => saveSavedLooks([])],
    ['outfitFailures', loadOutfitFailures, () => saveOutfitFailures([])],
    ['viewedOutfits', loadViewedOutfits, () => saveViewedOutfits({ new: true })],
  ])('%s is not written over until a read succeeds', async (name, load, save) => {
    const key = storageKeys[name];
    // Valid JSON, but neither a map nor a list, and different from anything the saves below write,
    // so the raw text tells whether a save went through.
    await kv.setItem(key, '"stored earlier"');
    failNextRead();
    await expect(load()).rejects.toThrow('disk busy');
    // The held-back save still resolves; its caller gets no error.
    await save();
    expect(await stored(key)).toBe('"stored earlier"');

    // The read succeeding is what lifts the hold, even though the text is of the wrong kind for
    // the record.
    await load();
    await save();
    expect(await stored(key)).not.toBe('"stored earlier"');
  });

  it('is replaced by a value chosen whole: a single value, the session, an emptied list', async () => {
    await kv.setItem(storageKeys.photoUri, 'file:///old.jpg');
    await kv.setItem(storageKeys.msgs, '[{"role":"user","text":"旧","ts":1}]');
    await testSecrets.set(storageKeys.authToken, 'tok-old');
    failNextRead();
    await expect(loadPhotoUri()).rejects.toThrow();
    failNextRead();
    await expect(loadMsgs()).rejects.toThrow();
    // The token is read from the secret store, so a failing key-value read would not touch it.
    testSecrets.failOn('get');
    await expect(loadAuthToken()).rejects.toThrow();
    // Ends the forced failure; without this the token could not be read back below.
    testSecrets.reset();

    await savePhotoUri('file:///new.jpg');
    await saveAuthToken('tok-new');
    // Without `outright` even an empty list is held back after a failed read, as the `savedLooks`
    // row above shows.
    await saveMsgs([], { outright: true });
    expect(await stored(storageKeys.photoUri)).toBe('file:///new.jpg');
    expect(await loadAuthToken()).toBe('tok-new');
    expect(await stored(storageKeys.msgs)).toBe('[]');
  });
});
