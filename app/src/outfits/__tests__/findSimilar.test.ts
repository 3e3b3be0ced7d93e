/*
 * Checks what the two similar-item searches send and how they read answers and failures, using the
 * fake HTTP backend. A session token is set before each test, so a missing Authorization header
 * proves that the search left it out, not that nobody was signed in.
 */
import { ApiError, setAuthToken } from '../../backend/api';
import { testHttp } from '../../platform/testing';
import { findSimilar, findSimilarByImage, similarItemTitle } from '../findSimilar';

beforeEach(() => {
  testHttp.reset();
  setAuthToken('token-1');
});

afterEach(() => {
  setAuthToken(null);
  jest.useRealTimers();
});

describe('findSimilar', () => {
  it('sends only the id, without the session token, and reads missing lists as empty', async () => {
    testHttp.on('POST', '/find-similar', { status: 200, json: { provider: 'mock' } });
    await expect(findSimilar('g1')).resolves.toEqual({ keywords: [], items: [], provider: 'mock' });
    const [request] = testHttp.requests;
    expect(request.url).toMatch(/\/find-similar$/);
    // Compares the whole header object, so an added Authorization header would fail here.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(request.body ?? '')).toEqual({ outfitId: 'g1', limit: 5 });
  });

  it.each([
    [
      'an error status with a message',
      { status: 503, json: { error: '服务忙' } },
      new ApiError(503, '服务忙'),
    ],
    ['an error status without JSON', { status: 500, text: 'oops' }, new ApiError(500, 'HTTP 500')],
    ['a success that is not JSON', { status: 200, text: '<html>' }, new Error('后端返回的不是合法 JSON')],
    ['a network failure', 'network' as const, new Error('网络请求失败(无法连接到服务器)')],
  ])('fails on %s', async (_case, answer, expected) => {
    testHttp.on('POST', '/find-similar', answer);
    // Turns the rejection into a value, so that both its content and its class can be checked. If
    // the search succeeded, the result would land here and fail the comparison.
    const failure = await findSimilar('g1').catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    // Checked apart from the content, so that a plain Error with the same text cannot pass for an
    // ApiError.
    expect(failure instanceof ApiError).toBe(expected instanceof ApiError);
  });

  it('gives up after 35 s with the slow-network message', async () => {
    // Must precede the call, or the request's timeout would be set on the real clock and the
    // advance below would not reach it.
    jest.useFakeTimers();
    testHttp.on('POST', '/find-similar', () => new Promise(() => undefined));
    const search = findSimilar('g1');
    jest.advanceTimersByTime(35000);
    await expect(search).rejects.toThrow(/^网络请求失败\(网络较慢,请稍后重试\)$/);
  });
});

describe('findSimilarByImage', () => {
  it('sends the picture with the session token', async () => {
    testHttp.on('POST', '/find-similar-by-image', { status: 200, json: { keywords: ['碎花'], items: [] } });
    await findSimilarByImage('data:image/jpeg;base64,AAA');
    const [request] = testHttp.requests;
    expect(request.headers?.Authorization).toBe('Bearer token-1');
    expect(JSON.parse(request.body ?? '')).toEqual({ imageDataUrl: 'data:image/jpeg;base64,AAA', limit: 5 });
  });
});

// Five keywords go in and four come out. The blank title trims to nothing and gives way to them,
// while a real title only loses its outer spaces.
it('titles an item without a title by its first four keywords', () => {
  const keywords = ['碎花', '连衣裙', '法式', '收腰', '长款'];
  expect(similarItemTitle({ title: '  ' }, keywords)).toBe('碎花 连衣裙 法式 收腰');
  expect(similarItemTitle({ title: ' 真丝裙 ' }, keywords)).toBe('真丝裙');
});
