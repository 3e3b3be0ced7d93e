/*
 * Follows a session from login through quota refreshes to logout or account deletion, and its
 * return at launch. The actions run on a real store, storage and API client, with `testHttp`
 * giving the backend's answers and recording the requests. The tests therefore check three places
 * that must agree: the state, the stored session and the authorization header sent. The API
 * client's token slot outlives a single test, so it is emptied before each one.
 */
import { setAuthToken } from '../backend/api';
import { kv } from '../platform/kv';
import { testHttp } from '../platform/testing';
import { clearKv } from '../platform/testing/clearKv';
import { loadAuthToken, loadAuthUser, saveAuthToken, saveAuthUser } from '../storage';
import { mergeDeviceOnLogin } from '../stores/events';
import { restoreSession } from './session';
import { createAppStore } from './store';
import { fakeStoreDeps, type FakeStoreDeps } from './testDeps';
import type { AppStore } from './types';

// The merge is replaced so that it sends nothing of its own, and the recorded requests are just
// those of the session code.
jest.mock('../stores/events', () => ({ mergeDeviceOnLogin: jest.fn(async () => undefined) }));

/**
 * This is the shape the backend sends; in the state `limit` becomes `dailyLimit`.
 */
const QUOTA = { limit: 5, used: 2, remaining: 3, isNewUser: true };
const USER = { phone: '13800000000', id: 'u1' };

let deps: FakeStoreDeps;
let store: ReturnType<typeof createAppStore>;
const state = (): AppStore => store.getState();
/**
 * The key is written out here, so a change of the stored name would show up as null.
 */
const favoritesStored = async (): Promise<unknown> =>
  JSON.parse((await kv.getItem('vorla.v2.favorites')) ?? 'null');
/**
 * Bodies are returned in the order sent; a request without a body gives null.
 */
const bodiesOf = (path: string): unknown[] =>
  testHttp.requests
    .filter((request) => request.url.endsWith(path))
    .map((request) => JSON.parse(request.body ?? 'null'));

beforeEach(async () => {
  await clearKv();
  await saveAuthToken(null);
  testHttp.reset();
  jest.clearAllMocks();
  // The slot belongs to the API module, not to the store, so a new store alone would not empty it.
  setAuthToken(null);
  // The real token slot, so the requests show which session they carry.
  deps = fakeStoreDeps();
  deps.setAuthToken.mockImplementation(setAuthToken);
  store = createAppStore(deps);
});

describe('login', () => {
  it('saves the session, fetches the quota, merges the device and takes the account favourites', async () => {
    // The account's answer replaces the local favourites and is not merged into them: `A` and `C`
    // are sent, `A` and `B` come back, so `C` goes and `B` is added.
    store.setState({ favorites: { A: true, C: true } });
    testHttp.on('GET', '/quota', { status: 200, json: QUOTA });
    testHttp.on('POST', '/favorites/sync', { status: 200, json: { favorites: ['A', 'B'] } });
    await state().login('tok-1', USER);

    expect(await loadAuthToken()).toBe('tok-1');
    expect(await loadAuthUser()).toEqual(USER);
    expect(deps.setAuthToken).toHaveBeenCalledWith('tok-1');
    expect(mergeDeviceOnLogin).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({
      authToken: 'tok-1',
      isLoggedIn: true,
      authUser: USER,
      quota: { dailyLimit: 5, used: 2, remaining: 3, isNewUser: true },
      favorites: { A: true, B: true },
    });
    // `toMatchObject` would accept a leftover `C`, so the exact keys are compared as well.
    expect(Object.keys(state().favorites)).toEqual(['A', 'B']);
    expect(await favoritesStored()).toEqual({ A: true, B: true });
    expect(bodiesOf('/favorites/sync')).toEqual([{ outfitIds: ['A', 'C'] }]);
    // The quota request and the sync both carry the new token, which holds only because login
    // fills the slot before its first request.
    expect(testHttp.requests.map((request) => request.headers?.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
  });

  // No quota answer is registered in these cases, so that request fails too and `quota` stays
  // null. Login still resolves, because neither failure is allowed to undo the sign-in.
  it.each([
    ['the sync fails', { status: 500, text: '' }],
    ['the answer has no list', { status: 200, json: { ok: true } }],
  ])('keeps the local favourites when %s', async (_name, answer) => {
    store.setState({ favorites: { A: true } });
    testHttp.on('POST', '/favorites/sync', answer);
    await expect(state().login('tok-1', USER)).resolves.toBeUndefined();
    expect(state().favorites).toEqual({ A: true });
    expect(state().isLoggedIn).toBe(true);
    expect(state().quota).toBeNull();
  });

  it('sends an empty list when there are no local favourites', async () => {
    // The sync gets no registered answer, but its request is recorded all the same.
    await state().login('tok-1', USER);
    expect(bodiesOf('/favorites/sync')).toEqual([{ outfitIds: [] }]);
  });
});

describe('refreshQuota and logout', () => {
  beforeEach(async () => {
    await saveAuthToken('tok-1');
    await saveAuthUser(USER);
    // Puts the session straight into state and storage, as login would leave it, without sending
    // requests.
    store.setState({ authToken: 'tok-1', authUser: USER, favorites: { A: true } });
  });

  // The 401 takes the path through `logout`, so the stored token and user go as well as those in
  // memory.
  it('signs out on a 401 answer, keeping the favourites', async () => {
    testHttp.on('GET', '/quota', { status: 401, json: { error: '请重新登录' } });
    await state().refreshQuota();
    expect(state()).toMatchObject({
      authToken: null,
      authUser: null,
      quota: null,
      isLoggedIn: false,
      favorites: { A: true },
    });
    expect(deps.setAuthToken).toHaveBeenCalledWith(null);
    expect(await loadAuthToken()).toBeNull();
    expect(await loadAuthUser()).toBeNull();
  });

  // A server error and a lost connection are tried in turn; neither says that the token is
  // invalid, so the session and the earlier quota both stay.
  it('keeps the last quota on any other failure', async () => {
    store.setState({ quota: { dailyLimit: 5, used: 0, remaining: 5, isNewUser: false } });
    testHttp.on('GET', '/quota', { status: 500, text: 'oops' });
    await state().refreshQuota();
    testHttp.on('GET', '/quota', 'network');
    await state().refreshQuota();
    expect(state()).toMatchObject({ authToken: 'tok-1', quota: { remaining: 5 } });
  });

  it('ignores an answer that arrives after the session it was asked for has ended', async () => {
    // Holds the `resolve` of the first quota request, so the test chooses when that answer
    // arrives.
    let answer: (reply: { status: number; json: unknown }) => void = () => undefined;
    testHttp.on('GET', '/quota', { status: 200, json: QUOTA });
    // Serves the first request only; the one made by the second login gets the plain answer
    // registered above.
    testHttp.on('GET', '/quota', () => new Promise((resolve) => (answer = resolve)), { once: true });
    const refreshing = state().refreshQuota();
    await state().logout();
    await state().login('tok-2', USER);
    // The refusal concerns `tok-1`, but `tok-2` is current by now. Without the token comparison in
    // `refreshQuota`, this would sign the new session out.
    answer({ status: 401, json: {} });
    await refreshing;
    expect(state()).toMatchObject({ authToken: 'tok-2', quota: { remaining: 3 } });
  });

  it('logout forgets the session locally and sends nothing', async () => {
    await state().logout();
    expect(state()).toMatchObject({ authToken: null, authUser: null, quota: null, favorites: { A: true } });
    expect(await loadAuthToken()).toBeNull();
    expect(testHttp.requests).toEqual([]);
  });
});

describe('deleteAccount', () => {
  beforeEach(() => {
    store.setState({ authToken: 'tok-1', favorites: { A: true }, onboardingComplete: true });
  });

  // Deletion must be confirmed first. Both answers make the API call reject, so the local clearing
  // is never reached and the user can try again with the data intact.
  it.each([
    ['the backend is unreachable', 'network' as const],
    ['the answer is not JSON', { status: 200, text: '' }],
  ])('changes nothing when %s', async (_name, answer) => {
    testHttp.on('DELETE', '/auth/account', answer);
    await expect(state().deleteAccount()).rejects.toThrow();
    expect(state()).toMatchObject({ authToken: 'tok-1', favorites: { A: true }, onboardingComplete: true });
  });

  it('clears all local data after the backend confirms', async () => {
    testHttp.on('DELETE', '/auth/account', { status: 200, json: { ok: true } });
    await state().deleteAccount();
    expect(state()).toMatchObject({ authToken: null, favorites: {}, onboardingComplete: false });
    expect(deps.clearCatalog).toHaveBeenCalled();
  });
});

describe('the session step of the launch restore', () => {
  // Only storage holds the session here, as at launch; `restoreSession` has to bring it into the
  // state itself.
  beforeEach(async () => {
    await saveAuthToken('tok-1');
    await saveAuthUser(USER);
    store.setState({ favorites: { A: true } });
  });

  it('starts signed out when the backend refuses the stored token', async () => {
    testHttp.on('GET', '/quota', { status: 401, json: {} });
    await restoreSession('tok-1', USER, { get: store.getState, set: store.setState });
    expect(state()).toMatchObject({ authToken: null, authUser: null, quota: null, favorites: { A: true } });
    expect(await loadAuthToken()).toBeNull();
    expect(await loadAuthUser()).toBeNull();
  });

  // No answer is registered, so the quota request fails without a 401 and the stored session is
  // kept.
  it('stays signed in without a quota when the backend is unreachable', async () => {
    await restoreSession('tok-1', USER, { get: store.getState, set: store.setState });
    expect(state()).toMatchObject({ authToken: 'tok-1', authUser: USER, quota: null, isLoggedIn: true });
    // The header shows that the slot was filled before the request was made.
    expect(testHttp.requests[0].headers?.Authorization).toBe('Bearer tok-1');
  });

  it('takes the quota when the backend answers', async () => {
    testHttp.on('GET', '/quota', { status: 200, json: QUOTA });
    // A missing stored user is no obstacle: the token alone makes the session.
    await restoreSession('tok-1', null, { get: store.getState, set: store.setState });
    expect(state()).toMatchObject({
      authToken: 'tok-1',
      authUser: null,
      quota: { remaining: 3, isNewUser: true },
    });
  });
});
