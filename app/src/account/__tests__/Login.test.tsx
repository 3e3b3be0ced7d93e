/*
 * Tests the login screen against stubbed HTTP answers and a fake clock. openLogin gives the store
 * a mock login and pushes the screen over another one, so a test can see both the session that is
 * handed over and the route left after closing. Answers are registered with testHttp before the
 * press that needs them. The press and advance helpers let pending promises settle, so
 * expectations can follow them directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { testHttp } from '../../platform/testing';
import { storageKeys } from '../../storage';
import { LegalPage } from '../LegalPage';
import { Login } from '../Login';
import { makeStore, providers } from './testApp';

const PHONE = '13812345678';
const OTHER_PHONE = '13912345678';

const routes = {
  index: () => <Text>home</Text>,
  login: () => <Login />,
  'legal/[type]': () => <LegalPage />,
};

// Opens the login modal over the home screen, or over `beneath` pushed on top of it.
function openLogin(beneath?: string) {
  const store = makeStore();
  // Resolves at once, so the screen goes on as after a successful sign-in.
  const login = jest.fn(async () => undefined);
  store.setState({ login });
  const router = renderRouter(routes, { initialUrl: '/', wrapper: providers(store) });
  if (beneath) act(() => appRouter.push(beneath));
  act(() => appRouter.push('/login'));
  // Runs the timers that are already due after the navigation.
  act(() => jest.advanceTimersByTime(0));
  // A precondition for the tests: if the screen did not open, they stop here and not at some later
  // query.
  expect(router.getPathname()).toBe('/login');
  return { login, router };
}

/**
 * The elements are looked up at each call, so that a test reads the current props and not those
 * from before a redraw.
 */
const phoneField = () => screen.getByTestId('login-phone');
const codeField = () => screen.getByTestId('login-code');
const sendButton = () => screen.getByTestId('login-send-code');
const submitButton = () => screen.getByTestId('login-submit');
/**
 * A query, not a get, because tests also expect the notice to be gone: it returns null where
 * getByTestId would throw.
 */
const notice = () => screen.queryByTestId('login-notice');

/**
 * The async act waits for promise callbacks as well, so a stubbed answer has normally been handled
 * when this returns.
 */
async function press(element: ReturnType<typeof screen.getByTestId>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The fake clock is installed before anything renders, so the screen's timers run on it. Clearing
// the storage keeps one test's cooldown out of the next.
beforeEach(async () => {
  jest.useFakeTimers();
  testHttp.reset();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Login', () => {
  it('filters the fields and enables the buttons only for a valid number and code', async () => {
    openLogin();
    await advance(0);

    // Without its dashes this has eleven digits, as many as PHONE, yet the button stays disabled:
    // the length alone does not make a number valid.
    fireEvent.changeText(phoneField(), '128-1234-5678');
    expect(phoneField().props.value).toBe('12812345678');
    expect(sendButton()).toBeDisabled();

    fireEvent.changeText(phoneField(), '138-1234-5678');
    expect(phoneField().props.value).toBe(PHONE);
    expect(sendButton()).toBeEnabled();
    expect(submitButton()).toBeDisabled();

    // The seventh digit is cut off, which leaves a valid code of six.
    fireEvent.changeText(codeField(), '1234567');
    expect(codeField().props.value).toBe('123456');
    expect(submitButton()).toBeEnabled();
  });

  it('fills the dev code, counts down from 60 s and clears the notice after 2500 ms', async () => {
    testHttp.on('POST', '/auth/send-code', { status: 200, json: { devCode: '246810' } });
    openLogin();
    fireEvent.changeText(phoneField(), PHONE);
    await press(sendButton());

    expect(JSON.parse(String(testHttp.requests[0].body))).toEqual({ phone: PHONE });
    expect(codeField().props.value).toBe('246810');
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('重新获取 60s')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    expect(notice()).toHaveTextContent('验证码已自动填入');

    // One millisecond short of 2500 the notice is still there, and the next one removes it.
    await advance(2499);
    expect(notice()).not.toBeNull();
    await advance(1);
    expect(notice()).toBeNull();

    // After 2.5 s, 57.5 s remain and 58 is shown, so the countdown rounds up. Another 56.5 s makes
    // 59 s in all and leaves 1 s; the last second brings the button back.
    expect(screen.getByText('重新获取 58s')).toBeTruthy();
    await advance(56_500);
    expect(screen.getByText('重新获取 1s')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  it('keeps the cooldown across a reopen for the same number only', async () => {
    testHttp.on('POST', '/auth/send-code', { status: 200, json: {} });
    const first = openLogin();
    fireEvent.changeText(phoneField(), PHONE);
    await press(sendButton());
    expect(notice()).toHaveTextContent('验证码已发送');
    await advance(20_000);
    first.router.unmount();
    expect(JSON.parse((await AsyncStorage.getItem(storageKeys.smsCooldowns)) ?? '{}')).toHaveProperty(PHONE);

    // The second screen has a new store and new component state, so the remaining 60 - 20 = 40 s
    // must come from outside both.
    openLogin();
    await advance(0);
    fireEvent.changeText(phoneField(), PHONE);
    expect(screen.getByText('重新获取 40s')).toBeTruthy();
    // The cooldown belongs to the number: another one can be sent a code at once.
    fireEvent.changeText(phoneField(), OTHER_PHONE);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  // The backend's own text is shown when the answer has one, otherwise the status.
  it.each([
    [
      'the backend error text',
      { status: 429, json: { error: '发送过于频繁,请稍后再试' } },
      '发送过于频繁,请稍后再试',
    ],
    ['HTTP status', { status: 502, text: 'Bad Gateway' }, 'HTTP 502'],
  ] as const)('a failed send shows %s and starts no cooldown', async (_name, answer, message) => {
    testHttp.on('POST', '/auth/send-code', answer);
    openLogin();
    fireEvent.changeText(phoneField(), PHONE);
    await press(sendButton());

    expect(notice()).toHaveTextContent(message);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
    // The storage was emptied before the test, so null means that the failed send wrote nothing.
    expect(await AsyncStorage.getItem(storageKeys.smsCooldowns)).toBeNull();
  });

  it('signs in with the answer and closes the screen', async () => {
    const user = { phone: PHONE, id: 'u1' };
    testHttp.on('POST', '/auth/login', { status: 200, json: { token: 'tok-1', user } });
    const { login, router } = openLogin();
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.changeText(codeField(), '123456');
    await press(submitButton());

    expect(JSON.parse(String(testHttp.requests[0].body))).toEqual({ phone: PHONE, code: '123456' });
    expect(login).toHaveBeenCalledWith('tok-1', user);
    expect(router.getPathname()).toBe('/');
  });

  // The second case is a 200 without token or user, which has to count as a failure too.
  it.each([
    ['refused', { status: 400, json: { error: '验证码错误' } }, '验证码错误'],
    ['answered without a session', { status: 200, json: { ok: true } }, '登录失败,请稍后重试'],
  ] as const)('keeps the screen and its inputs when the login is %s', async (_name, answer, message) => {
    testHttp.on('POST', '/auth/login', answer);
    const { login, router } = openLogin();
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.changeText(codeField(), '123456');
    await press(submitButton());

    expect(login).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/login');
    expect(notice()).toHaveTextContent(message);
    expect(codeField().props.value).toBe('123456');
    expect(submitButton()).toBeEnabled();
    await advance(2500);
    expect(notice()).toBeNull();
  });

  it('a login that finishes after the screen was closed closes nothing else', async () => {
    // Replaced by the promise's resolve function when the request arrives, which lets the test
    // choose the moment of the reply.
    let answer: (reply: { status: number; json: unknown }) => void = () => undefined;
    testHttp.on('POST', '/auth/login', () => new Promise((resolve) => (answer = resolve)));
    // A page lies between the login and home, so that one step back too many would show as a
    // changed path.
    const { login, router } = openLogin('/legal/terms');
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.changeText(codeField(), '123456');
    await press(submitButton());
    await press(screen.getByRole('button', { name: '关闭' }));
    expect(router.getPathname()).toBe('/legal/terms');

    // The reply comes after the screen was closed: the session is still passed to the store, but
    // the route stays.
    await act(async () => answer({ status: 200, json: { token: 'tok-1', user: { phone: PHONE } } }));
    expect(login).toHaveBeenCalledWith('tok-1', { phone: PHONE });
    expect(router.getPathname()).toBe('/legal/terms');
  });

  // Pressing the link navigates from within the login screen, so no field needs to be filled
  // first.
  it('opens the agreements from its links', async () => {
    const { router } = openLogin();
    fireEvent.press(screen.getByText('《隐私政策》'));
    expect(router.getPathname()).toBe('/legal/privacy');
  });
});
