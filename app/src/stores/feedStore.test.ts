/*
 * Checks the feed store from outside: how backend garments are mapped, how pages build the visible
 * list and the stored catalog, what a refresh hides, and how bad or late answers are handled. Each
 * test loads fresh modules, registers answers on the fake backend, calls the store and reads its
 * snapshot. Requests are often held open through a captured resolver, so the state in between can
 * be checked before the answer is let through.
 */
import type * as KvModule from '../platform/kv';
import type { FakeHttp } from '../platform/testing';
import type * as FeedModule from './feedStore';
import type * as SeenModule from './seenSignals';

// Pictures count as fetched at once, so a refresh does not wait for them unless a test replaces
// this mock. The factory runs again after a module reset, which is why `beforeEach` takes the mock
// anew.
jest.mock('../platform/imageCache', () => ({ prefetchImage: jest.fn(() => Promise.resolve(true)) }));

const NOW = Date.UTC(2026, 4, 20, 12);
const CATALOG_KEY = 'vorla.v2.outfitCatalog';

let feed: typeof FeedModule;
let seen: typeof SeenModule;
let http: FakeHttp;
let kv: (typeof KvModule)['kv'];
let prefetchImage: jest.Mock;

beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers({ now: NOW });
  feed = require('./feedStore');
  seen = require('./seenSignals');
  http = require('../platform/testing').testHttp;
  kv = require('../platform/kv').kv;
  prefetchImage = require('../platform/imageCache').prefetchImage;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * One garment in the backend's shape. Its picture is named after the id (`a` gives a.jpg), so
 * prefetch calls can be matched to garments; `extra` is spread last and overrides any field.
 */
function wire(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    style: '通勤',
    name: `衣服${id}`,
    desc: '',
    comment: '',
    buyUrl: '',
    imageUrls: [`https://img.test/${id}.jpg`],
    ...extra,
  };
}

/**
 * A successful feed answer. The cursor is null, meaning no further page, unless `extra` gives one;
 * `extra` can also replace the seed or add the pool's `total`.
 */
function page(ids: string[], extra: Record<string, unknown> = {}) {
  return {
    status: 200,
    json: { outfits: ids.map((id) => wire(id)), seed: 's1', nextCursor: null, ...extra },
  };
}

const ids = (outfits: { id: string }[]): string[] => outfits.map((outfit) => outfit.id);

describe('toOutfit', () => {
  // Each row gives the picture fields, the expected main picture and the expected list. The older
  // single field counts only when the list is empty, an empty string is no picture, and a null
  // first entry gives an empty main picture while the list stays as received.
  it.each([
    ['several pictures', { imageUrls: ['a', 'b'], imageUrl: 'z' }, 'a', ['a', 'b']],
    ['an empty list and the older single field', { imageUrls: [], imageUrl: 'z' }, 'z', ['z']],
    ['no picture at all', { imageUrls: [], imageUrl: '' }, '', []],
    ['a null first picture', { imageUrls: [null] }, '', [null]],
  ])('%s', (_name, pictures, clothesImage, imageUrls) => {
    const outfit = feed.toOutfit({ ...wire('x'), ...pictures } as never);
    expect(outfit.clothesImage).toBe(clothesImage);
    expect(outfit.imageUrls).toEqual(imageUrls);
  });

  // The price "129" is text and is left out rather than converted, while the number 199 stays. A
  // null shop text is left out as well.
  it('keeps numeric prices and present shop texts only', () => {
    const outfit = feed.toOutfit(
      wire('x', { price: '129', originalPrice: 199, salesText: null, shopTitle: '小店' }) as never,
    );
    expect(outfit).not.toHaveProperty('price');
    expect(outfit.originalPrice).toBe(199);
    expect(outfit).not.toHaveProperty('salesText');
    expect(outfit.shopTitle).toBe('小店');
  });
});

describe('paging', () => {
  it('starts with the cached catalog, then the first page, then appends only new ids of the next page', async () => {
    // The second stored garment has no main picture. It appears neither in the list below nor in
    // the catalog written later.
    await kv.setItem(
      CATALOG_KEY,
      JSON.stringify([
        feed.toOutfit(wire('cached') as never),
        { ...feed.toOutfit(wire('bare') as never), clothesImage: '' },
      ]),
    );
    let answerFirst: (answer: ReturnType<typeof page>) => void = () => undefined;
    http.on('GET', '/feed?limit=20', () => new Promise((resolve) => (answerFirst = resolve)));
    // The cursor "c 1&2" must be encoded, or its ampersand would split the query. This page
    // repeats b and c, ends paging with an empty cursor and carries another seed, which must not
    // replace the first page's.
    http.on(
      'GET',
      '/feed?cursor=c%201%262&limit=20',
      page(['b', 'c', 'd'], { nextCursor: '', seed: 'other' }),
    );

    feed.subscribeFeed(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // The first request is still unanswered here, so this list can come from storage alone.
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['cached']);

    answerFirst(page(['a', 'b', 'c'], { nextCursor: 'c 1&2' }));
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'b', 'c']);
    expect(feed.getFeedSnapshot()).toMatchObject({ seed: 's1', hasMore: true });

    await feed.loadMoreFeed();
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'b', 'c', 'd']);
    expect(feed.getFeedSnapshot()).toMatchObject({ seed: 's1', hasMore: false, loadingMore: false });
    expect(feed.getCurrentSeed()).toBe('s1');
    // The catalog is wider than the visible list: "cached" left the screen when the first page
    // came, yet it stays in storage, ahead of the garments received later.
    expect(ids(JSON.parse((await kv.getItem(CATALOG_KEY)) ?? '[]'))).toEqual(['cached', 'a', 'b', 'c', 'd']);
    expect(http.requests.map((request) => request.url.replace(/^.*\/feed/, '/feed'))).toEqual([
      '/feed?limit=20',
      '/feed?cursor=c%201%262&limit=20',
    ]);
  });

  it('read at launch: the kept cards and their first picture are in before the home tab, with no request yet', async () => {
    await kv.setItem(
      CATALOG_KEY,
      JSON.stringify(['kept1', 'kept2'].map((id) => feed.toOutfit(wire(id) as never))),
    );
    http.on('GET', '/feed?limit=20', page(['a']));

    // Reads storage without subscribing; the subscription further down is what causes the one
    // request.
    feed.preloadKeptFeed();
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['kept1', 'kept2']);
    expect(prefetchImage).toHaveBeenCalledWith('https://img.test/kept1.jpg');
    // The session may not be restored yet: the feed asks the server only once the tab subscribes.
    expect(http.requests).toEqual([]);

    feed.subscribeFeed(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a']);
    expect(http.requests).toHaveLength(1);
  });

  it('stops paging after a failed next page until a refresh succeeds', async () => {
    http.on('GET', '/feed?limit=20', page(['a'], { nextCursor: 'n1' }));
    await feed.refreshFeed();
    http.on('GET', '/feed?cursor=n1', { status: 500, text: '' });
    await feed.loadMoreFeed();
    expect(feed.getFeedSnapshot()).toMatchObject({ hasMore: false, loadingMore: false });
    await feed.loadMoreFeed();
    // One request for the refresh and one for the failed page: the second `loadMoreFeed` sends
    // nothing because `hasMore` is already false.
    expect(http.requests).toHaveLength(2);

    await feed.refreshFeed();
    expect(feed.getFeedSnapshot().hasMore).toBe(true);
  });

  it('evicts the oldest insertion past 1200 entries; a garment received again becomes the newest', async () => {
    // Fills the catalog exactly to its limit with g0 to g1199, so the next new garment forces one
    // out.
    const first = Array.from({ length: 1200 }, (_, index) => `g${index}`);
    http.on('GET', '/feed?limit=20', page(first, { nextCursor: 'n1' }));
    await feed.refreshFeed();
    // Receiving g0 again moves it to the end, which leaves g1 as the oldest. Adding new1 makes
    // 1201 entries, so g1 is evicted and the catalog ends with g0, new1.
    http.on('GET', '/feed?cursor=n1', page(['g0', 'new1'], { nextCursor: 'n2' }));
    await feed.loadMoreFeed();

    const catalog = feed.getCurrentOutfits();
    expect(catalog).toHaveLength(1200);
    expect(feed.getOutfitById('g1')).toBeUndefined();
    expect(feed.getOutfitById('g0')).toBeDefined();
    expect(ids(catalog.slice(-2))).toEqual(['g0', 'new1']);
    // The visible list keeps g0 in its first place, although it moved in the catalog, and loses
    // the evicted g1.
    expect(ids(feed.getFeedSnapshot().items).slice(0, 3)).toEqual(['g0', 'g2', 'g3']);
  });
});

describe('refresh', () => {
  it('hides garments engaged with since the last refresh even when the new refresh fails', async () => {
    http.on('GET', '/feed?limit=20', page(['a', 'b', 'c']), { once: true });
    await feed.refreshFeed();
    seen.recordDetail('b');
    // Engaging with a garment does not pull it off the screen at once; it goes at the next
    // refresh.
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'b', 'c']);

    await feed.refreshFeed();
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'c']);
    expect(feed.getFeedSnapshot().refreshing).toBe(false);
  });

  it('keeps the garments merely shown on screen through a failed refresh and while a refresh runs', async () => {
    // A total of 252 is large enough for impressions to be hidden, so a and b staying below is due
    // to the failed refresh and not to a small pool. The answer serves once, which leaves the
    // second refresh without one.
    http.on('GET', '/feed?limit=20', page(['a', 'b', 'c'], { total: 252 }), { once: true });
    await feed.refreshFeed();
    seen.recordImpression('a');
    seen.recordImpression('b');
    seen.recordDetail('c');

    await feed.refreshFeed();
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'b']);
    expect(feed.getFeedSnapshot().loadFailed).toBe(true);

    let answer: (reply: ReturnType<typeof page>) => void = () => undefined;
    http.on('GET', '/feed?limit=20', () => new Promise((resolve) => (answer = resolve)), { once: true });
    const refreshed = feed.refreshFeed();
    // Lets the request reach the fake backend, which sets `answer`; before that, calling it would
    // do nothing.
    await jest.advanceTimersByTimeAsync(0);
    expect(feed.getFeedSnapshot()).toMatchObject({ refreshing: true });
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'b']);
    answer(page(['a', 'b', 'd'], { total: 252 }));
    await refreshed;
    // A page that did arrive brings new garments to the top, so what was shown leaves.
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['d']);
    expect(feed.getFeedSnapshot().loadFailed).toBe(false);
  });

  // Both rows end with a and b, by different routes: a repeated first page replaces the list with
  // both, while a repeated next page adds b to a. The URL of the last request tells the two apart.
  it.each([
    ['a first page', '/feed?limit=20', ['a', 'b']],
    ['a next page', '/feed?cursor=n1', ['a', 'b']],
  ])('a retry after %s failed asks for that page again', async (_name, failing, shown) => {
    http.on('GET', '/feed?limit=20', page(['a'], { nextCursor: 'n1' }), { once: true });
    await feed.refreshFeed();
    http.on('GET', failing, { status: 502, text: '' }, { once: true });
    await (failing.includes('cursor') ? feed.loadMoreFeed() : feed.refreshFeed());
    expect(feed.getFeedSnapshot().loadFailed).toBe(true);

    http.on('GET', '/feed?limit=20', page(['a', 'b'], { nextCursor: 'n2' }));
    http.on('GET', '/feed?cursor=n1', page(['b'], { nextCursor: 'n2' }));
    await feed.retryFeed();
    expect(http.requests.at(-1)?.url).toContain(failing);
    expect(ids(feed.getFeedSnapshot().items)).toEqual(shown);
    expect(feed.getFeedSnapshot()).toMatchObject({ loadFailed: false, hasMore: true });
  });

  // Tests both sides of the limit with the same impression: at a total of 149 garment a stays, at
  // 150 it is hidden.
  it('hides impressions only when the pool reported is at least 150', async () => {
    seen.recordImpression('a');
    http.on('GET', '/feed?limit=20', page(['a', 'b'], { total: 149 }), { once: true });
    await feed.refreshFeed();
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a', 'b']);
    http.on('GET', '/feed?limit=20', page(['a', 'b'], { total: 150 }), { once: true });
    await feed.refreshFeed();
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['b']);
  });

  it('waits at most 1500 ms for the first picture, then fetches the others without waiting', async () => {
    // No picture ever finishes loading, so the time limit alone can end the wait.
    prefetchImage.mockImplementation(() => new Promise(() => undefined));
    http.on('GET', '/feed?limit=20', page(['a', 'b', 'c']));
    let done = false;
    void feed.refreshFeed().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    // Until the wait ends, only the first picture has been asked for, so the others do not compete
    // with it.
    expect(prefetchImage.mock.calls).toEqual([['https://img.test/a.jpg']]);
    expect(feed.getFeedSnapshot().refreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(prefetchImage.mock.calls.map(([url]) => url)).toEqual([
      'https://img.test/a.jpg',
      'https://img.test/b.jpg',
      'https://img.test/c.jpg',
    ]);
  });

  it('clearCatalog forgets the catalog and its stored copy, and the next subscription fetches afresh', async () => {
    // The cursor and the large total move the store away from its starting state, so the snapshot
    // after clearing shows a real reset.
    http.on('GET', '/feed?limit=20', page(['a'], { nextCursor: 'n1', total: 500 }));
    await feed.refreshFeed();
    await jest.advanceTimersByTimeAsync(0);
    feed.clearCatalog();
    await jest.advanceTimersByTimeAsync(0);
    // `hasMore` is true again although the list is empty: the first page is still to be fetched.
    expect(feed.getFeedSnapshot()).toEqual({
      items: [],
      seed: null,
      hasMore: true,
      loadingMore: false,
      refreshing: false,
      loadFailed: false,
    });
    expect(feed.getCurrentOutfits()).toEqual([]);
    expect(await kv.getItem(CATALOG_KEY)).toBeNull();

    feed.subscribeFeed(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a']);
  });
});

describe('malformed and late pages', () => {
  // Each case pairs the valid garment x with one bad entry, so a page that was merely filtered
  // would still let x in. The tests expect the whole page to be refused.
  const malformed: [string, unknown[]][] = [
    ['a null entry', [wire('x'), null]],
    ['an entry that is not an object', [wire('x'), 7]],
    ['an entry without an id', [wire('x'), { ...wire('y'), id: undefined }]],
  ];

  it.each(malformed)('a first page with %s gives no page and keeps the list', async (_name, outfits) => {
    http.on('GET', '/feed?limit=20', page(['a'], { nextCursor: 'n1' }), { once: true });
    await feed.refreshFeed();
    http.on('GET', '/feed?limit=20', { status: 200, json: { outfits, nextCursor: 'n2' } });
    await expect(feed.refreshFeed()).resolves.toBeUndefined();
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a']);
    // `hasMore` still reflects the earlier good page and its cursor n1; the refused page changes
    // nothing about paging.
    expect(feed.getFeedSnapshot()).toMatchObject({ refreshing: false, hasMore: true });
    expect(feed.getOutfitById('x')).toBeUndefined();
  });

  it.each(malformed)('a next page with %s stops paging', async (_name, outfits) => {
    http.on('GET', '/feed?limit=20', page(['a'], { nextCursor: 'n1' }));
    await feed.refreshFeed();
    http.on('GET', '/feed?cursor=n1', { status: 200, json: { outfits, nextCursor: 'n1' } });
    await expect(feed.loadMoreFeed()).resolves.toBeUndefined();
    // Asks once more after the bad page; the count of two requests shows that this call sent
    // nothing.
    await feed.loadMoreFeed();
    expect(http.requests).toHaveLength(2);
    expect(feed.getFeedSnapshot()).toMatchObject({ hasMore: false, loadingMore: false });
    expect(ids(feed.getFeedSnapshot().items)).toEqual(['a']);
  });

  it('a start whose first page is malformed ends without a rejection', async () => {
    const rejections: unknown[] = [];
    // `subscribeFeed` hands the caller no promise for the load it starts, so a failure inside it
    // would show only as an unhandled rejection of the process.
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      http.on('GET', '/feed?limit=20', { status: 200, json: { outfits: [null] } });
      feed.subscribeFeed(() => undefined);
      await jest.advanceTimersByTimeAsync(0);
      await jest.advanceTimersByTimeAsync(0);
      expect(rejections).toEqual([]);
      expect(feed.getFeedSnapshot()).toMatchObject({ items: [], refreshing: false });
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onRejection);
    }
  });

  // The store is cleared while a request is in flight, as when the data is wiped during loading.
  // The old answer must not bring back garments, seed or cursor.
  it.each([
    ['a first page', '/feed?limit=20', () => feed.refreshFeed()],
    ['a next page', '/feed?cursor=n1', () => feed.loadMoreFeed()],
  ])('%s that arrives after clearCatalog changes nothing', async (_name, path, ask) => {
    http.on('GET', '/feed?limit=20', page(['a'], { nextCursor: 'n1' }), { once: true });
    await feed.refreshFeed();
    let answer: (reply: ReturnType<typeof page>) => void = () => undefined;
    http.on('GET', path, () => new Promise((resolve) => (answer = resolve)));
    const asked = ask();
    await jest.advanceTimersByTimeAsync(0);
    feed.clearCatalog();
    answer(page(['late'], { nextCursor: 'n9', seed: 'late' }));
    await asked;
    // Runs past the 1500 ms picture wait, so that anything the late page might still set off has
    // happened before the checks.
    await jest.advanceTimersByTimeAsync(2000);
    expect(feed.getCurrentOutfits()).toEqual([]);
    expect(feed.getFeedSnapshot()).toEqual({
      items: [],
      seed: null,
      hasMore: true,
      loadingMore: false,
      refreshing: false,
      loadFailed: false,
    });
    // The stored copy is checked too: a late page written to storage would come back as the cached
    // catalog at the next launch.
    expect(await kv.getItem(CATALOG_KEY)).toBeNull();
  });
});
