import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError } from '../backend/api';
import { generateMakeoverImage, type MakeoverRequest } from '../backend/imagine';
import type { Outfit } from '../outfits/feedStore';
import { registerLinkOutfit } from '../outfits/linkOutfits';
import { testHttp } from '../platform/testing';
import { startJobSweep, TIMEOUT_MESSAGE } from './jobs';
import { createAppStore } from './store';
import { fakeStoreDeps, type FakeStoreDeps } from './testDeps';
import type { AppStore, OutfitFailure } from './types';

jest.mock('../backend/imagine', () => ({ generateMakeoverImage: jest.fn() }));
jest.mock('../outfits/feedStore', () => ({
  ...jest.requireActual('../outfits/feedStore'),
  getOutfitById: (id: string) => (id === 'feed-1' ? mockOutfit('feed-1') : undefined),
}));

type Call = { request: MakeoverRequest; resolve: (uri: string) => void; reject: (error: unknown) => void };

const NOW = Date.UTC(2026, 4, 20, 12);
let calls: Call[];
let deps: FakeStoreDeps;
let store: ReturnType<typeof createAppStore>;
const state = (): AppStore => store.getState();

function mockOutfit(id: string): Outfit {
  return {
    id,
    style: '',
    name: `衣服${id}`,
    desc: '长款',
    comment: '',
    clothesImage: `https://img.test/${id}.jpg`,
    imageUrls: [],
    buyUrl: '',
  };
}

const quotaRequests = (): number =>
  testHttp.requests.filter((request) => request.url.endsWith('/quota')).length;
const flushAsync = (): Promise<void> => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
  testHttp.reset();
  testHttp.on('GET', '/quota', { status: 200, json: { limit: 5, used: 1, remaining: 4, isNewUser: false } });
  calls = [];
  (generateMakeoverImage as jest.Mock).mockImplementation(
    (request: MakeoverRequest) => new Promise((resolve, reject) => calls.push({ request, resolve, reject })),
  );
  deps = fakeStoreDeps();
  store = createAppStore(deps);
  store.setState({ photoUri: 'file:///me.jpg', authToken: 'tok' });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('admission', () => {
  const running = { outfitName: 'x', startedAt: NOW };
  type Row = [string, Partial<AppStore>, boolean, { ok: boolean; reason: string; message?: string }];
  it.each<Row>([
    [
      'no photo, even with a standard one',
      { photoUri: null, photoBaseUri: 'b' },
      false,
      { ok: false, reason: 'no_photo', message: '请先上传一张全身照' },
    ],
    ['signed out', { authToken: null }, false, { ok: false, reason: 'auth', message: '请先登录' }],
    ['a stored result', { generatedOutfits: { o1: 'r' } }, false, { ok: true, reason: 'cached' }],
    ['a stored result, forced', { generatedOutfits: { o1: 'r' } }, true, { ok: true, reason: 'dispatched' }],
    ['already running', { pendingOutfits: { o1: running } }, true, { ok: true, reason: 'pending' }],
    [
      'two outfit jobs and one look job running',
      { pendingOutfits: { a: running, b: running }, pendingLooks: { k: {} } },
      false,
      { ok: false, reason: 'too_many', message: '已有 3 件在生成,完成一件再来' },
    ],
    [
      'remaining 2 with two jobs running',
      {
        pendingOutfits: { a: running },
        pendingLooks: { k: {} },
        quota: { dailyLimit: 5, used: 3, remaining: 2, isNewUser: false },
      },
      false,
      { ok: false, reason: 'quota', message: '今日配额用完了' },
    ],
    [
      'two jobs running and no quota held',
      { pendingOutfits: { a: running, b: running } },
      false,
      { ok: true, reason: 'dispatched' },
    ],
  ])('%s', (_name, patch, force, expected) => {
    store.setState(patch);
    expect(state().startOutfitGenerate(mockOutfit('o1'), force)).toEqual(expected);
    expect(calls).toHaveLength(expected.reason === 'dispatched' ? 1 : 0);
  });

  it('starts one job for two quick starts, from the standard photo when there is one', () => {
    store.setState({ photoBaseUri: 'file:///base.jpg' });
    expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('dispatched');
    expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('pending');
    expect(calls.map((call) => call.request)).toEqual([
      {
        mode: 'outfit',
        imageUri: 'file:///base.jpg',
        clothesImageUri: 'https://img.test/o1.jpg',
        mirrorId: 'o1',
        instruction: '这件衣服的描述:衣服o1 — 长款',
      },
    ]);
    expect(state().pendingOutfits.o1).toEqual({ outfitName: '衣服o1', startedAt: NOW });
  });
});

describe('outfit jobs', () => {
  it('stores a result, reports it, clears old failures, announces it and refreshes the quota', async () => {
    store.setState({ outfitFailures: [failure('o1'), failure('o2')] });
    state().startOutfitGenerate(mockOutfit('o1'));
    calls[0].resolve('file:///documents/vorla-imagine/o1-outfit.png');
    await flushAsync();

    expect(state()).toMatchObject({
      generatedOutfits: { o1: 'file:///documents/vorla-imagine/o1-outfit.png' },
      pendingOutfits: {},
      lastOutfitCompletion: { outfitId: 'o1', outfitName: '衣服o1', ts: NOW },
      quota: { dailyLimit: 5, used: 1, remaining: 4, isNewUser: false },
    });
    expect(state().outfitFailures.map((record) => record.outfitId)).toEqual(['o2']);
    expect(deps.track).toHaveBeenCalledWith('tryon', 'o1');
    expect(JSON.parse((await AsyncStorage.getItem('vorla.v2.generatedOutfits')) ?? '{}')).toEqual({
      o1: 'file:///documents/vorla-imagine/o1-outfit.png',
    });
  });

  it.each<[string, unknown, string, string, number]>([
    ['a 422 answer', new ApiError(422, '照片里没有人'), 'no_person', '照片里没有人', 0],
    ['a 402 answer', new ApiError(402, '今日配额用完了'), 'generic', '今日配额用完了', 1],
    ['a 401 answer', new ApiError(401, '请重新登录'), 'generic', '请重新登录', 1],
    ['a 500 answer', new ApiError(500, 'HTTP 500'), 'generic', 'HTTP 500', 0],
    [
      'a network failure',
      new Error('网络请求失败(无法连接到服务器)'),
      'generic',
      '网络请求失败(无法连接到服务器)',
      0,
    ],
    ['a failure without a message', 'boom', 'generic', 'boom', 0],
  ])('records %s as kind %p', async (_name, error, kind, message, quotaFetches) => {
    state().startOutfitGenerate(mockOutfit('o1'));
    calls[0].reject(error);
    await flushAsync();
    const expected = { outfitId: 'o1', outfitName: '衣服o1', message, kind, ts: NOW };
    expect(state().outfitFailures).toEqual([expected]);
    expect(state().lastOutfitError).toEqual(expected);
    expect(state().pendingOutfits).toEqual({});
    expect(quotaRequests()).toBe(quotaFetches);
    expect(JSON.parse((await AsyncStorage.getItem('vorla.v2.outfitFailures')) ?? '[]')).toEqual([expected]);
  });

  it('keeps one record per outfit, newest first, and at most 50', async () => {
    store.setState({ outfitFailures: Array.from({ length: 50 }, (_, index) => failure(`old${index}`)) });
    for (const id of ['o1', 'old3']) {
      state().startOutfitGenerate(mockOutfit(id), true);
      calls.at(-1)?.reject(new Error(`failed ${id}`));
      await flushAsync();
    }
    const ids = state().outfitFailures.map((record) => record.outfitId);
    expect(ids).toHaveLength(50);
    expect(ids.slice(0, 3)).toEqual(['old3', 'o1', 'old0']);
    expect(ids).not.toContain('old49');
    expect(ids.at(-1)).toBe('old48');
    expect(ids.filter((id) => id === 'old3')).toHaveLength(1);
  });

  it('drops the result of a job whose photo was replaced, and leaves the newer job alone', async () => {
    state().startOutfitGenerate(mockOutfit('o1'));
    await state().setPhoto('file:///new.jpg');
    expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('dispatched');

    calls[0].resolve('old-result');
    await flushAsync();
    expect(state().generatedOutfits).toEqual({});
    expect(state().lastOutfitCompletion).toBeNull();
    expect(state().pendingOutfits.o1).toBeDefined();
    expect(deps.track).not.toHaveBeenCalled();
    expect(quotaRequests()).toBe(0);

    calls[1].resolve('new-result');
    await flushAsync();
    expect(state().generatedOutfits).toEqual({ o1: 'new-result' });
    expect(calls[1].request.imageUri).toBe('file:///new.jpg');
  });
});

describe('the time-out sweep', () => {
  it('turns a job pending past 120000 ms into a time-out at the next sweep and drops its late success', async () => {
    const stop = startJobSweep({ get: store.getState, set: store.setState });
    try {
      jest.advanceTimersByTime(5000);
      state().startOutfitGenerate(mockOutfit('o1'));
      await jest.advanceTimersByTimeAsync(125000 - 1);
      expect(state().pendingOutfits.o1).toBeDefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(state().pendingOutfits.o1).toBeDefined(); // 125 s: the sweep at 120 s saw 115 s
      await jest.advanceTimersByTimeAsync(25000);
      const timeout = {
        outfitId: 'o1',
        outfitName: '衣服o1',
        message: TIMEOUT_MESSAGE,
        kind: 'timeout',
        ts: NOW + 150000,
      };
      expect(state().pendingOutfits).toEqual({});
      expect(state().outfitFailures).toEqual([timeout]);
      expect(state().lastOutfitError).toEqual(timeout);

      calls[0].resolve('late');
      await flushAsync();
      expect(state().generatedOutfits).toEqual({});
      expect(state().lastOutfitCompletion).toBeNull();
      expect(quotaRequests()).toBe(0);
    } finally {
      stop();
    }
  });

  it('lets a later failure replace the time-out record', async () => {
    const stop = startJobSweep({ get: store.getState, set: store.setState });
    state().startOutfitGenerate(mockOutfit('o1'));
    await jest.advanceTimersByTimeAsync(150000);
    stop();
    calls[0].reject(new ApiError(422, '没有人'));
    await flushAsync();
    expect(state().outfitFailures.map((record) => record.kind)).toEqual(['no_person']);
    expect(state().lastOutfitError?.kind).toBe('no_person');
  });
});

describe('retryOutfit', () => {
  it('answers not_found for a garment neither the feed nor the link store holds', () => {
    expect(state().retryOutfit('nowhere')).toEqual({
      ok: false,
      reason: 'not_found',
      message: '找不到这件衣服',
    });
  });

  it('reruns a feed garment despite its result, and a link garment too', () => {
    store.setState({ generatedOutfits: { 'feed-1': 'r' }, outfitFailures: [failure('feed-1')] });
    expect(state().retryOutfit('feed-1').reason).toBe('dispatched');
    expect(state().outfitFailures).toEqual([]);
    registerLinkOutfit(mockOutfit('link-9'));
    expect(state().retryOutfit('link-9').reason).toBe('dispatched');
  });

  it('removes the failure record before a refusal', () => {
    store.setState({ authToken: null, outfitFailures: [failure('feed-1')] });
    expect(state().retryOutfit('feed-1').reason).toBe('auth');
    expect(state().outfitFailures).toEqual([]);
  });
});

describe('look jobs', () => {
  it('runs once per key, stores the result and refreshes the quota', async () => {
    const started = state().startLookGenerate('h_bob_c___m__', 'file:///head.jpg', '短发', {
      sub: 'hair',
      optionId: 'bob',
    });
    void state().startLookGenerate('h_bob_c___m__', 'file:///head.jpg', '短发', {
      sub: 'hair',
      optionId: 'bob',
    });
    expect(state().pendingLooks).toEqual({ h_bob_c___m__: { sub: 'hair', optionId: 'bob' } });
    expect(calls.map((call) => call.request)).toEqual([
      { mode: 'look', imageUri: 'file:///head.jpg', mirrorId: 'h_bob_c___m__', instruction: '短发' },
    ]);
    calls[0].resolve('look-uri');
    await started;
    await flushAsync();
    expect(state()).toMatchObject({ generatedLooks: { h_bob_c___m__: 'look-uri' }, pendingLooks: {} });
    expect(quotaRequests()).toBe(1);

    await state().startLookGenerate('h_bob_c___m__', 'file:///head.jpg', '短发', {});
    expect(calls).toHaveLength(1);
  });

  it.each<[unknown, string, number]>([
    [new ApiError(402, '配额用完'), 'quota', 1],
    [new ApiError(401, '请登录'), 'auth', 0],
    [new ApiError(422, '没有人'), 'no_person', 0],
    [new Error('网络请求失败(x)'), 'generic', 0],
  ])('reports %p once as kind %p', async (error, kind, quotaFetches) => {
    const started = state().startLookGenerate('k', 'file:///head.jpg', 'x', {});
    calls[0].reject(error);
    await started;
    await flushAsync();
    expect(state().lastLookError).toEqual({ key: 'k', message: (error as Error).message, ts: NOW, kind });
    expect(state().pendingLooks).toEqual({});
    expect(state().outfitFailures).toEqual([]);
    expect(quotaRequests()).toBe(quotaFetches);
    state().clearLastLookError();
    expect(state().lastLookError).toBeNull();
  });
});

function failure(outfitId: string): OutfitFailure {
  return { outfitId, outfitName: outfitId, message: 'x', kind: 'generic', ts: NOW - 1000 };
}
