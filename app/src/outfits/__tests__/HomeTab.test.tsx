/*
 * Tests the home tab through the rendered app: cards, paging footer, offline behaviour, tab
 * button, header and hint bar. A test sets up the fake HTTP answers and the store first, renders
 * the screens, then fires events and checks what is shown, requested, tracked or stored. The order
 * matters, because rendering already requests the first page. Module-level mocks record tracking,
 * haptics and picture draws across tests, so calls are cleared before the steps that count them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { lightImpact } from '../../platform/haptics';
import { testConnectivity, testHttp } from '../../platform/testing';
import { storageKeys } from '../../storage';
import { track } from '../../stores/events';
import { resetOutfitWorld, makeStore, renderScreens, serveFeed, settle, wireGarment } from './screenTestApp';

// Jest lifts these mocks above the imports, so the screens load with them in place. Prefetching
// reports success without fetching a picture.
jest.mock('../../platform/imageCache', () => ({ prefetchImage: jest.fn(async () => true) }));
jest.mock('../../platform/haptics', () => ({
  lightImpact: jest.fn(),
  mediumImpact: jest.fn(),
  selectionTick: jest.fn(),
}));
// Events are asserted, not sent; recording them would also hide garments from later feeds.
jest.mock('../../stores/events', () => ({ track: jest.fn() }));
// The real picture, counted per card: a card that redraws draws its picture again.
jest.mock('../../platform/CachedImage', () => {
  // Required inside the factory because it runs before the file's imports are ready, and Jest
  // refuses factories that refer to outside variables.
  const { createElement } = require('react');
  const actual = jest.requireActual('../../platform/CachedImage');
  // Exposed as `pictureDraws` on the mocked module, which is how the tests reach the same map the
  // wrapper writes to.
  const draws = new Map<string, number>();
  return {
    pictureDraws: draws,
    CachedImage: (props: { recyclingKey?: string }) => {
      const key = props.recyclingKey ?? '';
      draws.set(key, (draws.get(key) ?? 0) + 1);
      return createElement(actual.CachedImage, props);
    },
  };
});
/**
 * Gives the mocked module itself, so clearing this map also clears the counts the wrapper adds to.
 */
const { pictureDraws } = jest.requireMock<{ pictureDraws: Map<string, number> }>(
  '../../platform/CachedImage',
);

const trackMock = track as jest.Mock;
/**
 * Matches only URLs where `limit` comes first in the query. A later page such as
 * `/feed?cursor=c2&limit=20` is not counted.
 */
const firstPageRequests = () => testHttp.requests.filter((request) => request.url.includes('/feed?limit='));
const list = () => screen.getByTestId('home-list');

// Fake timers go in before anything is rendered, so the delays a screen sets up can be moved on by
// hand.
beforeEach(async () => {
  jest.useFakeTimers();
  trackMock.mockClear();
  (lightImpact as jest.Mock).mockClear();
  await resetOutfitWorld();
});

afterEach(() => jest.useRealTimers());

describe('cards', () => {
  it('shows the result first, then the running job, then the failure, in that order of precedence', async () => {
    serveFeed(
      ['a', 'b', 'c', 'd'].map((id) =>
        wireGarment(id, { price: 129, originalPrice: 199, salesText: '1.2万+' }),
      ),
    );
    // The states overlap on purpose: `a` has a result and a job, `b` a job and a failure, `c` only
    // a failure and `d` nothing. Each overlap decides one step of the precedence.
    const store = makeStore({
      generatedOutfits: { a: 'data:image/png;base64,RESULT' },
      pendingOutfits: { a: { outfitName: 'A', startedAt: 0 }, b: { outfitName: 'B', startedAt: 0 } },
      outfitFailures: [
        { outfitId: 'b', outfitName: 'B', message: 'x', kind: 'generic', ts: 0 },
        { outfitId: 'c', outfitName: 'C', message: 'x', kind: 'generic', ts: 0 },
      ],
    });
    await renderScreens(store);

    const card = (id: string) => screen.getByTestId(`outfit-card-${id}`);
    expect(card('a')).toContainElement(screen.getByTestId('status-done'));
    expect(card('b')).toContainElement(screen.getByTestId('status-pending'));
    expect(card('c')).toContainElement(screen.getByTestId('status-failed'));
    // Three badges for four cards: no card shows two states at once, and `d` shows none.
    expect(screen.getAllByTestId(/^status-/)).toHaveLength(3);
    // The card with a result shows the generated picture, while `d` below keeps its catalog
    // picture.
    expect(screen.getByTestId('outfit-card-image-a').props.source).toMatchObject([
      { uri: 'data:image/png;base64,RESULT' },
    ]);
    expect(screen.getByTestId('outfit-card-image-d').props.source).toMatchObject([
      { uri: 'https://img.test/d.jpg' },
    ]);
    expect(screen.getAllByText('¥129')).toHaveLength(4);
    expect(screen.getAllByText('已售 1.2万+')).toHaveLength(4);
  });

  // Positions count from zero, so the third garment reports 2.
  it('reports a tap with its position and opens the garment', async () => {
    serveFeed(['a', 'b', 'c'].map((id) => wireGarment(id)));
    const router = await renderScreens(makeStore());
    fireEvent.press(screen.getByTestId('outfit-card-c'));
    await settle();
    expect(trackMock).toHaveBeenCalledWith('c', 'click', { position: 2 });
    expect(router.getPathname()).toBe('/outfit/c');
  });

  it('counts each garment once, at its position, however often it scrolls into view', async () => {
    serveFeed(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => wireGarment(id)));
    await renderScreens(makeStore());
    // Drops whatever was tracked while rendering, so that only the events fired below are
    // compared.
    trackMock.mockClear();
    // Stands in for the list's own visibility report, since no real scrolling happens here. The
    // index is the letter's place in `abcdef`, so `e` gives 4.
    const view = (ids: string[]) =>
      act(() => {
        fireEvent(list(), 'viewableItemsChanged', {
          viewableItems: ids.map((id) => ({
            item: { id },
            key: id,
            index: 'abcdef'.indexOf(id),
            isViewable: true,
          })),
          changed: [],
        });
      });
    view(['e', 'f']);
    view(['a']);
    view(['e', 'f']);
    view(['f']);
    // Six sightings in four reports give three impressions, in order of first sight. The whole
    // call list is compared, so a repeat for `e` or `f` would fail.
    expect(trackMock.mock.calls).toEqual([
      ['e', 'impression', { position: 4 }],
      ['f', 'impression', { position: 5 }],
      ['a', 'impression', { position: 0 }],
    ]);
  });

  it('redraws nothing for a store change that concerns no garment, and something for one that does', async () => {
    serveFeed(['a', 'b'].map((id) => wireGarment(id)));
    const store = makeStore();
    // Handed to `renderScreens` as its third argument to observe redraws, then cleared so the
    // first render does not count.
    const commits = jest.fn();
    await renderScreens(store, '/', commits);
    commits.mockClear();
    // A chat message and a weight entry change the store but no garment, so the home tab must not
    // redraw for them.
    act(() => store.getState().pushMsg({ role: 'user', text: '你好', ts: 1 }));
    act(() => store.getState().addWeight(60));
    expect(commits).not.toHaveBeenCalled();
    // The counterpart to the check above: without it, a `commits` callback that was not wired up
    // at all would also pass.
    act(() => store.setState({ pendingOutfits: { a: { outfitName: 'A', startedAt: 0 } } }));
    expect(commits).toHaveBeenCalled();
    expect(screen.getByTestId('outfit-card-a')).toContainElement(screen.getByTestId('status-pending'));
  });
  it('redraws only the card whose garment a job concerns', async () => {
    const ids = Array.from({ length: 8 }, (_, index) => `g${index}`);
    serveFeed(ids.map((id) => wireGarment(id)));
    const store = makeStore();
    await renderScreens(store);
    // Makes sure more than two cards were drawn at first. Otherwise the final check for `g1` and
    // `g2` alone would prove little.
    expect(pictureDraws.size).toBeGreaterThan(2);
    pictureDraws.clear();
    // From here `g1` gets a job, which then turns into a result, and `g2` gets a failure. The
    // other cards must stay untouched through all three changes.
    act(() => store.setState({ pendingOutfits: { g1: { outfitName: 'x', startedAt: 0 } } }));
    // The first result also hides the hint bar, which redraws the list around the cards.
    act(() => store.setState({ pendingOutfits: {}, generatedOutfits: { g1: 'data:image/png;base64,R' } }));
    act(() =>
      store.setState({
        outfitFailures: [{ outfitId: 'g2', outfitName: 'x', message: 'x', kind: 'generic', ts: 0 }],
      }),
    );
    // Compares which cards redrew, not how often: `g1` may draw its picture more than once.
    expect([...pictureDraws.keys()].sort()).toEqual(['g1', 'g2']);
  });
});

describe('footer', () => {
  it('shows a spinner while the next page loads and no end text before the last page', async () => {
    serveFeed([wireGarment('a')], { nextCursor: 'c2' });
    // A promise that does not settle holds the second page in its loading state, so the spinner
    // can be observed.
    testHttp.on('GET', '/feed?cursor=c2', () => new Promise(() => undefined));
    await renderScreens(makeStore());
    expect(screen.queryByTestId('feed-loading-more')).toBeNull();
    expect(screen.queryByText('已经看完啦')).toBeNull();
    await act(async () => fireEvent(list(), 'endReached'));
    expect(screen.getByTestId('feed-loading-more')).toBeTruthy();
  });

  // Both rows are last pages, as neither passes a `nextCursor`. The empty one shows that the end
  // text does not depend on there being cards.
  it.each([
    ['the last page with garments', [wireGarment('a')]],
    // Everything hidden as recently seen: the user is told, not left with a blank screen.
    ['the last page of an empty feed', []],
  ])('says the feed is seen to the end after %s', async (_case, garments) => {
    serveFeed(garments);
    await renderScreens(makeStore());
    expect(screen.getByText('已经看完啦')).toBeTruthy();
    expect(screen.getByText('下拉刷新,看看新的推荐')).toBeTruthy();
    expect(screen.queryByTestId('feed-loading-more')).toBeNull();
  });

  // What the list reports as at least half on screen, by index in the feed.
  const onScreen = (ids: string[], order: string) =>
    act(async () => {
      fireEvent(list(), 'viewableItemsChanged', {
        viewableItems: ids.map((id) => ({
          item: { id },
          key: id,
          index: order.indexOf(id),
          isViewable: true,
        })),
        changed: [],
      });
    });
  // Shortens each request to its query: a URL ending in `/feed?cursor=c2&limit=20` becomes
  // `?cursor=c2`, while the first page stays `?limit=20` because its limit has no `&` before it.
  // Nothing is filtered out, so an unexpected request would show up in the comparison.
  const pagePaths = () =>
    testHttp.requests.map((request) => request.url.replace(/^.*\/feed/, '').replace('&limit=20', ''));

  it('asks for the next page while the last card is on screen, until the last page', async () => {
    serveFeed([wireGarment('a')], { nextCursor: 'c2' });
    testHttp.on('GET', '/feed?cursor=c2', {
      status: 200,
      json: { outfits: [wireGarment('b')], nextCursor: 'c3' },
    });
    // An empty page with a null cursor ends the feed.
    testHttp.on('GET', '/feed?cursor=c3', { status: 200, json: { outfits: [], nextCursor: null } });
    await renderScreens(makeStore());
    // The report says the last loaded card, `a` at index 0, is visible, which is what makes the
    // list fetch `c2`.
    await onScreen(['a'], 'ab');
    await settle();
    // The new card is not known to be on screen yet: nothing more is asked until it is.
    expect(pagePaths()).toEqual(['?limit=20', '?cursor=c2']);
    await onScreen(['a', 'b'], 'ab');
    await settle();
    // The last page added nothing, and nothing more is asked once there is no further page.
    expect(pagePaths()).toEqual(['?limit=20', '?cursor=c2', '?cursor=c3']);
    expect(screen.getByText('已经看完啦')).toBeTruthy();
  });

  it('asks for nothing more while the last card is off screen', async () => {
    serveFeed([wireGarment('a'), wireGarment('b'), wireGarment('c')], { nextCursor: 'c2' });
    await renderScreens(makeStore());
    // `c` at index 2 is the last card and is not in the report, so the available cursor must stay
    // unused.
    await onScreen(['a', 'b'], 'abc');
    await settle();
    expect(pagePaths()).toEqual(['?limit=20']);
  });

  // With no cards there can be no visibility report, so this page has to be requested without one.
  // Once `b` is shown, `c3` is not requested, as nothing has reported `b` on screen.
  it('goes on to the next page when a page leaves no card to show', async () => {
    serveFeed([], { nextCursor: 'c2' });
    testHttp.on('GET', '/feed?cursor=c2', {
      status: 200,
      json: { outfits: [wireGarment('b')], nextCursor: 'c3' },
    });
    await renderScreens(makeStore());
    await settle();
    expect(pagePaths()).toEqual(['?limit=20', '?cursor=c2']);
    expect(screen.getByTestId('outfit-card-b')).toBeTruthy();
  });
});

describe('without a network', () => {
  // Connectivity is shared between tests, so an offline state left by one must not reach the next.
  beforeEach(() => testConnectivity.reset());

  it('says an empty feed could not be had, retries on a tap and by itself when the network is back', async () => {
    testConnectivity.set(false);
    // Two one-time failures: one for the first load and one for the tap on retry.
    testHttp.on('GET', '/feed', { status: 502, text: '' }, { once: true });
    testHttp.on('GET', '/feed', { status: 502, text: '' }, { once: true });
    await renderScreens(makeStore());
    expect(screen.getByText('网络好像断开了')).toBeTruthy();
    expect(screen.getByText('连上网络后会自动重新加载')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('重试')));
    await settle();
    // One request from rendering and one from the tap. The message stays, as the second answer
    // failed too.
    expect(firstPageRequests()).toHaveLength(2);
    expect(screen.getByText('网络好像断开了')).toBeTruthy();

    // The good answer must be in place before the connection returns, because the reload then
    // starts without a tap.
    serveFeed([wireGarment('a')]);
    await act(async () => testConnectivity.set(true));
    await settle();
    // The third request comes from the reconnect alone; nothing was pressed in between.
    expect(firstPageRequests()).toHaveLength(3);
    expect(screen.getByTestId('outfit-card-a')).toBeTruthy();
    expect(screen.queryByText('网络好像断开了')).toBeNull();
  });

  it('offers to ask again for a next page that failed, below the cards it keeps', async () => {
    serveFeed([wireGarment('a')], { nextCursor: 'c2' });
    testHttp.on('GET', '/feed?cursor=c2', { status: 500, text: '' }, { once: true });
    await renderScreens(makeStore());
    await act(async () => fireEvent(list(), 'endReached'));
    await settle();
    // A failed page is not the last page, so the end text must not appear.
    expect(screen.queryByText('已经看完啦')).toBeNull();
    // Replaces the failure, which was registered for one use, before the retry is pressed. The
    // same cursor is asked for again, and `b` joins `a` instead of replacing it.
    testHttp.on('GET', '/feed?cursor=c2', { status: 200, json: { outfits: [wireGarment('b')] } });
    await act(async () => fireEvent.press(screen.getByText('没加载出来,点此重试')));
    await settle();
    expect(screen.getByTestId('outfit-card-b')).toBeTruthy();
    expect(screen.getByTestId('outfit-card-a')).toBeTruthy();
  });
});

describe('the home tab button', () => {
  it('refreshes on a second press within 300 ms, and not again on a third', async () => {
    serveFeed([wireGarment('a')]);
    await renderScreens(makeStore());
    const homeTab = () => screen.getByLabelText('穿搭');
    // Rendering has already requested the first page, so the presses are measured against this
    // count.
    const before = firstPageRequests().length;

    fireEvent.press(homeTab());
    // 200 ms lies inside the 300 ms window, so the next press makes a pair with the first.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(homeTab());
    await settle();
    expect(firstPageRequests()).toHaveLength(before + 1);
    expect(lightImpact).toHaveBeenCalledTimes(1);

    // The third press follows the second closely, yet must not pair with it: a press that
    // completed a pair does not start a new one.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(homeTab());
    await settle();
    expect(firstPageRequests()).toHaveLength(before + 1);
  });

  it('only switches tabs when pressed from another tab', async () => {
    serveFeed([wireGarment('a')]);
    await renderScreens(makeStore());
    fireEvent.press(screen.getByLabelText('魔镜'));
    await settle();
    // Counted after the visit to the other tab, so requests made before the return do not blur the
    // result.
    const before = firstPageRequests().length;
    fireEvent.press(screen.getByLabelText('穿搭'));
    // The presses are 100 ms apart, well within the window. No refresh follows, so the press that
    // switches tabs does not count as the first of a pair.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByLabelText('穿搭'));
    await settle();
    expect(firstPageRequests()).toHaveLength(before);
  });
});

describe('header', () => {
  // Covers the three forms of the badge: none for 0, the plain number for 7 and a capped text for
  // 120.
  it.each([
    [0, null],
    [7, '7'],
    [120, '99+'],
  ])('with %i unseen results the album badge reads %p', async (count, text) => {
    serveFeed([]);
    // Builds `count` results with distinct ids and passes no viewed garments, so each of them is
    // unseen. The feed is empty, so the number must come from the store.
    const generatedOutfits = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`g${i}`, `data:${i}`]),
    );
    await renderScreens(makeStore({ generatedOutfits }));
    if (text === null) expect(screen.queryByTestId('album-badge')).toBeNull();
    else expect(screen.getByTestId('album-badge')).toHaveTextContent(text);
  });

  // The chip needs both a quota and a photo; a face photo is enough. With 0 previews left it is
  // still shown.
  it.each([
    ['no quota yet', { quota: null, photoUri: 'file:///me.jpg' }, null],
    ['no photo at all', { photoUri: null }, null],
    ['a face photo only', { photoUri: null, facePhotoUri: 'file:///face.jpg' }, '今日还能预览 3 次 · 新手期'],
    [
      'a user past the new-user days',
      { photoUri: 'file:///me.jpg', quota: { dailyLimit: 5, used: 5, remaining: 0, isNewUser: false } },
      '今日还能预览 0 次',
    ],
  ])('the quota chip with %s', async (_case, fields, text) => {
    serveFeed([]);
    // `fields` is spread last, so a row can replace the default quota of 3 remaining or remove it
    // with null.
    await renderScreens(
      makeStore({ quota: { dailyLimit: 5, used: 2, remaining: 3, isNewUser: true }, ...fields }),
    );
    // The match is exact, so a new-user suffix left on the last row's text would fail.
    if (text === null) expect(screen.queryByTestId('quota-chip')).toBeNull();
    else expect(screen.getByTestId('quota-chip')).toHaveTextContent(text, { exact: true });
  });

  it('leads to try-on from a link and to the album', async () => {
    serveFeed([]);
    const router = await renderScreens(makeStore());
    fireEvent.press(screen.getByLabelText('试穿一件衣服'));
    await settle();
    expect(router.getPathname()).toBe('/outfit/from-link');
    // Returns to the home tab, where the album button is, before the second route is tried.
    act(() => appRouter.back());
    fireEvent.press(screen.getByTestId('album-button'));
    await settle();
    expect(router.getPathname()).toBe('/favorites');
  });
});

describe('hint bar', () => {
  // Reads the storage entry directly, to tell a bar that is merely hidden from one whose dismissal
  // was saved.
  const stored = () => AsyncStorage.getItem(storageKeys.homeHintDismissed);

  // A result present from the start hides the bar without saving a dismissal. The case where a
  // result arrives while the bar is showing does save one, and is tested below.
  it('is never shown to a user who has a result, and then nothing is stored', async () => {
    serveFeed([wireGarment('a')]);
    await renderScreens(makeStore({ generatedOutfits: { a: 'data:r' } }));
    expect(screen.queryByTestId('home-hint')).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('hides for good once closed', async () => {
    serveFeed([wireGarment('a')]);
    await renderScreens(makeStore());
    expect(screen.getByText('喜欢的衣服,点进详情即可一键 AI 试穿')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭提示'));
    await settle();
    expect(screen.queryByTestId('home-hint')).toBeNull();
    expect(await stored()).toBe('1');
  });

  // Unlike a result that exists at launch, one that arrives while the bar is on screen also stores
  // the dismissal.
  it('hides and is remembered when the first result arrives', async () => {
    serveFeed([wireGarment('a')]);
    const store = makeStore();
    await renderScreens(store);
    expect(screen.getByTestId('home-hint')).toBeTruthy();
    act(() => store.getState().setGeneratedOutfit('a', 'data:r'));
    await settle();
    expect(screen.queryByTestId('home-hint')).toBeNull();
    expect(await stored()).toBe('1');
  });

  it('stays hidden when dismissed in an earlier run', async () => {
    // Written before rendering so the screen finds it at start. The store holds no result, so this
    // entry alone has to keep the bar hidden.
    await AsyncStorage.setItem(storageKeys.homeHintDismissed, '1');
    serveFeed([wireGarment('a')]);
    await renderScreens(makeStore());
    expect(screen.queryByTestId('home-hint')).toBeNull();
  });
});
