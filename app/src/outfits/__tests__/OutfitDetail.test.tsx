/*
 * Checks the outfit detail screen from the outside: each test seeds a store, renders the screens
 * at an address such as /outfit/g1, presses what a user would press, then looks at the texts, the
 * store and the route. The store keeps its real actions unless a test swaps startOutfitGenerate or
 * retryOutfit for a spy through setState, which must happen before the press. Pickers, links,
 * events and the base photo flow are module mocks shared by the tests, so beforeEach puts them
 * back and serves a fresh feed. Work started by a press is asynchronous under fake timers, hence
 * the settle call before most checks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { isImageServiceConfigured } from '../../backend/serviceFlags';
import { pickRawPersonPhotoFromLibrary } from '../../photos/pickers';
import { openLink } from '../../platform/links';
import { testFiles } from '../../platform/testing';
import type { OutfitFailure } from '../../records';
import type { GenerateResult } from '../../state/types';
import { storageKeys } from '../../storage';
import { track } from '../../stores/events';
import { registerLinkOutfit } from '../../stores/linkOutfits';
import {
  makeStore,
  readyUser,
  renderScreens,
  resetOutfitWorld,
  serveFeed,
  settle,
  wireGarment,
} from './screenTestApp';

// Jest lifts these mock calls above the imports, so the screen and this test receive the same
// replaced functions. Prefetching answers true at once, without loading a picture.
jest.mock('../../platform/imageCache', () => ({ prefetchImage: jest.fn(async () => true) }));
jest.mock('../../platform/links', () => ({ openLink: jest.fn() }));
// The other flags stay real; the image service alone can be switched, and it counts as configured
// until a test says otherwise.
jest.mock('../../backend/serviceFlags', () => ({
  ...jest.requireActual('../../backend/serviceFlags'),
  isImageServiceConfigured: jest.fn(() => true),
}));
jest.mock('../../stores/events', () => ({ track: jest.fn() }));
// The picker has no answer of its own. A test that gets as far as picking must give it one with
// mockResolvedValue first.
jest.mock('../../photos/pickers', () => ({ pickRawPersonPhotoFromLibrary: jest.fn() }));
// The flow's own steps are tested with it; here it only hands back a cropped photo and its standard photo.
jest.mock('../../photos/BasePhotoFlow', () => {
  // The require sits inside the factory because the call is lifted above the imports, where a
  // component imported at the top would not be ready yet.
  const { Pressable, Text } = require('react-native');
  return {
    // Nothing is drawn while visible is false, so finding "use this base photo" on screen proves
    // that the flow is open, and not finding it proves that it has closed.
    BasePhotoFlow: ({ visible, onConfirm }: { visible: boolean; onConfirm(a: string, b: string): void }) =>
      visible ? (
        <Pressable onPress={() => onConfirm('file:///cropped.jpg', 'data:image/png;base64,NEWBASE')}>
          <Text>use this base photo</Text>
        </Pressable>
      ) : null,
  };
});

/**
 * These are the mocked functions themselves; the casts just give the tests access to the mock
 * methods.
 */
const openLinkMock = openLink as jest.Mock;
const trackMock = track as jest.Mock;
const pickMock = pickRawPersonPhotoFromLibrary as jest.Mock;
const imageServiceMock = isImageServiceConfigured as jest.Mock;

const RESULT = 'data:image/png;base64,RESULT';
/**
 * The failure belongs to g1 unless a caller overrides outfitId. The kind is what the overlay's
 * text and its action depend on, so it is the one field left open.
 */
const failure = (kind: OutfitFailure['kind']): OutfitFailure => ({
  outfitId: 'g1',
  outfitName: '衣服g1',
  message: 'x',
  kind,
  ts: 1,
});

beforeEach(async () => {
  // The fake clock goes in before the world is reset and the screens are rendered, so timers they
  // start can be moved by the tests.
  jest.useFakeTimers();
  // mockReset drops the answers set by an earlier test as well as the recorded calls. For the
  // event mock, clearing the calls is enough, since no test gives it an answer.
  openLinkMock.mockReset();
  trackMock.mockClear();
  pickMock.mockReset();
  // Needed because the "not configured" test leaves a lasting false behind, which would stop the
  // try-ons of the tests after it.
  imageServiceMock.mockReturnValue(true);
  await resetOutfitWorld();
  // The second garment has neither a shop link nor a picture list, which is what the tests on
  // missing links and on the single hero page rely on.
  serveFeed([wireGarment('g1'), wireGarment('bare', { buyUrl: '', imageUrls: [] })]);
});

afterEach(() => jest.useRealTimers());

/**
 * getByRole throws when the button is absent, so calling this also asserts that the screen offers
 * a first try-on.
 */
const pressTryOn = async () => {
  fireEvent.press(screen.getByRole('button', { name: '一键看试穿效果' }));
  await settle();
};

it('says so for an id in neither the catalog nor the link garments', async () => {
  await renderScreens(makeStore(), '/outfit/nowhere');
  expect(screen.getByText('找不到这套穿搭')).toBeTruthy();
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
});

describe('bottom bar', () => {
  // Puts a garment into the link store instead of the feed. The id and the shop link vary, because
  // the bar's choice of buttons for link garments turns on whether buyUrl is empty.
  const link = (id: string, buyUrl: string) =>
    registerLinkOutfit({
      id,
      style: '淘宝',
      name: '链接衣服',
      desc: '',
      comment: '',
      clothesImage: 'https://img.test/l.jpg',
      imageUrls: [],
      buyUrl,
    });

  // Each row gives an id, the job state to seed and the button labels expected after the star;
  // null means that there is no bar at all. A result outranks a job running beside it, so that row
  // keeps its actions, while a job or a failure alone removes the bar. The garment without a link
  // shows the shop button once it has a result, but not before.
  it.each([
    ['a catalog garment before any try-on', 'g1', {}, ['一键看试穿效果', '去淘宝购买']],
    ['a garment without a shop link before any try-on', 'bare', {}, ['一键看试穿效果']],
    ['a catalog garment with a result', 'g1', { result: true }, ['找同款', '去淘宝购买']],
    ['a catalog garment with a result and no shop link', 'bare', { result: true }, ['找同款', '去淘宝购买']],
    ['a link garment with a result and no shop link', 'link-1', { result: true }, ['找相似款式']],
    ['a link garment with a result and a shop link', 'link-2', { result: true }, ['去淘宝下单']],
    ['a result with a new job running', 'g1', { result: true, pending: true }, ['找同款', '去淘宝购买']],
    ['a running job', 'g1', { pending: true }, null],
    ['a failure', 'g1', { failed: true }, null],
  ])('for %s', async (_case, id, job: { result?: boolean; pending?: boolean; failed?: boolean }, actions) => {
    // Both link garments are registered for each row, whichever id the row opens, so the catalog
    // rows also prove that their presence changes nothing.
    link('link-1', '');
    link('link-2', 'https://item.taobao.com/item.htm?id=2');
    // Each flag fills one store field under the row's own id. Failures are a list rather than a
    // map, and failure() names g1, so outfitId is overwritten to match the row.
    const store = makeStore({
      generatedOutfits: job.result ? { [id]: RESULT } : {},
      pendingOutfits: job.pending ? { [id]: { outfitName: 'x', startedAt: Date.now() } } : {},
      outfitFailures: job.failed ? [{ ...failure('generic'), outfitId: id }] : [],
    });
    await renderScreens(store, `/outfit/${id}`);
    if (actions === null) {
      expect(screen.queryByTestId('detail-bottom-bar')).toBeNull();
      return;
    }
    const bar = screen.getByTestId('detail-bottom-bar');
    const labels = within(bar).getAllByRole('button');
    // Comparing the whole list fixes the order and rules out extra buttons. For g1 without a job
    // it must read star, try-on, shop.
    expect(labels.map((button) => button.props.accessibilityLabel)).toEqual(['收藏', ...actions]);
  });

  it('stars and unstars the garment', async () => {
    const store = makeStore();
    await renderScreens(store, '/outfit/g1');
    fireEvent.press(screen.getByTestId('favorite-button'));
    expect(store.getState().favorites).toEqual({ g1: true });
    expect(screen.getByTestId('star-filled')).toBeTruthy();
    fireEvent.press(screen.getByTestId('favorite-button'));
    // Unstarring has to remove the entry: an object holding g1 as false would not equal the empty
    // one.
    expect(store.getState().favorites).toEqual({});
  });
});

describe('Start', () => {
  it('sends a signed-out user to the login without asking for consent', async () => {
    // Both photos are present and the session is the one thing missing, so the login cannot be
    // explained by a missing photo.
    const router = await renderScreens(
      makeStore({ photoUri: 'file:///me.jpg', photoBaseUri: 'data:b' }),
      '/outfit/g1',
    );
    await pressTryOn();
    // The consent test finds its dialog after 600 ms. Waiting a full second here gives a wrongly
    // opened dialog time to show before its absence is checked.
    act(() => jest.advanceTimersByTime(1000));
    expect(router.getPathname()).toBe('/login');
    expect(screen.queryByText('同意并继续')).toBeNull();
  });

  it('stops with a toast when the image service is not configured, before the login', async () => {
    // The store is signed out as well. If the session were checked first, the route would turn to
    // /login, so staying on /outfit/g1 proves the order of the two checks.
    imageServiceMock.mockReturnValue(false);
    const store = makeStore();
    const start = jest.fn((): GenerateResult => ({ ok: true, reason: 'dispatched' }));
    store.setState({ startOutfitGenerate: start });
    const router = await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    expect(screen.getByText('AI 服务未配置')).toBeTruthy();
    expect(router.getPathname()).toBe('/outfit/g1');
    expect(start).not.toHaveBeenCalled();
  });

  it('asks for consent before the first try-on and stops on a no', async () => {
    // A session and both photos are there, but no consent is stored, unlike in the tests that
    // write storageKeys.aiConsent beforehand. The consent dialog is therefore the next thing in
    // the way.
    const store = makeStore({ authToken: 't', photoUri: 'file:///me.jpg', photoBaseUri: 'data:b' });
    const start = jest.fn((): GenerateResult => ({ ok: true, reason: 'dispatched' }));
    store.setState({ startOutfitGenerate: start });
    await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    // Moves the clock on so the dialog is up before its cancel button is looked for.
    act(() => jest.advanceTimersByTime(600));
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(start).not.toHaveBeenCalled();
  });

  // Pairs each answer of startOutfitGenerate with what the user sees. An ok answer is not enough
  // for the fly-in: "cached" and "pending" started nothing new and must not show it. For "quota"
  // and "no_photo" the screen uses its own wording instead of the message it was given, while
  // "too_many" shows the message as it came.
  it.each<[string, GenerateResult, () => void]>([
    [
      'dispatched',
      { ok: true, reason: 'dispatched' },
      () => expect(screen.getByTestId('fly-in')).toBeTruthy(),
    ],
    ['cached', { ok: true, reason: 'cached' }, () => expect(screen.queryByTestId('fly-in')).toBeNull()],
    ['pending', { ok: true, reason: 'pending' }, () => expect(screen.queryByTestId('fly-in')).toBeNull()],
    [
      'quota',
      { ok: false, reason: 'quota', message: '今日配额用完了' },
      () => expect(screen.getByText('今日预览次数用完啦')).toBeTruthy(),
    ],
    [
      'no_photo',
      { ok: false, reason: 'no_photo', message: '请先上传一张全身照' },
      () => expect(screen.getByText('先到「穿搭」上传一张全身照')).toBeTruthy(),
    ],
    [
      'too_many',
      { ok: false, reason: 'too_many', message: '已有 3 件在生成,完成一件再来' },
      () => expect(screen.getByText('已有 3 件在生成,完成一件再来')).toBeTruthy(),
    ],
  ])('answers %s', async (_reason, outcome, check) => {
    const store = await readyUser();
    const start = jest.fn(() => outcome);
    store.setState({ startOutfitGenerate: start });
    await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    // The garment itself is handed over, not just its id. Matching on the id alone keeps the test
    // independent of the garment's other fields.
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ id: 'g1' }), false, {});
    check();
    // None of these answers may lead to the login; that is reserved for "auth", tested next.
    expect(screen.queryByText('login screen')).toBeNull();
  });

  it('opens the login when the job refuses for want of a session', async () => {
    const store = await readyUser();
    // The user passes the screen's own session check here, and the refusal comes from the job.
    // Both ways must end at the login.
    store.setState({ startOutfitGenerate: () => ({ ok: false, reason: 'auth', message: '请先登录' }) });
    const router = await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    expect(router.getPathname()).toBe('/login');
  });

  it('closes the quota dialog with its button', async () => {
    // No spy this time: the store's own action reads the used-up quota (3 of 3) and refuses, which
    // opens the dialog that the button then closes.
    const store = await readyUser({ quota: { dailyLimit: 3, used: 3, remaining: 0, isNewUser: false } });
    await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    fireEvent.press(screen.getByRole('button', { name: '好的' }));
    expect(screen.queryByText('今日预览次数用完啦')).toBeNull();
  });

  it('refuses a fourth job with the real admission', async () => {
    // Three jobs for other garments fill the limit. startOutfitGenerate is left as it is, so the
    // text checked below comes from the real refusal and not from a prepared answer.
    const running = { outfitName: 'x', startedAt: Date.now() };
    const store = await readyUser({ pendingOutfits: { a: running, b: running, c: running } });
    await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    expect(screen.getByText('已有 3 件在生成,完成一件再来')).toBeTruthy();
  });

  it('without a standard photo offers one, and the try-on starts by itself once it is confirmed', async () => {
    pickMock.mockResolvedValue({ uri: 'file:///picked.jpg', person: null });
    // Consent is stored in advance so that its dialog does not come between the press and the
    // offer of a standard photo.
    await AsyncStorage.setItem(storageKeys.aiConsent, '1');
    const store = makeStore({ authToken: 't', photoUri: null });
    const start = jest.fn((): GenerateResult => ({ ok: true, reason: 'dispatched' }));
    store.setState({ startOutfitGenerate: start });
    await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    expect(screen.getByText('你还没有自己的 AI 标准照')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '上传一张全身照' }));
    await settle();
    // The offer has to be gone by the time the photo flow is up, or two layers would compete for
    // the user's taps.
    expect(screen.queryByText('你还没有自己的 AI 标准照')).toBeNull();
    fireEvent.press(screen.getByText('use this base photo'));
    await settle(10);
    expect(store.getState().photoUri).toBe('file:///cropped.jpg');
    // Written into a file of its own before the record names it.
    expect(testFiles.contents.get(store.getState().photoBaseUri ?? '')).toBe('NEWBASE');
    // The try-on button was pressed once, before there was a photo. This one call therefore comes
    // from confirming the photo, and a count of two would mean a doubled job.
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('fly-in')).toBeTruthy();
  });
  it('tells the user when the confirmed photo could not be saved, and keeps the flow open to try again', async () => {
    pickMock.mockResolvedValue({ uri: 'file:///picked.jpg', person: null });
    await AsyncStorage.setItem(storageKeys.aiConsent, '1');
    const store = makeStore({ authToken: 't', photoUri: null });
    const start = jest.fn((): GenerateResult => ({ ok: true, reason: 'dispatched' }));
    store.setState({ startOutfitGenerate: start });
    await renderScreens(store, '/outfit/g1');
    await pressTryOn();
    fireEvent.press(screen.getByRole('button', { name: '上传一张全身照' }));
    await settle();

    // The rejection is used up by the next setItem call, whoever makes it. It must be set after
    // consent was written and the photo picked, so that it hits the saving of the confirmed photo.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByText('use this base photo'));
    await settle(10);
    expect(screen.getByText('存储空间不足,新照片没存上,原来的照片还在')).toBeTruthy();
    // A failed save leaves the state as it was: no photo recorded, no job started, and the flow
    // still open with the photo to confirm again.
    expect(store.getState().photoUri).toBeNull();
    expect(screen.getByText('use this base photo')).toBeTruthy();
    expect(start).not.toHaveBeenCalled();

    // The single rejection is spent, so the same press now saves the photo, closes the flow and
    // starts the waiting try-on.
    fireEvent.press(screen.getByText('use this base photo'));
    await settle(10);
    expect(screen.queryByText('use this base photo')).toBeNull();
    expect(testFiles.contents.get(store.getState().photoBaseUri ?? '')).toBe('NEWBASE');
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('hero', () => {
  it('puts the result before the three garment pictures, with the AI tag only on it', async () => {
    // Replaces the feed from beforeEach with a garment that has three pictures. With the result in
    // front, the hero has 1 + 3 = 4 pages.
    serveFeed([
      wireGarment('g1', {
        imageUrls: ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'],
      }),
    ]);
    await renderScreens(makeStore({ generatedOutfits: { g1: RESULT } }), '/outfit/g1');
    expect(screen.getAllByTestId(/^hero-page-/)).toHaveLength(4);
    expect(screen.getByTestId('hero-image-0').props.source).toMatchObject([{ uri: RESULT }]);
    expect(screen.getByText('AI 生成,仅供参考')).toBeTruthy();
    act(() => {
      // The first child of the hero is the element that takes the scroll event. An offset of 390
      // moves away from page 0, the result, so the AI tag must go: the garment pictures are not
      // generated.
      fireEvent.scroll(screen.getByTestId('detail-hero').children[0] as never, {
        nativeEvent: { contentOffset: { x: 390, y: 0 } },
      });
    });
    expect(screen.queryByText('AI 生成,仅供参考')).toBeNull();

    expect(screen.queryByTestId('lightbox-backdrop')).toBeNull();
    fireEvent.press(screen.getByTestId('hero-page-2'));
    // The lightbox's code is fetched at its first opening.
    await settle();
    expect(screen.getByTestId('lightbox-backdrop')).toBeTruthy();
  });

  it('shows one main-picture page for a garment without a picture list, untappable when that is empty too', async () => {
    await renderScreens(makeStore(), '/outfit/bare');
    expect(screen.getAllByTestId(/^hero-page-/)).toHaveLength(1);
    // With no picture to enlarge, the page must not open the lightbox, and a single page needs no
    // dots.
    expect(screen.getByTestId('hero-page-0')).toBeDisabled();
    expect(screen.queryByTestId('page-dots')).toBeNull();
  });

  it.each([
    ['timeout', '生成超时,点这里重试'],
    ['generic', '生成失败,点击重试'],
  ] as const)('retries a %s failure from its overlay', async (kind, text) => {
    // The failure is put in the store directly; the overlay's text follows from its kind, and
    // pressing that text must ask for the garment by id.
    const store = await readyUser({ outfitFailures: [failure(kind)] });
    const retry = jest.fn((): GenerateResult => ({ ok: true, reason: 'dispatched' }));
    store.setState({ retryOutfit: retry });
    await renderScreens(store, '/outfit/g1');
    fireEvent.press(screen.getByText(text));
    expect(retry).toHaveBeenCalledWith('g1');
  });

  // Two ways into the same path. The first needs a tap on the overlay; in the second, newPhoto=1
  // in the address opens the picker without one, so its tap function does nothing.
  it.each([
    ['its overlay', '/outfit/g1', async () => fireEvent.press(screen.getByText('没识别到人像,换张全身照'))],
    ['the announcement', '/outfit/g1?newPhoto=1', async () => undefined],
  ])('leads a try-on that found nobody to another photo from %s', async (_label, url, tapFailure) => {
    pickMock.mockResolvedValue({ uri: 'file:///another.jpg', person: null });
    const store = await readyUser({ outfitFailures: [failure('no_person')] });
    const retry = jest.fn((): GenerateResult => ({ ok: true, reason: 'dispatched' }));
    store.setState({ retryOutfit: retry });
    await renderScreens(store, url);
    await tapFailure();
    await settle();
    // Exactly one call shows that the address does not open the picker again on a later render.
    // The retry must wait, since repeating it with the old photo would find nobody again.
    expect(pickMock).toHaveBeenCalledTimes(1);
    expect(retry).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('use this base photo'));
    await settle(10);
    expect(store.getState().photoUri).toBe('file:///cropped.jpg');
    expect(retry).toHaveBeenCalledWith('g1');
  });

  it('sends a signed-out user who found nobody to the login before any photo is picked', async () => {
    // No session here, but a failure left over from earlier. Checking the session first spares the
    // user from choosing a photo that could not be used yet.
    const store = makeStore({ outfitFailures: [failure('no_person')] });
    const router = await renderScreens(store, '/outfit/g1');
    fireEvent.press(screen.getByText('没识别到人像,换张全身照'));
    await settle();
    expect(router.getPathname()).toBe('/login');
    expect(pickMock).not.toHaveBeenCalled();
  });

  // The regenerate counterpart of the table for Start. Each check receives the path, because an
  // accepted retry stays on the garment and "auth" leaves for the login, while the rest are told
  // by their text.
  it.each<[string, GenerateResult, (pathname: string) => void]>([
    ['ok', { ok: true, reason: 'dispatched' }, (pathname) => expect(pathname).toBe('/outfit/g1')],
    [
      'quota',
      { ok: false, reason: 'quota', message: '今日配额用完了' },
      () => expect(screen.getByText('今日预览次数用完啦')).toBeTruthy(),
    ],
    [
      'auth',
      { ok: false, reason: 'auth', message: '请先登录' },
      (pathname) => expect(pathname).toBe('/login'),
    ],
    [
      'any other refusal',
      { ok: false, reason: 'too_many', message: '已有 3 件在生成,完成一件再来' },
      () => expect(screen.getByText('已有 3 件在生成,完成一件再来')).toBeTruthy(),
    ],
    [
      'no_photo, with its own message',
      { ok: false, reason: 'no_photo', message: '请先上传一张全身照' },
      () => {
        // Differs from Start on purpose of the case: here the refusal's own message is shown, and
        // the wording used for a first try-on must not appear.
        expect(screen.getByText('请先上传一张全身照')).toBeTruthy();
        expect(screen.queryByText('先到「穿搭」上传一张全身照')).toBeNull();
      },
    ],
  ])('answers a regenerate that gives %s', async (_case, outcome, check) => {
    // The regenerate button belongs to a garment that already has a result, so one is seeded.
    const store = await readyUser({ generatedOutfits: { g1: RESULT } });
    const retry = jest.fn(() => outcome);
    store.setState({ retryOutfit: retry });
    const router = await renderScreens(store, '/outfit/g1');
    fireEvent.press(screen.getByTestId('regenerate'));
    await settle();
    expect(retry).toHaveBeenCalledWith('g1');
    check(router.getPathname());
    if (outcome.ok) expect(screen.queryByText('今日预览次数用完啦')).toBeNull();
  });

  it('shows the running job over the picture', async () => {
    // Holds a running job and an older failure for the same garment. The job has to win, otherwise
    // the user would be offered a retry while one is under way.
    const store = makeStore({
      pendingOutfits: { g1: { outfitName: 'x', startedAt: Date.now() } },
      outfitFailures: [failure('generic')],
    });
    await renderScreens(store, '/outfit/g1');
    expect(screen.getByText('正在生成穿搭预览图')).toBeTruthy();
    expect(screen.queryByTestId('failure-overlay')).toBeNull();
    expect(screen.getByRole('button', { name: '先去别处看看' })).toBeTruthy();
  });
});

describe('before and after', () => {
  it('compares a result with the photo it was made from, and says so once that photo is gone', async () => {
    // The result was made from base-full-1 while the user's current photo is base-full-2. Using
    // different files shows that the comparison follows resultSources, which is keyed by the
    // result's address, and not the current photo.
    const source = 'file:///documents/vorla-base/base-full-1.png';
    testFiles.contents.set(source, 'THE PHOTO OF THAT DAY');
    const store = await readyUser({
      generatedOutfits: { g1: RESULT },
      resultSources: { [RESULT]: source },
      photoBaseUri: 'file:///documents/vorla-base/base-full-2.png',
    });
    await renderScreens(store, '/outfit/g1');
    fireEvent.press(screen.getByTestId('compare-open'));
    await settle();
    expect(screen.getByTestId('before-after-before').props.source).toEqual([{ uri: source }]);
    // More than one close button can match while the comparison lies over the screen, so the last
    // one is taken.
    fireEvent.press(screen.getAllByRole('button', { name: '关闭' }).at(-1) as never);
    await settle();

    // The store still names the file after it is deleted. The second opening must therefore look
    // at the file itself and explain, instead of showing an empty half.
    testFiles.contents.delete(source);
    fireEvent.press(screen.getByTestId('compare-open'));
    await settle();
    expect(screen.getByText('生成这张效果图时用的照片已经不在了,没法对比')).toBeTruthy();
    expect(screen.queryByTestId('before-after')).toBeNull();
  });
});

describe('buying', () => {
  it('reports the buy and tells the user when the shop cannot be opened, even without a shop link', async () => {
    await renderScreens(makeStore({ generatedOutfits: { bare: RESULT } }), '/outfit/bare');
    fireEvent.press(screen.getByTestId('buy-button'));
    await settle();
    // The buy is reported although there is no address to open, so the event records the press and
    // not a successful opening.
    expect(trackMock).toHaveBeenCalledWith('bare', 'buy');
    expect(openLinkMock).not.toHaveBeenCalled();
    expect(screen.getByText('打不开淘宝,稍后再试')).toBeTruthy();
  });

  it('offers the shop page to the shop app first', async () => {
    // beforeEach leaves the mock returning a plain undefined; here it returns a promise that
    // resolves, which stands for a link that did open, so no toast may follow.
    openLinkMock.mockResolvedValue(undefined);
    await renderScreens(makeStore(), '/outfit/g1');
    fireEvent.press(screen.getByTestId('buy-button'));
    await settle();
    // The link goes out under the shop app's own scheme rather than as a web address.
    expect(openLinkMock).toHaveBeenCalledWith('tbopen://shop.test/g1');
    expect(screen.queryByText('打不开淘宝,稍后再试')).toBeNull();
  });
});

it('marks a result that arrives while the screen is open as viewed', async () => {
  const store = makeStore({ pendingOutfits: { g1: { outfitName: 'x', startedAt: Date.now() } } });
  await renderScreens(store, '/outfit/g1');
  expect(store.getState().unviewedOutfitCount).toBe(0);
  // The job is removed and its result added in one update, as a finished job would do it, so the
  // screen does not pass through a state with neither.
  act(() => store.setState({ pendingOutfits: {}, generatedOutfits: { g1: RESULT } }));
  await settle();
  expect(store.getState().viewedOutfits).toEqual({ g1: true });
  // The count must be zero after the arrival too: the user is looking at the result, so it must
  // not raise the album badge.
  expect(store.getState().unviewedOutfitCount).toBe(0);
  expect(screen.queryByTestId('album-badge')).toBeNull();
});
