/*
 * Runs the whole chat tab, with a real store and router, against a fake HTTP layer, fake dialogs
 * and a mocked picture picker. Each test builds a store, registers the server's answer, opens the
 * screen, acts through its controls and then checks the screen, the stored messages and the
 * request bodies. Timers are faked, so nothing moves until settle flushes promises and advances
 * the clock. Answers must be registered before the action that sends.
 */
import { router as expoRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';

import { pickToviImage } from '../../backend/imageFiles';
import { testDialogs, testHttp, type FakeAnswer } from '../../platform/testing';
import type { ChatMessage } from '../../records';
import { AppStoreContext, createAppStore } from '../../state/store';
import { fakeStoreDeps } from '../../state/testDeps';
import type { AppStore } from '../../state/types';
import { ToastProvider } from '../../ui/toast';
import type { ChatTurn } from '../chatClient';
import { ToviTab } from '../ToviTab';

// Only the picker is replaced; the module's other exports stay real. Jest hoists this call above
// the imports, so the screen gets the mock as well.
jest.mock('../../backend/imageFiles', () => ({
  ...jest.requireActual('../../backend/imageFiles'),
  pickToviImage: jest.fn(),
}));
const pickMock = pickToviImage as jest.Mock;

/**
 * The literal wording is repeated here rather than imported from copy, so a change of the text has
 * to be made here too.
 */
const NETWORK_ROW = '网络好像有点慢,再说一次?';
const SERVICE_ROW = 'Tovi这边有点忙,过会再试?';
/**
 * Fixed measurements let the provider draw its children at once; a test has no native layout to
 * report them.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * One server-sent event per piece: events('a') gives data: {"delta":"a"} followed by a blank line,
 * which ends the event.
 */
const events = (...pieces: string[]) => pieces.map((delta) => `data: ${JSON.stringify({ delta })}\n\n`);
const reply = (...pieces: string[]): FakeAnswer => ({ status: 200, chunks: events(...pieces) });

/**
 * The given fields are spread last, so a test can override the signed-in defaults, as the
 * signed-out one does.
 */
function makeStore(fields: Partial<AppStore> = {}): StoreApi<AppStore> {
  const store = createAppStore(fakeStoreDeps());
  store.setState({ ready: true, authToken: 'token-1', isLoggedIn: true, ...fields });
  return store;
}

/**
 * The store comes from the test, so it can be inspected after the screen has changed it. The
 * screen has settled once by the time this returns.
 */
async function open(store: StoreApi<AppStore>) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStoreContext.Provider value={store}>
        <ToastProvider>{children}</ToastProvider>
      </AppStoreContext.Provider>
    </SafeAreaProvider>
  );
  const router = renderRouter(
    // A stack as in the app: the login opens over the chat, which keeps its state underneath.
    { _layout: () => <Stack />, '(tabs)/tovi': ToviTab, login: () => <Text>login screen</Text> },
    { initialUrl: '/tovi', wrapper },
  );
  await settle();
  return router;
}

/**
 * Promises and timers take turns because one can start the other, as when an answer leads to a
 * redraw and then an animation frame. The default eight rounds advance the fake clock by 160 ms.
 */
async function settle(rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
    act(() => jest.advanceTimersByTime(20));
  }
}

/**
 * Enters the whole text in one change and presses send; with a disabled button the text is entered
 * but nothing goes out.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('tovi-input'), text);
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await settle();
}

/**
 * Reads the last request unless given an index. The default is worked out at each call, so it
 * follows requests made in between.
 */
const sentTurns = (index = testHttp.requests.length - 1): ChatTurn[] =>
  (JSON.parse(testHttp.requests[index].body ?? '{}') as { messages: ChatTurn[] }).messages;

const userTexts = (store: StoreApi<AppStore>) =>
  store
    .getState()
    .msgs.filter((m) => m.role === 'user')
    .map((m) => m.text);

// Fake timers go in before anything renders, so timers set on mount are under control too. The
// HTTP, dialog and picker fakes are shared by the tests, and resetting them keeps request lists
// and call counts separate.
beforeEach(() => {
  jest.useFakeTimers();
  testHttp.reset();
  testDialogs.reset();
  pickMock.mockReset();
});

afterEach(() => jest.useRealTimers());

test('a send shows the question at once and the reply as Markdown, with nothing left of its markers', async () => {
  const store = makeStore();
  testHttp.on('POST', '/ai/chat/stream', reply('**显白**的颜色:\n\n', '- 雾霾蓝\n', '- 奶油白'));
  await open(store);
  expect(screen.getByText('关于穿搭、风格、形象,你想聊什么都可以。')).toBeTruthy();
  expect(screen.getAllByTestId('tovi-suggestion')).toHaveLength(5);

  await type('  穿什么颜色最显白?  ');
  // Typed with two spaces on either side, sent and stored without them.
  expect(sentTurns()).toEqual([{ role: 'user', content: '穿什么颜色最显白?' }]);
  // The three streamed pieces end up as one assistant message, with its Markdown markers kept in
  // the store; only the display removes them.
  expect(store.getState().msgs.map(({ role, text }) => [role, text])).toEqual([
    ['user', '穿什么颜色最显白?'],
    ['assistant', '**显白**的颜色:\n\n- 雾霾蓝\n- 奶油白'],
  ]);
  expect(screen.getByText('显白')).toBeTruthy();
  expect(screen.getByText('雾霾蓝')).toBeTruthy();
  expect(screen.queryByText(/\*\*/)).toBeNull();
  expect(screen.getByTestId('tovi-input').props.value).toBe('');
  // The first reply of a conversation begun here offers no retry.
  expect(screen.queryByText(NETWORK_ROW)).toBeNull();
  expect(screen.getByRole('button', { name: '开始新对话' })).toBeTruthy();
});

test('signed out, a send or the attach button opens the login; the text stays and nothing is sent', async () => {
  const store = makeStore({ authToken: null, isLoggedIn: false });
  await open(store);
  await type('微胖怎么穿显瘦?');
  expect(screen.getByText('login screen')).toBeTruthy();
  // Going back shows the same mounted screen, which is why the draft can still be there.
  act(() => expoRouter.back());
  await settle();
  expect(screen.getByTestId('tovi-input').props.value).toBe('微胖怎么穿显瘦?');
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
  expect(screen.getByText('login screen')).toBeTruthy();
  expect(pickMock).not.toHaveBeenCalled();
  expect(store.getState().msgs).toEqual([]);
  expect(testHttp.requests).toEqual([]);
});

// Each case gives a name, the server's answer, the row expected or null for none, and whether the
// login opens. The third fails after a first piece has arrived, so it also covers a stream that
// breaks off midway.
test.each<[string, FakeAnswer, string | null, boolean]>([
  ['a 401 goes to the login with no row', { status: 401, json: { error: '请先登录' } }, null, true],
  ['a 500 is the service row', { status: 500, json: { error: '忙' } }, SERVICE_ROW, false],
  [
    'a stream error event is the network row',
    { status: 200, chunks: events('先').concat('data: {"error":"断了"}\n\n') },
    NETWORK_ROW,
    false,
  ],
  ['a transport failure is the network row', 'network', NETWORK_ROW, false],
])('%s; the question stays', async (_name, answer, row, toLogin) => {
  const store = makeStore();
  testHttp.on('POST', '/ai/chat/stream', answer);
  await open(store);
  await type('微胖怎么穿显瘦?');
  expect(userTexts(store)).toEqual(['微胖怎么穿显瘦?']);
  // A single message means that the partial reply of the broken stream was not stored either.
  expect(store.getState().msgs).toHaveLength(1);
  if (row) expect(screen.getByText(row)).toBeTruthy();
  // Checks that the other failure row is absent; for the 401 case, with no row expected, it looks
  // for the network row.
  expect(screen.queryByText(row === NETWORK_ROW ? SERVICE_ROW : NETWORK_ROW)).toBeNull();
  expect(screen.queryByText('login screen') !== null).toBe(toLogin);
  // The error's own words never show.
  expect(screen.queryByText(/断了|忙$/)).toBeNull();
});

test('a retry sends the question once and appends no second copy', async () => {
  const store = makeStore();
  // Applies to one request only, so the retry meets the answer registered after it.
  testHttp.on('POST', '/ai/chat/stream', 'network', { once: true });
  await open(store);
  await type('个子不高怎么穿显高?');
  expect(screen.getByText(NETWORK_ROW)).toBeTruthy();

  testHttp.on('POST', '/ai/chat/stream', reply('高腰线是关键。'));
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await settle();
  // The retried request holds the question once, just as the store does, so the failed attempt
  // left no duplicate in the history.
  expect(sentTurns()).toEqual([{ role: 'user', content: '个子不高怎么穿显高?' }]);
  expect(userTexts(store)).toEqual(['个子不高怎么穿显高?']);
  expect(screen.getByText('高腰线是关键。')).toBeTruthy();
  expect(screen.queryByText(NETWORK_ROW)).toBeNull();
});

// A thread restored from storage has no failure recorded; its last message alone decides whether
// the retry is offered.
test.each<[string, ChatMessage[], boolean]>([
  ['ends with a question', [{ role: 'user', text: '还在吗', ts: 1 }], true],
  [
    'ends with a reply',
    [
      { role: 'user', text: '还在吗', ts: 1 },
      { role: 'assistant', text: '在的', ts: 2 },
    ],
    false,
  ],
])('a restored conversation that %s', async (_name, msgs, offersRetry) => {
  const store = makeStore({ msgs });
  await open(store);
  expect(screen.queryByText(NETWORK_ROW) !== null).toBe(offersRetry);
  expect(screen.queryByText('关于穿搭、风格、形象,你想聊什么都可以。')).toBeNull();
  // The rest presses the retry button, which the case ending with a reply does not have.
  if (!offersRetry) return;
  testHttp.on('POST', '/ai/chat/stream', reply('一直在。'));
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await settle();
  expect(userTexts(store)).toEqual(['还在吗']);
  expect(sentTurns()).toEqual([{ role: 'user', content: '还在吗' }]);
});

test('a picture alone makes a message with empty text and sends only the image part', async () => {
  const store = makeStore();
  pickMock.mockResolvedValue('data:image/jpeg;base64,PIC');
  testHttp.on('POST', '/ai/chat/stream', reply('这件很衬你。'));
  await open(store);
  // With neither text nor picture there is nothing to send; the picture alone is what enables the
  // button below.
  expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
  expect(screen.getByTestId('tovi-attachment')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await settle();
  expect(store.getState().msgs[0]).toMatchObject({
    role: 'user',
    text: '',
    imageUri: 'data:image/jpeg;base64,PIC',
  });
  // The content is a list with just the image part; no empty text part goes with it.
  expect(sentTurns()).toEqual([
    { role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:image/jpeg;base64,PIC' } }] },
  ]);
  expect(screen.queryByTestId('tovi-attachment')).toBeNull();
});

test('only spaces without a picture cannot be sent', async () => {
  await open(makeStore());
  // The spaces stay in the input, but the send check trims them to an empty string.
  fireEvent.changeText(screen.getByTestId('tovi-input'), '   ');
  expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
});

test('a suggestion tapped after a clear while a reply is pending waits like the send button: nothing starts', async () => {
  const store = makeStore();
  // Filled in when the handler runs, so the test can hold the first request open and answer it
  // after the clear.
  let finishFirst: (answer: FakeAnswer) => void = () => undefined;
  testHttp.on(
    'POST',
    '/ai/chat/stream',
    () => new Promise<FakeAnswer>((resolve) => (finishFirst = resolve)),
    { once: true },
  );
  await open(store);
  await type('第一个问题');
  expect(screen.getByTestId('tovi-typing')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '开始新对话' }));
  expect(testDialogs.open()).toMatchObject({
    title: '开始新对话',
    message: '当前对话内容(含发过的图)将被清空,无法恢复',
  });
  act(() => testDialogs.press('清空'));
  await settle();
  const cards = screen.getAllByTestId('tovi-suggestion');
  expect(cards).toHaveLength(5);
  // The conversation is empty again, but the first request is still open, so the cards are shown
  // disabled.
  expect(cards[0]).toBeDisabled();
  fireEvent.press(cards[0]);
  await settle();
  // The one request is the first question; the tap on the card added none.
  expect(testHttp.requests).toHaveLength(1);
  expect(store.getState().msgs).toEqual([]);

  // The pending reply is not cancelled: it lands in the conversation as it now is.
  finishFirst(reply('旧的回复'));
  await settle();
  expect(store.getState().msgs.map((m) => m.text)).toEqual(['旧的回复']);
  expect(screen.getByText('旧的回复')).toBeTruthy();
});

test('a message the server refuses shows the server’s reason, not that Tovi is busy', async () => {
  const store = makeStore();
  testHttp.on('POST', '/ai/chat/stream', { status: 400, json: { error: '消息太长了,最多 2000 字' } });
  await open(store);
  await type('微胖怎么穿显瘦?');
  // The fixed lead-in and the server's error text are joined in one row, unlike a 500, whose error
  // text is not shown.
  expect(screen.getByText('这条消息没有发出:消息太长了,最多 2000 字')).toBeTruthy();
  expect(screen.queryByText(SERVICE_ROW)).toBeNull();
  expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
});

test('a failed question followed by a new one says plainly that it got no reply', async () => {
  const store = makeStore();
  testHttp.on('POST', '/ai/chat/stream', 'network', { once: true });
  await open(store);
  await type('第一个问题');
  expect(screen.getByText(NETWORK_ROW)).toBeTruthy();
  // The question is still the last message, so the failure row speaks for it; the note appears
  // only once another question follows.
  expect(screen.queryByTestId('tovi-unanswered')).toBeNull();

  testHttp.on('POST', '/ai/chat/stream', reply('第二个的回复'));
  await type('第二个问题');
  expect(screen.getByText('第二个的回复')).toBeTruthy();
  const notes = screen.getAllByTestId('tovi-unanswered');
  expect(notes).toHaveLength(1);
  expect(notes[0]).toHaveTextContent('这条没有收到回复');
  // The note sits under the question that went unanswered, not under the answered one.
  const first = store.getState().msgs[0];
  // Looks inside the first question's row by its timestamp, since the note's text alone would not
  // tell which question it belongs to.
  expect(screen.getByTestId(`tovi-user-${first.ts}`)).toContainElement(notes[0]);
  // Both questions go out with the second, so the reply can take up the first.
  expect(sentTurns().map((turn) => turn.content)).toEqual(['第一个问题', '第二个问题']);
});

test('the input shows its count near the limit, and a text past it cannot be sent', async () => {
  const store = makeStore();
  await open(store);
  const input = screen.getByTestId('tovi-input');
  // The count appears above 1900 characters, 100 short of the limit of 2000, so 1800 shows none
  // and 1950 does.
  fireEvent.changeText(input, '字'.repeat(1800));
  expect(screen.queryByTestId('tovi-count')).toBeNull();
  fireEvent.changeText(input, '字'.repeat(1950));
  expect(screen.getByTestId('tovi-count')).toHaveTextContent('1950/2000');
  expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  // A long paste is kept whole, so nothing the user wrote is lost; it must be shortened to go.
  fireEvent.changeText(input, '字'.repeat(2100));
  expect(screen.getByTestId('tovi-count')).toHaveTextContent('字数超出上限,删减后再发送 2100/2000');
  expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
  // Pressed although disabled, to check that no request or message results, not just that the
  // button looks off.
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await settle();
  expect(testHttp.requests).toEqual([]);
  expect(store.getState().msgs).toEqual([]);
});
