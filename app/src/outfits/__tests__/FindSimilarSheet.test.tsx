/*
 * Checks the find-similar sheet against a fake HTTP layer: what it asks for with each kind of
 * garment, and what it shows while waiting, on a full answer, on an empty one and on an error. A
 * test registers its replies on testHttp before it renders, because the sheet sends its request as
 * soon as it opens. It then flushes the promise queue and reads the screen. The fake HTTP layer,
 * the link mock and the session token are shared module state, so the hooks reset them around
 * every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setAuthToken } from '../../backend/api';
import { openLink } from '../../platform/links';
import { testHttp } from '../../platform/testing';
import type { FakeReply } from '../../platform/testing';
import { ToastProvider } from '../../ui/toast';
import { FindSimilarSheet } from '../FindSimilarSheet';

// Jest hoists this call above the imports, so the sheet itself gets the fake and a press can be
// judged by its calls.
jest.mock('../../platform/links', () => ({ openLink: jest.fn() }));
const openLinkMock = openLink as jest.Mock;

const PICTURE = 'data:image/jpeg;base64,CLOTHES';
const ITEM = {
  title: '真丝衬衫',
  image: 'https://img.test/s.jpg',
  shopName: '小店',
  monthSales: 320,
  price: 199,
  buyUrl: 'https://item.taobao.com/item.htm?id=5',
};

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ToastProvider>{children}</ToastProvider>
    </SafeAreaProvider>
  );
}

function renderSheet(props: Partial<Parameters<typeof FindSimilarSheet>[0]> = {}) {
  const onClose = jest.fn();
  const all = { visible: true, outfitId: 'g1', onClose, ...props };
  const view = render(<FindSimilarSheet {...all} />, { wrapper: Wrapper });
  return {
    onClose,
    // New props go over the initial ones, not over those of the previous rerender, so a change is
    // lost at the next rerender unless it is passed again.
    rerender: (next: Partial<typeof all>) => view.rerender(<FindSimilarSheet {...all} {...next} />),
  };
}

/**
 * Two microtask turns inside act let an already settled reply run through the sheet's promise
 * chain and its state updates before the next assertion.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * A reply the test settles by hand, so that a request can stay open while the sheet closes and
 * reopens. The Promise constructor runs its callback at once, so resolve is already the real one
 * when this returns.
 */
function deferred(): { reply: FakeReply; answer(json: unknown): void } {
  let resolve: (value: { status: number; json: unknown }) => void = () => undefined;
  const pending = new Promise<{ status: number; json: unknown }>((done) => (resolve = done));
  return { reply: () => pending, answer: (json) => resolve({ status: 200, json }) };
}

beforeEach(() => {
  testHttp.reset();
  openLinkMock.mockReset();
  // With a session present, a request without the Authorization header shows that the header was
  // left out on purpose, not for want of a token.
  setAuthToken('token-1');
});

afterEach(() => setAuthToken(null));

it('searches a catalog garment by id without the session, and lists what it finds', async () => {
  testHttp.on('POST', '/find-similar', {
    status: 200,
    json: {
      keywords: ['真丝', '衬衫', '通勤', '法式', '长袖', '宽松', '垂感'],
      items: [ITEM, { ...ITEM, title: '' }],
      provider: 'mock',
    },
  });
  renderSheet();
  // Read before the flush, while the reply is still unprocessed.
  expect(screen.getByText('正在为你搜同款…')).toBeTruthy();
  expect(screen.getByText('首次约 15 秒,之后秒开')).toBeTruthy();
  await flush();
  expect(testHttp.requests[0].headers).not.toHaveProperty('Authorization');
  expect(screen.getByText('识别到')).toBeTruthy();
  // This is the last of the seven keywords in the reply; the sheet cuts the list before it.
  expect(screen.queryByText('垂感')).toBeNull();
  expect(screen.getAllByTestId('similar-item')).toHaveLength(2);
  // The second item has an empty title, so its row falls back to the first four keywords joined by
  // spaces.
  expect(screen.getByText('真丝 衬衫 通勤 法式')).toBeTruthy();
  expect(screen.getAllByText('月销 320')).toHaveLength(2);
  expect(screen.getAllByText('¥ 199')).toHaveLength(2);
  expect(screen.getByText('· 联调数据 (mock) ·')).toBeTruthy();
});

it('searches a link garment by its picture', async () => {
  testHttp.on('POST', '/find-similar-by-image', {
    status: 200,
    json: { keywords: [], items: [], provider: 'mock' },
  });
  renderSheet({ outfitId: undefined, clothesImageUri: PICTURE });
  await flush();
  expect(JSON.parse(testHttp.requests[0].body ?? '')).toEqual({ imageDataUrl: PICTURE, limit: 5 });
  expect(screen.getByText('暂时没找到合适的同款,过会儿再试')).toBeTruthy();
  // The provider is mock here too, but without items there is nothing for the note to qualify.
  expect(screen.queryByTestId('mock-note')).toBeNull();
});

it('shows the error text when the search fails', async () => {
  testHttp.on('POST', '/find-similar', { status: 502, json: { error: '上游失败' } });
  renderSheet();
  await flush();
  expect(screen.getByText('搜索失败,稍后再试')).toBeTruthy();
});

it('asks again at each opening and drops the answer of an opening that was closed', async () => {
  const first = deferred();
  testHttp.on('POST', '/find-similar', first.reply, { once: true });
  const sheet = renderSheet();
  sheet.rerender({ visible: false });
  const second = deferred();
  testHttp.on('POST', '/find-similar', second.reply, { once: true });
  sheet.rerender({ visible: true });
  expect(testHttp.requests).toHaveLength(2);
  // The first opening's answer comes while the second request is still open. It must neither show
  // its item nor end the loading state of the new search.
  first.answer({ keywords: [], items: [{ ...ITEM, title: '旧的结果' }] });
  await flush();
  expect(screen.queryByText('旧的结果')).toBeNull();
  expect(screen.getByTestId('similar-loading')).toBeTruthy();
  second.answer({ keywords: [], items: [ITEM] });
  await flush();
  expect(screen.getByText('真丝衬衫')).toBeTruthy();
});

it('opens an item in the shop app, and says so when it cannot', async () => {
  testHttp.on('POST', '/find-similar', { status: 200, json: { keywords: [], items: [ITEM] } });
  const { onClose } = renderSheet();
  await flush();
  openLinkMock.mockRejectedValue(new Error('no'));
  fireEvent.press(screen.getByTestId('similar-item'));
  await flush();
  // The address with the shop app's scheme is tried first and the web address only after it is
  // refused. Both are refused here, which leads to the toast.
  expect(openLinkMock.mock.calls).toEqual([['tbopen://item.taobao.com/item.htm?id=5'], [ITEM.buyUrl]]);
  expect(screen.getByText('打不开淘宝,稍后再试')).toBeTruthy();
  fireEvent.press(screen.getByTestId('similar-backdrop'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
