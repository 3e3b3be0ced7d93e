/*
 * Tests the album at `/favorites`: which garments get a row, how the rows are ranked, and what the
 * star, the mode switch and removal do. Rows come from joining store state (stars, results, viewed
 * marks, jobs, failures) with garments known from the feed or registered as link outfits. Each
 * test fills the store, renders the route, and reads the row order back through `rowIds`. The feed
 * is served before each test, so ids outside it resolve only if they are registered.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { testDialogs } from '../../platform/testing';
import type { OutfitFailure } from '../../records';
import { getLinkOutfit, registerLinkOutfit } from '../../stores/linkOutfits';
import { makeStore, renderScreens, resetOutfitWorld, serveFeed, settle, wireGarment } from './screenTestApp';

jest.mock('../../platform/imageCache', () => ({ prefetchImage: jest.fn(async () => true) }));
jest.mock('../../stores/events', () => ({ track: jest.fn() }));

/**
 * One job entry shared by several garments; the tests look only at whether a garment has one.
 */
const running = { outfitName: 'x', startedAt: 0 };
const failed = (outfitId: string): OutfitFailure => ({
  outfitId,
  outfitName: 'x',
  message: 'x',
  kind: 'generic',
  ts: 0,
});
/**
 * The garment ids in display order, taken from the rows' test ids. The `query` form gives an empty
 * array when there are no rows, where `getAll` would throw.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^album-row-/).map((row) => row.props.testID.replace('album-row-', ''));

beforeEach(async () => {
  jest.useFakeTimers();
  // Dialogs are recorded outside the rendered tree, so one left open by an earlier test is cleared
  // here.
  testDialogs.reset();
  await resetOutfitWorld();
  // Catalog order is the feed's: oldest insertion first.
  serveFeed(['starred', 'seen', 'fresh', 'failed', 'both', 'plain'].map((id) => wireGarment(id)));
});

afterEach(() => jest.useRealTimers());

it('ranks running, failed, new, seen and starred garments, link garments first within a rank', async () => {
  // Known only through this registration, as the feed does not contain it.
  registerLinkOutfit({
    id: 'link-9',
    style: '淘宝',
    name: '链接',
    desc: '',
    comment: '',
    clothesImage: 'l',
    imageUrls: [],
    buyUrl: '',
  });
  // One garment per rank: `both` has a job, `failed` a failure, `fresh` an unseen result, `seen` a
  // viewed one. `link-9` and `starred` have only a star, so their order shows that link garments
  // go first. `gone` is starred and has a result but is neither in the feed nor registered, so it
  // gets no row.
  const store = makeStore({
    favorites: { starred: true, seen: true, 'link-9': true, gone: true },
    generatedOutfits: { seen: 'data:1', fresh: 'data:2', both: 'data:3', gone: 'data:4' },
    viewedOutfits: { seen: true },
    pendingOutfits: { both: running },
    outfitFailures: [failed('failed')],
  });
  await renderScreens(store, '/favorites');
  expect(rowIds()).toEqual(['both', 'failed', 'fresh', 'seen', 'link-9', 'starred']);

  // A result with a new job shows its result, not the spinner, yet sorts first.
  expect(within(screen.getByTestId('album-row-both')).getByText('已生成')).toBeTruthy();
  expect(screen.queryByTestId('album-spinner-both')).toBeNull();
  expect(within(screen.getByTestId('album-row-failed')).getByText('生成失败,点开重试')).toBeTruthy();
  expect(screen.getByTestId('album-unseen-fresh')).toBeTruthy();
  expect(screen.queryByTestId('album-unseen-seen')).toBeNull();
  expect(within(screen.getByTestId('album-row-fresh')).getByText('通勤 · 白色衬衫')).toBeTruthy();
  // A garment without a description shows its style alone, without a dangling separator.
  expect(within(screen.getByTestId('album-row-link-9')).getByText('淘宝')).toBeTruthy();

  // A finished job moves from the top to the new results; opening it moves it among the seen ones.
  act(() => store.setState({ pendingOutfits: { plain: running } }));
  expect(rowIds()[0]).toBe('plain');
  expect(screen.getByTestId('album-spinner-plain')).toBeTruthy();
  expect(within(screen.getByTestId('album-row-plain')).getByText('正在为你生成…')).toBeTruthy();
  // `setState` merges only the top level, so the existing results are spread in by hand to keep
  // them.
  act(() =>
    store.setState({
      pendingOutfits: {},
      generatedOutfits: { ...store.getState().generatedOutfits, plain: 'data:5' },
    }),
  );
  // `both` lost its job in the earlier replacement of `pendingOutfits`, so it now ranks among the
  // new results. Within that rank the feed's order holds: `fresh`, `both`, `plain`.
  expect(rowIds()).toEqual(['failed', 'fresh', 'both', 'plain', 'seen', 'link-9', 'starred']);
  act(() => store.getState().markOutfitViewed('plain'));
  // Viewing moves `plain` down one rank, behind `seen`, which comes earlier in the feed.
  expect(rowIds()).toEqual(['failed', 'fresh', 'both', 'seen', 'plain', 'link-9', 'starred']);
});

it('narrows to the starred garments, and unstarring removes a row only in that mode', async () => {
  const store = makeStore({
    favorites: { starred: true, seen: true },
    generatedOutfits: { seen: 'data:1', fresh: 'data:2' },
  });
  await renderScreens(store, '/favorites');
  fireEvent.press(screen.getByTestId('album-star-seen'));
  // `seen` loses its star but keeps its row, because its result alone is enough for one. Neither
  // result has been viewed, so feed order puts `seen` before `fresh`.
  expect(rowIds()).toEqual(['seen', 'fresh', 'starred']);

  fireEvent.press(screen.getByTestId('album-mode'));
  expect(rowIds()).toEqual(['starred']);
  fireEvent.press(screen.getByTestId('album-star-starred'));
  expect(rowIds()).toEqual([]);
  expect(screen.getByText('还没有收藏')).toBeTruthy();
  expect(screen.getByText('刷到喜欢的款式点星标收藏')).toBeTruthy();

  fireEvent.press(screen.getByTestId('album-mode'));
  // `starred` had nothing but its star, so it is absent from the full list as well.
  expect(rowIds()).toEqual(['seen', 'fresh']);
});

// The feed has garments here, but none has a star, result, job or failure, so the album is empty.
it('tells a user with nothing tried on where to start', async () => {
  await renderScreens(makeStore(), '/favorites');
  expect(screen.getByText('还没看过穿搭效果')).toBeTruthy();
  expect(screen.getByText('刷到喜欢的款式点开看看')).toBeTruthy();
});

// The star sits inside the pressable row, so its press must change the favourite without also
// opening the garment.
it('opens a garment from its row, but not from its star', async () => {
  const store = makeStore({ favorites: { starred: true }, generatedOutfits: { seen: 'data:1' } });
  const router = await renderScreens(store, '/favorites');
  fireEvent.press(screen.getByTestId('album-star-seen'));
  await settle();
  expect(router.getPathname()).toBe('/favorites');
  expect(store.getState().favorites).toEqual({ starred: true, seen: true });
  fireEvent.press(screen.getByTestId('album-row-starred'));
  await settle();
  expect(router.getPathname()).toBe('/outfit/starred');
});

it('removes a garment the user brought in, after asking, with its result and star; catalog rows have no removal', async () => {
  const own = {
    id: 'manual-5',
    style: '自己上传',
    name: '我上传的商品',
    desc: '',
    comment: '',
    clothesImage: 'file:///documents/kept/shirt.jpg',
    imageUrls: [],
    buyUrl: '',
  };
  registerLinkOutfit(own);
  // `seen` is a catalog garment with a star and a result of its own. It must come through the
  // removal unchanged, and it shows that catalog rows have no remove button.
  const store = makeStore({
    favorites: { 'manual-5': true, seen: true },
    generatedOutfits: { 'manual-5': 'file:///documents/vorla-imagine/r.jpg', seen: 'data:1' },
    viewedOutfits: { 'manual-5': true },
  });
  await renderScreens(store, '/favorites');
  expect(screen.queryByTestId('album-remove-seen')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '删除我上传的商品' }));
  expect(testDialogs.open()).toMatchObject({ title: '删除这件衣服?' });
  expect(testDialogs.open()?.buttons.map((button) => button.text)).toEqual(['取消', '删除']);
  // Cancelling must leave the row in place; the same button is then pressed again to confirm.
  act(() => testDialogs.press('取消'));
  expect(rowIds()).toContain('manual-5');

  fireEvent.press(screen.getByRole('button', { name: '删除我上传的商品' }));
  act(() => testDialogs.press('删除'));
  await settle();
  expect(rowIds()).toEqual(['seen']);
  // The registration goes too, not only the row, so the garment can no longer be looked up by its
  // id.
  expect(getLinkOutfit('manual-5')).toBeUndefined();
  expect(store.getState()).toMatchObject({
    favorites: { seen: true },
    generatedOutfits: { seen: 'data:1' },
    viewedOutfits: {},
  });
});
