import type { HttpMethod, HttpRequestOptions, HttpResponse } from '../http';
import { HttpTransportError, type TransportFailureReason } from '../httpError';

/** A scripted answer: a status with a text (or JSON) body, optionally streamed in pieces; or a transport failure. */
export type FakeAnswer =
  { status: number; text?: string; json?: unknown; chunks?: string[] } | TransportFailureReason;

export type FakeReply = FakeAnswer | ((request: HttpRequestOptions) => FakeAnswer | Promise<FakeAnswer>);

export type FakeHttp = {
  httpRequest(options: HttpRequestOptions): Promise<HttpResponse>;
  /** Every request made, oldest first. */
  requests: HttpRequestOptions[];
  /** Answers requests whose method matches and whose URL contains `urlPart`; later rules win. */
  on(method: HttpMethod, urlPart: string, reply: FakeReply, options?: { once?: boolean }): void;
  reset(): void;
};

type Rule = { method: HttpMethod; urlPart: string; reply: FakeReply; once: boolean };

/** An HTTP transport with scripted answers; a request no rule matches fails as a network failure. */
export function fakeHttp(): FakeHttp {
  const requests: HttpRequestOptions[] = [];
  let rules: Rule[] = [];

  const httpRequest = async (options: HttpRequestOptions): Promise<HttpResponse> => {
    requests.push(options);
    const rule = [...rules]
      .reverse()
      .find((r) => r.method === options.method && options.url.includes(r.urlPart));
    if (!rule) throw new HttpTransportError('network');
    if (rule.once) rules = rules.filter((r) => r !== rule);
    const pending = Promise.resolve(typeof rule.reply === 'function' ? rule.reply(options) : rule.reply);
    const answer = await raceAbort(pending, options.signal);
    if (typeof answer === 'string') throw new HttpTransportError(answer);
    const text =
      answer.json !== undefined
        ? JSON.stringify(answer.json)
        : (answer.text ?? answer.chunks?.join('') ?? '');
    let soFar = '';
    for (const chunk of answer.chunks ?? []) {
      soFar += chunk;
      options.onProgress?.(soFar, answer.status);
    }
    return { status: answer.status, text };
  };

  return {
    httpRequest,
    requests,
    on: (method, urlPart, reply, options) =>
      void rules.push({ method, urlPart, reply, once: options?.once ?? false }),
    reset: () => {
      requests.length = 0;
      rules = [];
    },
  };
}

function raceAbort<T>(pending: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(new HttpTransportError('aborted'));
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new HttpTransportError('aborted')), { once: true });
    pending.then(resolve, reject);
  });
}
