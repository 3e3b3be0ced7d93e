/*
 * Drives the store's outfit and look jobs from admission to a saved picture or a failure record,
 * including the time-out sweep, retries and jobs that finish out of order. A start puts a waiting
 * request into calls; the test answers it, and the outcome shows in the store, the in-memory
 * result files and the saved key-value data. Time is faked, so a test has to flush after a start
 * before it reads calls, and after an answer before it reads the state.
 */
import { generateMakeoverResult } from '../backend/imagine';
import { kv } from '../platform/kv';
import { testFiles, testHttp, type FakeAnswer } from '../platform/testing';
import { clearKv } from '../platform/testing/clearKv';
import type { Outfit, OutfitFailure } from '../records';
import { registerLinkOutfit } from '../stores/linkOutfits';
import { startJobSweep, TIMEOUT_MESSAGE } from './jobs';
import { createAppStore } from './store';
import { fakeStoreDeps, serveWaitingImagine, type FakeStoreDeps, type ImagineCall } from './testDeps';
import type { AppStore } from './types';
import { testGarment, TEE_CHART } from '../records/testGarments';

// The real image call and result files run over the in-memory documents folder; only the backend's answer
// is scripted. The wrapper lets one case fail without a message, which no real failure does.
jest.mock('../backend/imagine', () => {
  // Jest hoists this call above the imports, so the real module has to be fetched inside the
  // factory. By default the wrapper passes straight through to it.
  const actual = jest.requireActual('../backend/imagine');
  return { ...actual, generateMakeoverResult: jest.fn(actual.generateMakeoverResult) };
});
jest.mock('../stores/feedStore', () => ({
  ...jest.requireActual('../stores/feedStore'),
  // The feed knows two ids, feed-1 and jeans. Any other id is undefined here, so a garment such as
  // link-9 has to come from the link store. The helpers' names start with "mock" because Jest lets
  // a hoisted factory refer to outer names of that form.
  getOutfitById: (id: string) =>
    id === 'feed-1' ? mockOutfit('feed-1') : id === 'jeans' ? mockJeans() : undefined,
}));

/**
 * The fake clock starts at this instant in each test, so timestamps can be compared exactly
 * instead of by range.
 */
const NOW = Date.UTC(2026, 4, 20, 12);
const RESULTS = 'file:///documents/vorla-imagine/';
/**
 * Requests in order of arrival, each held open until the test answers it. This is what lets a test
 * finish the second job before the first.
 */
let calls: ImagineCall[];
let deps: FakeStoreDeps;
let store: ReturnType<typeof createAppStore>;
/**
 * Reads the store afresh on each use; a snapshot kept from before an action would not show what
 * the action changed.
 */
const state = (): AppStore => store.getState();

/**
 * The picture's payload is the id itself, so a request body shows which garment was sent.
 */
function mockOutfit(id: string): Outfit {
  return testGarment(id, { name: `衣服${id}`, desc: '长款', clothesImage: `data:image/jpeg;base64,${id}` });
}

/**
 * With a single size in the chart, adviseSize can answer nothing but 27 once waist and hip are
 * known, so the whole-outfit test does not hang on the estimated numbers.
 */
function mockJeans(): Outfit {
  return {
    ...mockOutfit('jeans'),
    sizeChart: { kind: 'bottom', fit: 'slim', sizes: [{ label: '27', waist: [66, 70], hip: [90, 94] }] },
  };
}

/** The photo a request carries, as the fake image manipulator encodes it. */
const sentPhoto = (call: ImagineCall): string =>
  Buffer.from(String(call.body.imageDataUrl).replace('data:image/jpeg;base64,', ''), 'base64')
    .toString()
    .replace(/@1024$/, '');
const succeed = (call: ImagineCall, image: string) => call.answer({ status: 200, json: { image } });
/**
 * The payload is a plain word rather than a picture; the same word is read back from the result
 * file to tell which job wrote it.
 */
const inline = (content: string) => `data:image/png;base64,${content}`;
/** A result picture the backend answers as a URL, which the fake file system can download. */
function remote(content: string): string {
  const url = `https://cdn.test/${content}.png`;
  // Registered before the answer is given, since the download can begin as soon as the answer is
  // handled.
  testFiles.remote.set(url, content);
  return url;
}
/** The reference of a result file of its own for this key and mode. */
const resultFile = (key: string, mode: 'outfit' | 'look') =>
  expect.stringMatching(new RegExp(`^${RESULTS}${key}-${mode}-\\w+\\.png$`));
/** What the result files hold, in no particular order. */
const resultContents = (): string[] => Object.values(resultFiles()).sort();
/**
 * Looks at the results folder alone, so files kept elsewhere in the fake file system do not count.
 * An empty object therefore proves that a dropped job left no picture behind.
 */
const resultFiles = (): Record<string, string> =>
  Object.fromEntries([...testFiles.contents].filter(([uri]) => uri.startsWith(RESULTS)));
const quotaRequests = (): number =>
  testHttp.requests.filter((request) => request.url.endsWith('/quota')).length;
/**
 * Lets due timers and waiting promises run without moving the clock, so a job that lands after a
 * flush still carries the timestamp NOW.
 */
const flushAsync = (): Promise<void> => jest.advanceTimersByTimeAsync(0);

/** Holds the next result download until the test lets it finish, as a slow network would. */
function holdNextDownload(): () => Promise<void> {
  // Taken before the spy replaces it, so the held call can still do the real fake download
  // afterwards.
  const download = testFiles.downloadTo;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // One call is held and later ones go straight through, which lets a retry's download finish
  // while the older one waits.
  jest.spyOn(testFiles, 'downloadTo').mockImplementationOnce(async (url, to) => {
    await gate;
    return download(url, to);
  });
  // Also flushes, so the store has already reacted to the finished download when the caller's
  // await returns.
  return async () => {
    release();
    await flushAsync();
  };
}

beforeEach(async () => {
  // Comes before the store is built, so everything it schedules or stamps uses the fake clock.
  jest.useFakeTimers({ now: NOW });
  await clearKv();
  testFiles.reset();
  testHttp.reset();
  // A new array must be in place before it is handed to the fake backend, which fills that very
  // array.
  calls = [];
  serveWaitingImagine(calls);
  deps = fakeStoreDeps();
  store = createAppStore(deps);
  // Admission refuses a start without a photo or a token, so both are set here and single tests
  // take them away.
  store.setState({ photoUri: 'file:///me.jpg', authToken: 'tok' });
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the spies on downloads and fetch, so a replacement meant for one test cannot answer
  // in the next.
  jest.restoreAllMocks();
});

describe('admission', () => {
  const running = { outfitName: 'x', startedAt: NOW };
  type Row = [string, Partial<AppStore>, boolean, { ok: boolean; reason: string; message?: string }];
  // Outfit and look jobs share one limit: two outfits and one look already make 3, so a fourth is
  // refused. Running jobs also count against the quota: 2 remaining with 2 running leaves 0. With
  // no quota held, the start goes ahead. Force skips a stored result but not a job that is already
  // running.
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
  ])('%s', async (_name, patch, force, expected) => {
    store.setState(patch);
    expect(state().startOutfitGenerate(mockOutfit('o1'), force)).toEqual(expected);
    await flushAsync();
    // Refused, cached and pending starts must not reach the backend, where they could cost a
    // render.
    expect(calls).toHaveLength(expected.reason === 'dispatched' ? 1 : 0);
  });

  it('starts one job for two quick starts, from the standard photo when there is one', async () => {
    store.setState({ photoBaseUri: 'file:///base.jpg' });
    expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('dispatched');
    // No await stands between the two starts, so the first must write its pending entry before it
    // returns; otherwise a double tap would pay for two renders.
    expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('pending');
    expect(state().pendingOutfits.o1).toEqual({ outfitName: '衣服o1', startedAt: NOW });
    await flushAsync();
    // The whole body is compared, so a size or a seed slipping into a plain first render would
    // fail here.
    expect(calls.map((call) => call.body)).toEqual([
      {
        mode: 'outfit',
        imageDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/),
        clothesImageDataUrl: 'data:image/jpeg;base64,o1',
        instruction: '这件衣服的描述:衣服o1 — 长款',
      },
    ]);
    expect(sentPhoto(calls[0])).toBe('file:///base.jpg');
  });
});

describe('outfit jobs', () => {
  it('stores a result, reports it, clears old failures, announces it and refreshes the quota', async () => {
    // Two records, so that the test shows the success clearing its own garment's failure and
    // leaving the other's.
    store.setState({ outfitFailures: [failure('o1'), failure('o2')] });
    state().startOutfitGenerate(mockOutfit('o1'));
    await flushAsync();
    testFiles.remote.set('https://cdn.test/r.png', 'R');
    succeed(calls[0], 'https://cdn.test/r.png');
    await flushAsync();

    expect(state()).toMatchObject({
      generatedOutfits: { o1: resultFile('o1', 'outfit') },
      pendingOutfits: {},
      lastOutfitCompletion: { outfitId: 'o1', outfitName: '衣服o1', ts: NOW },
      quota: { dailyLimit: 5, used: 1, remaining: 4, isNewUser: false },
    });
    // One file and no more, and the reference in the store points at it.
    expect(resultFiles()).toEqual({ [state().generatedOutfits.o1]: 'R' });
    expect(state().outfitFailures.map((record) => record.outfitId)).toEqual(['o2']);
    expect(deps.track).toHaveBeenCalledWith('tryon', 'o1');
    // The saved copy must match the store, or the picture would be lost after a restart.
    expect(JSON.parse((await kv.getItem('vorla.v2.generatedOutfits')) ?? '{}')).toEqual({
      o1: state().generatedOutfits.o1,
    });
  });

  // The last column counts quota requests: the 402 and 401 answers cause one, the other failures
  // none. A server's own error text is shown as it is; without one the message falls back to the
  // status or a general sentence.
  it.each<[string, string, FakeAnswer | 'no message', string, number]>([
    ['a 422 answer', 'no_person', { status: 422, json: { error: '照片里没有人' } }, '照片里没有人', 0],
    ['a 402 answer', 'generic', { status: 402, json: { error: '今日配额用完了' } }, '今日配额用完了', 1],
    ['a 401 answer', 'generic', { status: 401, json: { error: '请重新登录' } }, '请重新登录', 1],
    ['a 500 answer', 'generic', { status: 500, text: '' }, 'HTTP 500', 0],
    ['a network failure', 'generic', 'network', expect.stringMatching(/^网络请求失败\(.+\)$/), 0],
    ['an answer without a picture', 'generic', { status: 200, json: {} }, '生成失败,请稍后重试', 0],
    ['a failure without a message', 'generic', 'no message', 'boom', 0],
  ])('records %s as kind %p', async (_name, kind, reply, message, quotaFetches) => {
    // Rejects with a bare string instead of an Error. The request is never sent in this row, so
    // there is no call to answer below.
    if (reply === 'no message') (generateMakeoverResult as jest.Mock).mockRejectedValueOnce('boom');
    state().startOutfitGenerate(mockOutfit('o1'));
    await flushAsync();
    if (reply !== 'no message') calls[0].answer(reply);
    await flushAsync();
    const expected = { outfitId: 'o1', outfitName: '衣服o1', message, kind, ts: NOW };
    // The same record goes to the list, to lastOutfitError and to storage, so the three have to
    // agree.
    expect(state().outfitFailures).toEqual([expected]);
    expect(state().lastOutfitError).toEqual(expected);
    expect(state().pendingOutfits).toEqual({});
    expect(quotaRequests()).toBe(quotaFetches);
    expect(JSON.parse((await kv.getItem('vorla.v2.outfitFailures')) ?? '[]')).toEqual([expected]);
  });

  it('keeps one record per outfit, newest first, and at most 50', async () => {
    store.setState({ outfitFailures: Array.from({ length: 50 }, (_, index) => failure(`old${index}`)) });
    // The list starts full, old0 to old49. A failure of o1 goes in front and pushes out old49;
    // then old3 moves from its old place to the front, so the length stays 50 and old48 is last.
    for (const id of ['o1', 'old3']) {
      state().startOutfitGenerate(mockOutfit(id), true);
      await flushAsync();
      calls.at(-1)?.answer({ status: 500, json: { error: `failed ${id}` } });
      await flushAsync();
    }
    const ids = state().outfitFailures.map((record) => record.outfitId);
    expect(ids).toHaveLength(50);
    expect(ids.slice(0, 3)).toEqual(['old3', 'o1', 'old0']);
    expect(ids).not.toContain('old49');
    expect(ids.at(-1)).toBe('old48');
    expect(ids.filter((id) => id === 'old3')).toHaveLength(1);
  });

  it.each<[string, (content: string) => string]>([
    ['downloaded', remote],
    ['inline', inline],
  ])(
    'keeps the newer picture when a job for a replaced photo answers last (%s results)',
    async (_form, image) => {
      state().startOutfitGenerate(mockOutfit('o1'));
      // Replacing the photo frees the garment's pending entry, which is why the next start is
      // dispatched and not answered as pending.
      await state().setPhoto('file:///new.jpg');
      expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('dispatched');
      await flushAsync();
      const [older, newer] = calls;
      // Each job sends the photo that was current when it started, even though the older one's
      // request is read after the change.
      expect([sentPhoto(older), sentPhoto(newer)]).toEqual(['file:///me.jpg', 'file:///new.jpg']);

      succeed(newer, image('NEW'));
      await flushAsync();
      const kept = state().generatedOutfits.o1;
      expect(kept).toEqual(resultFile('o1', 'outfit'));

      succeed(older, image('OLD'));
      await flushAsync();
      // The late answer must change nothing: neither the reference nor the file, and below, no
      // second tracking event or quota request.
      expect(state().generatedOutfits).toEqual({ o1: kept });
      expect(resultFiles()).toEqual({ [kept]: 'NEW' });
      expect(state().lastOutfitCompletion?.outfitId).toBe('o1');
      expect(deps.track).toHaveBeenCalledTimes(1);
      expect(quotaRequests()).toBe(1);
    },
  );

  // The opposite order to the test above: the outdated job answers while the newer one is still
  // running, so there is no stored picture yet that could hold it back.
  it('drops the result of a job whose photo was replaced, and leaves the newer job alone', async () => {
    state().startOutfitGenerate(mockOutfit('o1'));
    await state().setPhoto('file:///new.jpg');
    expect(state().startOutfitGenerate(mockOutfit('o1')).reason).toBe('dispatched');
    await flushAsync();

    succeed(calls[0], inline('OLD'));
    await flushAsync();
    expect(state().generatedOutfits).toEqual({});
    expect(resultFiles()).toEqual({});
    expect(state().lastOutfitCompletion).toBeNull();
    // The pending entry under this key now belongs to the newer job; if the older one removed it,
    // the newer result would have no entry to land on.
    expect(state().pendingOutfits.o1).toBeDefined();
    expect(deps.track).not.toHaveBeenCalled();
    expect(quotaRequests()).toBe(0);

    succeed(calls[1], inline('NEW'));
    await flushAsync();
    expect(state().generatedOutfits).toEqual({ o1: resultFile('o1', 'outfit') });
    expect(resultContents()).toEqual(['NEW']);
  });
});

describe('sizes and whole outfits', () => {
  const tee = (): Outfit => ({ ...mockOutfit('tee'), sizeChart: TEE_CHART });
  beforeEach(() => {
    // A typed chest of 86 cm lies well inside M (84–88), so the advised size is certain. Waist and
    // hip are not typed and have to be estimated from height and weight.
    store.setState({
      profile: { age: null, gender: '女', heightCm: 165, improveGoals: [], measuredCm: { chest: 86 } },
      weights: [{ v: 55, d: '05-01' }],
    });
  });

  it('sends the advised size and the body, and keeps each size under its own key whatever order they land in', async () => {
    // Without a chosen size the key is the garment's id, and with one it gains "~size-L" or the
    // like. The three starts therefore do not block each other as pending, though they share a
    // garment.
    state().startOutfitGenerate(tee());
    state().startOutfitGenerate(tee(), false, { size: 'L' });
    state().startOutfitGenerate(tee(), false, { size: 'S' });
    // Announced with its size, so that "预览好了" says which one.
    expect(state().pendingOutfits['tee~size-L']?.outfitName).toBe('衣服tee · L 码');
    await flushAsync();
    expect(calls).toHaveLength(3);
    expect(calls[0]?.body.wear).toEqual({
      kind: 'top',
      size: { label: 'M', chest: [84, 88] },
      body: { chest: 86, waist: expect.any(Number), hip: expect.any(Number) },
    });
    // The size and body follow the description on a line of their own. Waist and hip are matched
    // as digits because they are estimates.
    expect(calls[0]?.body.instruction).toMatch(
      /^这件衣服的描述:衣服tee — 长款\n尺码 M\(胸围 84–88 cm\);穿的人胸围约 86 cm、腰围约 \d+ cm、臀围约 \d+ cm$/,
    );
    expect(calls.map((call) => (call.body.wear as { size: { label: string } }).size.label)).toEqual([
      'M',
      'L',
      'S',
    ]);
    // The small size lands first, the advised one last: each stays on its own view.
    succeed(calls[2], inline('S'));
    succeed(calls[1], inline('L'));
    succeed(calls[0], inline('M'));
    await flushAsync();
    const kept = state().generatedOutfits;
    expect(Object.keys(kept).sort()).toEqual(['tee', 'tee~size-L', 'tee~size-S']);
    // Checks the contents and not just the keys, since swapped pictures would leave the keys
    // looking right.
    expect(testFiles.contents.get(kept['tee~size-S'] ?? '')).toBe('S');
    expect(testFiles.contents.get(kept.tee ?? '')).toBe('M');
    expect(state().startOutfitGenerate(tee(), false, { size: 'L' }).reason).toBe('cached');
    // Tracking gets the garment's plain id, not the key with the size in it.
    expect(deps.track).toHaveBeenCalledWith('tryon', 'tee');
  });

  it('renders a whole outfit as one job with both garments, kept after a reload and retried as the pair', async () => {
    const view = { secondId: 'jeans' };
    expect(state().startOutfitGenerate(tee(), false, view).reason).toBe('dispatched');
    // The pair has one pending entry under a joint key, so it takes one place in the limit on
    // running jobs.
    expect(Object.keys(state().pendingOutfits)).toEqual(['tee~with-jeans']);
    await flushAsync();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toMatchObject({
      clothesImageDataUrl: 'data:image/jpeg;base64,tee',
      secondClothesImageDataUrl: 'data:image/jpeg;base64,jeans',
      wear: { kind: 'top', size: { label: 'M' } },
      secondWear: { kind: 'bottom', size: { label: '27', waist: [66, 70], hip: [90, 94] } },
    });
    expect(calls[0]?.body.instruction).toContain('\n一起穿的另一件:衣服jeans — 长款\n尺码 27(臀围 90–94 cm)');
    succeed(calls[0], inline('both'));
    await flushAsync();
    expect(state().lastOutfitCompletion).toMatchObject({
      outfitId: 'tee~with-jeans',
      outfitName: '衣服tee + 衣服jeans',
    });
    const saved = JSON.parse((await kv.getItem('vorla.v2.generatedOutfits')) ?? '{}');
    expect(saved).toEqual({ 'tee~with-jeans': state().generatedOutfits['tee~with-jeans'] });

    // A retry is given nothing but the joint key and has to find both garments from it. The feed
    // mock supplies the jeans but does not know the tee, so the tee is put into the link store.
    registerLinkOutfit(tee());
    expect(state().retryOutfit('tee~with-jeans').reason).toBe('dispatched');
    await flushAsync();
    expect(calls[1]?.body.secondClothesImageDataUrl).toBe('data:image/jpeg;base64,jeans');
  });

  it('refuses a second garment it cannot find or cannot tell the kind of', () => {
    // One id is held nowhere; the other is in the feed but has no chart to give its kind. Both get
    // the same refusal.
    for (const secondId of ['gone', 'feed-1']) {
      expect(state().startOutfitGenerate(tee(), false, { secondId })).toEqual({
        ok: false,
        reason: 'not_found',
        message: '找不到这件衣服',
      });
    }
  });
});

describe('the time-out sweep', () => {
  it('turns a job pending past 120000 ms into a time-out at the next sweep and drops its late success', async () => {
    const stop = startJobSweep({ get: store.getState, set: store.setState });
    try {
      // The job starts 5 s after the sweep, so the two clocks differ. At the 120 s sweep it is 115
      // s old and stays; at the 150 s sweep it is 145 s old and is timed out, which gives the
      // timestamp NOW + 150000.
      jest.advanceTimersByTime(5000);
      state().startOutfitGenerate(mockOutfit('o1'));
      await flushAsync();
      // Set before the answer, so the job has its picture's address but is still downloading when
      // the sweep ends it.
      const releaseDownload = holdNextDownload();
      succeed(calls[0], remote('LATE'));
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

      // The download now completes for a job that is no longer pending. Its file must not stay on
      // disk, and no completion may be announced after the time-out was shown.
      await releaseDownload();
      expect(state().generatedOutfits).toEqual({});
      expect(resultFiles()).toEqual({});
      expect(state().lastOutfitCompletion).toBeNull();
      expect(quotaRequests()).toBe(0);
    } finally {
      // Stops the sweep even when an expectation fails, so it does not run on past the test.
      stop();
    }
  });

  it("keeps the retry's picture when the timed-out job finishes after it", async () => {
    const stop = startJobSweep({ get: store.getState, set: store.setState });
    try {
      state().startOutfitGenerate(mockOutfit('feed-1'));
      await flushAsync();
      // Holds the first job's download; the retry's passes freely and lands first.
      const releaseDownload = holdNextDownload();
      succeed(calls[0], remote('OLD'));
      await jest.advanceTimersByTimeAsync(150000);
      expect(state().outfitFailures.map((record) => record.kind)).toEqual(['timeout']);

      expect(state().retryOutfit('feed-1').reason).toBe('dispatched');
      await flushAsync();
      succeed(calls[1], remote('NEW'));
      await flushAsync();
      // The old picture arrives last, under the same garment id. The retry's file and reference
      // must survive it, and the time-out record that the retry cleared must not come back.
      await releaseDownload();
      expect(state().generatedOutfits).toEqual({ 'feed-1': resultFile('feed-1', 'outfit') });
      expect(resultContents()).toEqual(['NEW']);
      expect(state().outfitFailures).toEqual([]);
    } finally {
      stop();
    }
  });

  it('lets a later failure replace the time-out record', async () => {
    let failDownload: (error: Error) => void = () => undefined;
    // The garment's picture is a web address in this test, so it has to be fetched before the
    // request can be built. Holding that fetch keeps the job from ever reaching the backend, hence
    // no calls at the end.
    jest
      .spyOn(global, 'fetch')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failDownload = reject)));
    const stop = startJobSweep({ get: store.getState, set: store.setState });
    state().startOutfitGenerate({ ...mockOutfit('o1'), clothesImage: 'https://img.test/o1.jpg' });
    await jest.advanceTimersByTimeAsync(150000);
    stop();
    expect(state().outfitFailures.map((record) => record.kind)).toEqual(['timeout']);

    // The job fails for real after it was already timed out. The more exact message takes the
    // place of the time-out, and the garment still has one record.
    failDownload(new TypeError('Failed to fetch'));
    await flushAsync();
    expect(state().outfitFailures).toEqual([
      expect.objectContaining({ kind: 'generic', message: '无法读取图片远程地址(Failed to fetch)' }),
    ]);
    expect(state().lastOutfitError?.message).toBe('无法读取图片远程地址(Failed to fetch)');
    expect(calls).toHaveLength(0);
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
    // A stored result would make an ordinary start answer cached; a retry renders again all the
    // same.
    store.setState({ generatedOutfits: { 'feed-1': 'r' }, outfitFailures: [failure('feed-1')] });
    expect(state().retryOutfit('feed-1').reason).toBe('dispatched');
    expect(state().outfitFailures).toEqual([]);
    registerLinkOutfit(mockOutfit('link-9'));
    expect(state().retryOutfit('link-9').reason).toBe('dispatched');
  });

  it('removes the failure record before a refusal', () => {
    // Signed out, the retry is refused, yet the record is gone: it is removed before admission is
    // asked.
    store.setState({ authToken: null, outfitFailures: [failure('feed-1')] });
    expect(state().retryOutfit('feed-1').reason).toBe('auth');
    expect(state().outfitFailures).toEqual([]);
  });
});

describe('look jobs', () => {
  const KEY = 'h_bob_c___m__';

  it('runs once per key, stores the result and refreshes the quota', async () => {
    const started = state().startLookGenerate(KEY, 'file:///head.jpg', '短发', {
      sub: 'hair',
      optionId: 'bob',
    });
    // The second start for a running key sends no request. Its promise is not needed, so it is
    // marked as deliberately not awaited.
    void state().startLookGenerate(KEY, 'file:///head.jpg', '短发', { sub: 'hair', optionId: 'bob' });
    expect(state().pendingLooks).toEqual({ [KEY]: { sub: 'hair', optionId: 'bob' } });
    await flushAsync();
    expect(calls.map((call) => call.body)).toEqual([
      { mode: 'look', imageDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/), instruction: '短发' },
    ]);
    expect(sentPhoto(calls[0])).toBe('file:///head.jpg');
    succeed(calls[0], inline('LOOK'));
    await started;
    // The quota refresh is not part of the promise awaited above, so it gets a flush of its own
    // before it is counted.
    await flushAsync();
    expect(state()).toMatchObject({
      generatedLooks: { [KEY]: resultFile(KEY, 'look') },
      pendingLooks: {},
    });
    expect(resultContents()).toEqual(['LOOK']);
    expect(quotaRequests()).toBe(1);

    // With the picture stored, the same key returns without another request.
    await state().startLookGenerate(KEY, 'file:///head.jpg', '短发', {});
    expect(calls).toHaveLength(1);
  });

  it("drops the picture of a job whose entry was cleared, and leaves the newer job's file and entry alone", async () => {
    const older = state().startLookGenerate(KEY, 'file:///head.jpg', '短发', {});
    // Clearing the data removes the pending entry while the request is still open, so the same key
    // can start a second job.
    await state().clearAllData();
    const newer = state().startLookGenerate(KEY, 'file:///head2.jpg', '短发', {});
    await flushAsync();
    succeed(calls[0], inline('OLD'));
    await older;
    // Both jobs were started with equal empty details, so the contents of the entry cannot tell
    // whose it is. The older job must still leave it in place.
    expect(state().pendingLooks).toEqual({ [KEY]: {} });
    expect(state().generatedLooks).toEqual({});
    succeed(calls[1], inline('NEW'));
    await newer;
    expect(state().generatedLooks).toEqual({ [KEY]: resultFile(KEY, 'look') });
    expect(resultContents()).toEqual(['NEW']);
  });

  // Looks report quota and auth as kinds of their own, where outfits record both as generic. Here
  // a 402 refreshes the quota and a 401 does not.
  it.each<[string, FakeAnswer, string, number]>([
    ['quota', { status: 402, json: { error: '配额用完' } }, '配额用完', 1],
    ['auth', { status: 401, json: { error: '请登录' } }, '请登录', 0],
    ['no_person', { status: 422, json: { error: '没有人' } }, '没有人', 0],
    ['generic', 'network', expect.stringMatching(/^网络请求失败/), 0],
  ])('reports a failure of kind %p once', async (kind, reply, message, quotaFetches) => {
    const started = state().startLookGenerate('k', 'file:///head.jpg', 'x', {});
    await flushAsync();
    calls[0].answer(reply);
    await started;
    await flushAsync();
    expect(state().lastLookError).toEqual({ key: 'k', message, ts: NOW, kind });
    expect(state().pendingLooks).toEqual({});
    // A look's failure stays in lastLookError and must not enter the list of garments to retry.
    expect(state().outfitFailures).toEqual([]);
    expect(quotaRequests()).toBe(quotaFetches);
    state().clearLastLookError();
    expect(state().lastLookError).toBeNull();
  });
});

describe('the likeness verdict and re-renders', () => {
  const KEY = 'h_bob_c___m__';
  const receipt = { id: 'r', vendor: '本地', pictures: 1, bytes: 10, keptOnServer: false, at: NOW };
  // The request itself succeeds with status 200; the low likeness is a remark on the picture, not
  // an error, so the job takes the success path.
  const unlike = (image: string): FakeAnswer => ({
    status: 200,
    json: { image, likeness: { score: 0.31, ok: false }, receipt: { ...receipt, renders: 2 } },
  });

  it("keeps a result that is not the user's face and announces it as not a match, for outfits and looks", async () => {
    state().startOutfitGenerate(mockOutfit('o1'));
    const look = state().startLookGenerate(KEY, 'file:///head.jpg', '短发', {});
    await flushAsync();
    calls[0].answer(unlike(inline('O')));
    calls[1].answer(unlike(inline('L')));
    await look;
    await flushAsync();
    // The picture is kept in both cases. An outfit carries the mark on its completion, while a
    // look has a separate field that is cleared once shown.
    expect(state()).toMatchObject({
      generatedOutfits: { o1: resultFile('o1', 'outfit') },
      generatedLooks: { [KEY]: resultFile(KEY, 'look') },
      lastOutfitCompletion: { outfitId: 'o1', outfitName: '衣服o1', ts: NOW, unlike: true },
      lastLookUnlike: { key: KEY, ts: NOW },
    });
    state().clearLastLookUnlike();
    expect(state().lastLookUnlike).toBeNull();
  });

  it('sends a fresh variation seed with every re-render, and none with a first render', async () => {
    // Gives the retry an existing picture, so it is a true re-render and not a first one.
    store.setState({ generatedOutfits: { 'feed-1': 'file:///old.png' } });
    state().startOutfitGenerate(mockOutfit('o1'));
    state().retryOutfit('feed-1');
    void state().redoLook(KEY, 'file:///head.jpg', '短发', {});
    await flushAsync();
    // Finds a request by its garment picture. A look sends none, so undefined picks out the look's
    // request.
    const seedOf = (clothes: string | undefined) =>
      calls.find((call) => call.body.clothesImageDataUrl === clothes)?.body.seed;
    expect(calls).toHaveLength(3);
    expect(seedOf('data:image/jpeg;base64,o1')).toBeUndefined();
    // The seed has to be a whole number above 0 and below 2 to the power 31, so it fits a signed
    // 32-bit integer.
    for (const seed of [seedOf('data:image/jpeg;base64,feed-1'), seedOf(undefined)]) {
      expect(Number.isInteger(seed) && (seed as number) > 0 && (seed as number) < 2 ** 31).toBe(true);
    }
  });
});

/**
 * Dated one second before NOW, so a record left from the setup cannot be mistaken for one the test
 * produced.
 */
function failure(outfitId: string): OutfitFailure {
  return { outfitId, outfitName: outfitId, message: 'x', kind: 'generic', ts: NOW - 1000 };
}
