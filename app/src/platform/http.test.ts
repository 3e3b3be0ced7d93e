/*
 * Drives httpRequest against a fake XMLHttpRequest, so that each test decides when text, an error
 * or the end arrives. httpRequest builds its request synchronously, so the fake is in FakeXhr.last
 * as soon as post returns; the test then fires the handlers itself and looks at the promise
 * afterwards. Time-outs run on fake timers, which a hook undoes after each test.
 */
import { httpRequest, HttpTransportError, type HttpRequestOptions } from './http';

jest.unmock('./http');

/** Stands in for XMLHttpRequest: the test delivers pieces of the answer, an error or the end. */
class FakeXhr {
  /**
   * Overwritten by each new instance, so a test must read it before it starts another request.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sentBody: unknown;
  status = 0;
  responseText = '';
  aborted = false;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sentBody = body;
  }
  /**
   * Fires onabort synchronously. httpRequest settles before it calls abort(), so a time-out keeps
   * the reason 'timeout' and this late 'aborted' is ignored.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  receive(piece: string) {
    this.status = 200;
    this.responseText += piece;
    this.onprogress?.();
  }
  finish(status: number, rest = '') {
    this.status = status;
    this.responseText += rest;
    this.onload?.();
  }
}

const realXhr = global.XMLHttpRequest;
beforeAll(() => {
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  global.XMLHttpRequest = realXhr;
});
afterEach(() => jest.useRealTimers());

const post = (extra: Partial<HttpRequestOptions> = {}) =>
  httpRequest({ method: 'POST', url: 'https://api.test/ai/chat/stream', body: '{"q":1}', ...extra });

it('sends method, headers and body, and streams the text received so far', async () => {
  const seen: string[] = [];
  const answer = post({ headers: { Authorization: 'Bearer t' }, onProgress: (text) => seen.push(text) });
  const xhr = FakeXhr.last;
  expect(xhr).toMatchObject({ method: 'POST', url: 'https://api.test/ai/chat/stream', sentBody: '{"q":1}' });
  expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });

  xhr.receive('data: 你');
  // An empty piece fires onprogress with the text no longer than before, so nothing may be
  // reported for it. That leaves three entries in seen: one for each real piece, and one from
  // onload, which reports the final newline before it resolves.
  xhr.receive('');
  xhr.receive('data: 好');
  xhr.finish(200, '\n');

  await expect(answer).resolves.toEqual({ status: 200, text: 'data: 你data: 好\n' });
  expect(seen).toEqual(['data: 你', 'data: 你data: 好', 'data: 你data: 好\n']);
});

it('resolves any HTTP status; only a missing answer rejects', async () => {
  const answer = post();
  FakeXhr.last.finish(502, 'Bad Gateway');
  await expect(answer).resolves.toEqual({ status: 502, text: 'Bad Gateway' });
});

it.each<[string, (xhr: FakeXhr, controller: AbortController) => void, string]>([
  ['a connection failure', (xhr) => xhr.onerror?.(), 'network'],
  ['an abort through the signal', (_xhr, controller) => controller.abort(), 'aborted'],
  ['the time-out', () => jest.advanceTimersByTime(5000), 'timeout'],
])('rejects %s with its reason and stops the request', async (_case, cause, reason) => {
  jest.useFakeTimers();
  const controller = new AbortController();
  const seen: string[] = [];
  const answer = post({ signal: controller.signal, timeoutMs: 5000, onProgress: (text) => seen.push(text) });
  const xhr = FakeXhr.last;
  xhr.receive('partial');
  cause(xhr, controller);
  // A late end of the answer changes nothing once the request has failed.
  xhr.finish(200, ' and more');

  const error = await answer.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpTransportError);
  expect(error).toMatchObject({ reason });
  // The message must contain at least one Chinese character.
  expect((error as Error).message).toMatch(/[\u4e00-\u9fa5]/);
  expect(seen).toEqual(['partial']);
  // After a connection failure the request is already over, so httpRequest calls abort() just for
  // the other two reasons.
  if (reason !== 'network') expect(xhr.aborted).toBe(true);
});

it('does not start a request whose signal is already aborted, and clears its timer when answered', async () => {
  jest.useFakeTimers();
  const controller = new AbortController();
  controller.abort();
  // The signal is looked at before a request is built, so the last fake must still be this one
  // afterwards.
  const before = FakeXhr.last;
  await expect(post({ signal: controller.signal })).rejects.toMatchObject({ reason: 'aborted' });
  expect(FakeXhr.last).toBe(before);

  const answer = post({ timeoutMs: 5000 });
  FakeXhr.last.finish(200, '{}');
  await answer;
  // A timer left pending would call abort() on a request that has already been answered.
  expect(jest.getTimerCount()).toBe(0);
});
