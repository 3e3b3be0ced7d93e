/*
 * Checks the backend client against a scripted HTTP transport: how it builds URLs and headers, how
 * it turns bad answers into errors, when it times out and how it words a missing answer. Each test
 * registers answers on `testHttp` by method and path, calls the real client, then inspects the
 * recorded requests or the rejection. The base URL and the session token live at module level and
 * outlast a test, so both are reset before each one together with the transport.
 */
import { chatStream } from '../chat/chatClient';
import { findSimilar } from '../outfits/findSimilar';
import { testHttp } from '../platform/testing';
import { ApiError, apiDelete, apiGet, apiPost, getApiBaseUrl, setAuthToken } from './api';

let mockBaseUrl = 'https://api.example.test/v1';
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names begin with "mock". The arrow function reads the variable at call time, so a test can
// change the URL after the client has loaded.
jest.mock('./config', () => ({ apiBaseUrlSetting: () => mockBaseUrl }));

beforeEach(() => {
  testHttp.reset();
  setAuthToken(null);
  mockBaseUrl = 'https://api.example.test/v1';
});

describe('the request', () => {
  it('strips one trailing slash of the base URL before the path', async () => {
    mockBaseUrl = 'https://api.example.test/v1/';
    testHttp.on('GET', '/quota', { status: 200, json: { ok: 1 } });
    expect(getApiBaseUrl()).toBe('https://api.example.test/v1');
    await expect(apiGet('/quota')).resolves.toEqual({ ok: 1 });
    expect(testHttp.requests[0].url).toBe('https://api.example.test/v1/quota');
  });

  it('sends JSON bodies and the Bearer header only while a token is held', async () => {
    testHttp.on('POST', '/events', { status: 200, json: {} });
    testHttp.on('DELETE', '/favorites/a1', { status: 200, json: {} });
    setAuthToken('tok-1');
    await apiPost('/events', { a: [1] });
    await apiDelete('/favorites/a1');
    setAuthToken(null);
    await apiPost('/events', {});
    // An empty token counts as none, because the client tests it for truthiness; the fourth
    // request must therefore carry no Authorization header.
    setAuthToken('');
    await apiPost('/events', {});

    const [post, del, anonymous, empty] = testHttp.requests;
    expect(post).toMatchObject({
      method: 'POST',
      body: '{"a":[1]}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
    });
    expect(del.method).toBe('DELETE');
    expect(del.body).toBeUndefined();
    // `toEqual` compares the whole header set, so this also proves that a request without a body
    // sends no Content-Type.
    expect(del.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(anonymous.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(empty.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('failures', () => {
  // The case name, the scripted answer, and the fields the resulting error must have.
  type Row = [string, { status: number; text?: string; json?: unknown }, Record<string, unknown>];
  it.each<Row>([
    ['an empty success body', { status: 204, text: '' }, { message: '后端返回的不是合法 JSON' }],
    ['a non-JSON success body', { status: 200, text: '<html>' }, { message: '后端返回的不是合法 JSON' }],
    [
      '500 with plain text',
      { status: 500, text: 'oops' },
      { name: 'ApiError', status: 500, message: 'HTTP 500', payload: undefined },
    ],
    [
      '402 with a text error',
      { status: 402, json: { error: '今日配额用完了', remaining: 0 } },
      { status: 402, message: '今日配额用完了', payload: { error: '今日配额用完了', remaining: 0 } },
    ],
    [
      '400 with a numeric error',
      { status: 400, json: { error: 7 } },
      { status: 400, message: 'HTTP 400', payload: { error: 7 } },
    ],
    [
      '502 with a JSON array',
      { status: 502, json: ['x'] },
      { status: 502, message: 'HTTP 502', payload: ['x'] },
    ],
  ])('%s', async (_name, answer, expected) => {
    testHttp.on('GET', '/feed', answer);
    // Turns the rejection into a value so that both its fields and its class can be checked. A
    // call that wrongly succeeded would put its result here and fail the match.
    const error = await apiGet('/feed').catch((caught: unknown) => caught);
    expect(error).toMatchObject(expected);
    // A 2xx answer with an unreadable body gives a plain Error, while an error status gives an
    // ApiError even if its body is not JSON: "oops" with 500 becomes "HTTP 500" with no payload.
    expect(error instanceof ApiError).toBe(answer.status >= 300);
  });

  it('wraps a transport failure with the transport text', async () => {
    testHttp.on('GET', '/feed', 'network');
    await expect(apiGet('/feed')).rejects.toThrow(/^网络请求失败\(.+\)$/);
    await expect(apiGet('/feed')).rejects.not.toBeInstanceOf(ApiError);
  });

  it('aborts after the time-out: 25000 ms by default, or the time-out the call passes', async () => {
    jest.useFakeTimers();
    try {
      // These answers never settle, which leaves the client's own timer as the only thing that can
      // end the calls.
      testHttp.on('GET', '/feed', () => new Promise(() => undefined));
      testHttp.on('POST', '/ai/imagine', () => new Promise(() => undefined));
      // The catch is attached at once, so the rejection already has a handler when the fake clock
      // fires the time-out.
      const slowFeed = apiGet('/feed').catch((error: Error) => error.message);
      const slowImage = apiPost('/ai/imagine', {}, { timeoutMs: 60000 }).catch(
        (error: Error) => error.message,
      );
      // Records which calls have ended, so the test can assert that one is still pending without
      // awaiting it.
      const settled: string[] = [];
      void slowFeed.then(() => settled.push('feed'));
      void slowImage.then(() => settled.push('image'));

      // The steps land just before and exactly on each limit: 24999 + 1 = 25000 for the feed, then
      // 34999 more makes 59999 and the last 1 reaches 60000 for the image.
      await jest.advanceTimersByTimeAsync(24999);
      expect(settled).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await slowFeed).toBe('网络请求失败(网络较慢,请稍后重试)');
      await jest.advanceTimersByTimeAsync(34999);
      expect(settled).toEqual(['feed']);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toEqual(['feed', 'image']);
      expect(await slowImage).toBe('网络请求失败(网络较慢,请稍后重试)');
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('a request that got no answer', () => {
  // Each call is wrapped in a function so that it starts inside its test, after the transport
  // failure has been registered.
  const callers: [string, 'GET' | 'POST', string, () => Promise<unknown>][] = [
    ['the API client', 'GET', '/feed', () => apiGet('/feed')],
    ['the similar search', 'POST', '/find-similar', () => findSimilar('g1')],
    [
      'the chat stream',
      'POST',
      '/ai/chat/stream',
      () => chatStream({ messages: [], temperature: 0.7, onDelta: () => undefined, systemKey: 'tovi' }),
    ],
  ];
  // Pairs the three callers with both failures, giving six cases that must share the same two
  // texts.
  it.each(
    callers.flatMap(([caller, method, path, call]) =>
      (
        [
          ['network', '网络请求失败(无法连接到服务器)'],
          ['timeout', '网络请求失败(网络较慢,请稍后重试)'],
        ] as const
      ).map(([failure, text]) => [caller, failure, method, path, call, text] as const),
    ),
  )('%s words a %s failure as every caller does', async (_caller, failure, method, path, call, text) => {
    testHttp.on(method, path, failure);
    const error = await call().catch((caught: unknown) => caught);
    // ApiError is kept for answers that carry a status, so a caller can tell a refusal by the
    // server from no answer at all.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(text);
  });
});
