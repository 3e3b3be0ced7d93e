/*
 * Drives the link screen inside the routed app, with the backend, clipboard and picture picker
 * replaced by fakes, and checks what is sent to /resolve-taobao and where the user ends up.
 * Navigation goes through the app's own router, while the object that renderScreens returns
 * reports the current path. After a press or a route change, settle() has to run before the
 * expectations, because requests, storage reads and navigation finish in later promise rounds.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router as appRouter } from 'expo-router';

import { pickClothesImageFromLibrary } from '../../photos/pickers';
import { readClipboardText } from '../../platform/clipboard';
import { testHttp, type FakeAnswer } from '../../platform/testing';
import { forgetLinkOutfits, getLinkOutfit, getLinkOutfits } from '../../stores/linkOutfits';
import { makeStore, renderScreens, resetOutfitWorld, serveFeed, settle } from './screenTestApp';

// Jest hoists these calls above the imports, so the screen's modules already receive the fakes
// when they load.
jest.mock('../../platform/imageCache', () => ({ prefetchImage: jest.fn(async () => true) }));
jest.mock('../../platform/clipboard', () => ({ readClipboardText: jest.fn() }));
jest.mock('../../photos/pickers', () => ({ pickClothesImageFromLibrary: jest.fn() }));
jest.mock('../../stores/events', () => ({ track: jest.fn() }));

const clipboard = readClipboardText as jest.Mock;
const pickClothes = pickClothesImageFromLibrary as jest.Mock;
const SHARE = '【淘宝】法式碎花裙 ￥AbC123xyZ90＄ 打开手机淘宝';
/**
 * A successful answer of the backend. The itemId 6677 becomes the garment id link-6677, which the
 * path expectations rely on.
 */
const ITEM = {
  itemId: 6677,
  title: '法式碎花裙',
  price: 0,
  mainImage: 'https://img.test/m.jpg',
  images: [],
  buyUrl: '',
};
/**
 * A function rather than a constant, so that it filters the requests recorded up to the moment it
 * is called.
 */
const resolveRequests = () => testHttp.requests.filter((request) => request.url.endsWith('/resolve-taobao'));
const mainButton = (label: string) => screen.getByRole('button', { name: label });

// Fake timers come first because settle() advances Jest's clock. The feed is served last, since
// resetOutfitWorld() resets the fake backend and the home tab below the screen needs an answer.
beforeEach(async () => {
  jest.useFakeTimers();
  clipboard.mockReset();
  pickClothes.mockReset();
  await resetOutfitWorld();
  serveFeed([]);
});

afterEach(() => jest.useRealTimers());

// The screen is opened from the home tab, so that going back shows where the user came from.
async function openScreen(url = '/outfit/from-link') {
  const router = await renderScreens(makeStore(), '/');
  act(() => appRouter.push(url));
  await settle();
  return router;
}

it('resolves a pasted share and replaces itself with the garment, so that back returns home', async () => {
  testHttp.on('POST', '/resolve-taobao', { status: 200, json: ITEM });
  const router = await openScreen();
  // The surrounding spaces are deliberate: the body expected below holds the bare share text, so
  // the input must be trimmed before it is sent.
  fireEvent.changeText(screen.getByTestId('link-input'), `  ${SHARE}  `);
  fireEvent.press(mainButton('试穿这件'));
  await settle();
  expect(JSON.parse(resolveRequests()[0].body ?? '')).toEqual({ text: SHARE });
  expect(router.getPathname()).toBe('/outfit/link-6677');
  expect(getLinkOutfit('link-6677')).toMatchObject({ name: '法式碎花裙', desc: '' });
  // A single step back tells replace from push: had the garment been pushed on top, this would
  // land on /outfit/from-link instead of home.
  act(() => appRouter.back());
  await settle();
  expect(router.getPathname()).toBe('/');
});

it('tells the user it did not recognise a text, without asking the backend', async () => {
  await openScreen();
  fireEvent.changeText(screen.getByTestId('link-input'), '这件好看');
  fireEvent.press(mainButton('试穿这件'));
  await settle();
  expect(screen.getByText('没认出淘宝链接,在淘宝点「分享 → 复制链接」再粘进来')).toBeTruthy();
  // The screen judges the text itself; a request here would mean that unrecognised text reaches
  // the backend.
  expect(resolveRequests()).toHaveLength(0);
});

// Both kinds of failure must lead to the same offer, so the cases share one body and differ only
// in the fake's answer.
it.each([
  ['an error status', { status: 404, json: { error: '商品不存在' } }],
  ['a network failure', 'network' as const],
])('offers an own picture after %s, and opens the picture as a garment', async (_case, answer) => {
  testHttp.on('POST', '/resolve-taobao', answer);
  pickClothes.mockResolvedValue('file:///shirt.jpg');
  const router = await openScreen();
  fireEvent.changeText(screen.getByTestId('link-input'), SHARE);
  fireEvent.press(mainButton('试穿这件'));
  await settle();
  // The backend's own error text stays hidden; the user sees the notice with the upload button
  // instead.
  expect(screen.queryByText('商品不存在')).toBeNull();
  fireEvent.press(screen.getByTestId('notice-upload'));
  await settle();
  expect(router.getPathname()).toMatch(/^\/outfit\/manual-\d+$/);
});

it("brings the same own picture in once, labelled as the user's own, and a different one as another", async () => {
  // The exact list at the end needs a start without garments of earlier tests, and
  // resetOutfitWorld() does not call this.
  forgetLinkOutfits();
  const router = await openScreen();
  // Opens a new link screen on top of whatever the previous pick showed, picks the given file and
  // returns the path of the garment that opened.
  const pick = async (uri: string) => {
    pickClothes.mockResolvedValue(uri);
    // Picks a moment apart, as a person makes them.
    act(() => jest.advanceTimersByTime(1000));
    act(() => appRouter.push('/outfit/from-link'));
    await settle();
    fireEvent.press(mainButton('选择衣服图'));
    await settle();
    return router.getPathname();
  };
  const first = await pick('file:///shirt.jpg');
  const again = await pick('file:///shirt.jpg');
  const other = await pick('file:///dress.jpg');
  expect(first).toMatch(/^\/outfit\/manual-\d+$/);
  // The clock moved on by a second between the two picks, so an equal path shows that the picture
  // decides the garment, not the moment of picking.
  expect(again).toBe(first);
  expect(other).not.toBe(first);
  const garments = getLinkOutfits();
  // Three picks leave two garments: the repeated shirt adds no second entry.
  expect(garments.map((outfit) => outfit.style)).toEqual(['自己上传', '自己上传']);
});

describe('paste', () => {
  it('fills the input with an unrecognised text and waits for the user', async () => {
    clipboard.mockResolvedValue('只是一段话');
    await openScreen();
    fireEvent.press(mainButton('粘贴链接'));
    await settle();
    expect(screen.getByTestId('link-input').props.value).toBe('只是一段话');
    // Pasting alone raises no notice; it appears only after the user submits the text.
    expect(screen.queryByTestId('notice-unrecognised')).toBeNull();
    fireEvent.press(mainButton('试穿这件'));
    await settle();
    expect(screen.getByTestId('notice-unrecognised')).toBeTruthy();
  });

  // The main button is not pressed here: pasting a recognised share is enough to resolve it and
  // open the garment.
  it('submits a recognised share at once', async () => {
    testHttp.on('POST', '/resolve-taobao', { status: 200, json: ITEM });
    clipboard.mockResolvedValue(SHARE);
    const router = await openScreen();
    fireEvent.press(mainButton('粘贴链接'));
    await settle();
    expect(router.getPathname()).toBe('/outfit/link-6677');
  });

  it('says so when the clipboard is empty', async () => {
    // Blanks only, so this also pins that whitespace counts as an empty clipboard.
    clipboard.mockResolvedValue('   ');
    await openScreen();
    fireEvent.press(mainButton('粘贴链接'));
    await settle();
    expect(screen.getByText('剪贴板是空的,先在淘宝复制商品链接')).toBeTruthy();
  });
});

it('shows the busy state while the item is resolved, with both ways to a garment held', async () => {
  // A promise that never settles keeps the request running, which holds the screen in its busy
  // state for the expectations.
  testHttp.on('POST', '/resolve-taobao', () => new Promise(() => undefined));
  await openScreen();
  fireEvent.changeText(screen.getByTestId('link-input'), SHARE);
  fireEvent.press(mainButton('试穿这件'));
  await settle();
  expect(screen.getByText('正在识别商品…')).toBeTruthy();
  expect(mainButton('试穿这件')).toBeDisabled();
  expect(mainButton('选择衣服图')).toBeDisabled();
  // Presses the button despite its disabled state, to show that the picker really stays closed and
  // not just that the button is marked.
  fireEvent.press(mainButton('选择衣服图'));
  expect(pickClothes).not.toHaveBeenCalled();
});

it('does nothing with an answer that comes after the user left', async () => {
  // Holds the resolver of the pending request. The handler below fills it in when the request
  // arrives, so the test can choose when the backend answers.
  let answer: (reply: FakeAnswer) => void = () => undefined;
  testHttp.on('POST', '/resolve-taobao', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
  const router = await openScreen();
  fireEvent.changeText(screen.getByTestId('link-input'), SHARE);
  fireEvent.press(mainButton('试穿这件'));
  await settle();
  act(() => appRouter.back());
  await settle();
  expect(router.getPathname()).toBe('/');

  // An id that no other test uses, so a garment found under link-late-1 could only come from this
  // late answer.
  answer({ status: 200, json: { ...ITEM, itemId: 'late-1' } });
  await settle();
  expect(router.getPathname()).toBe('/');
  expect(getLinkOutfit('link-late-1')).toBeUndefined();
});

// The second case catches double decoding. Its %2F travels in the route as %252F; decoding once
// restores %2F, while decoding twice would turn it into a plain slash and change the text that is
// sent.
it.each([
  ['a share link', 'https://m.tb.cn/h.abc 看看'],
  ['a share text holding an encoded slash', '【淘宝】https://m.tb.cn/h.abc?u=a%2Fb ￥AbC123xyZ90＄'],
])('submits %s handed in by the route, decoded once', async (_case, text) => {
  testHttp.on('POST', '/resolve-taobao', { status: 200, json: ITEM });
  // Nothing is typed or pressed: the link parameter alone must start the request.
  const router = await openScreen(`/outfit/from-link?link=${encodeURIComponent(text)}`);
  await settle();
  expect(JSON.parse(resolveRequests()[0].body ?? '')).toEqual({ text });
  expect(router.getPathname()).toBe('/outfit/link-6677');
});
