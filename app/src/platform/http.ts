import { HttpTransportError, type TransportFailureReason } from './httpError';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpRequestOptions = {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request with a 'timeout' failure when no answer has arrived by then. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Called with the whole text received so far and the status, each time more of a streamed answer arrives. */
  onProgress?: (textSoFar: string, status: number) => void;
};

export type HttpResponse = { status: number; text: string };

export { HttpTransportError, isHttpTransportError, type TransportFailureReason } from './httpError';

/**
 * One request on XMLHttpRequest, which both platforms have and which exposes a streamed answer
 * incrementally through `responseText` (fetch bodies do not stream on React Native).
 * Any HTTP status resolves; only a missing answer rejects.
 */
export function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  const { method, url, headers = {}, body, timeoutMs, signal, onProgress } = options;
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new HttpTransportError('aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delivered = 0;

    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (reason: TransportFailureReason): void =>
      settle(() => reject(new HttpTransportError(reason)));
    const stop = (reason: TransportFailureReason): void => {
      fail(reason);
      xhr.abort();
    };
    const onAbort = (): void => stop('aborted');
    const report = (): void => {
      const text = xhr.responseText ?? '';
      if (!onProgress || settled || text.length <= delivered) return;
      delivered = text.length;
      onProgress(text, xhr.status);
    };

    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // Must be set before send(): React Native only streams text to a request that listens for it.
    if (onProgress) xhr.onprogress = report;
    xhr.onload = () => {
      report();
      settle(() => resolve({ status: xhr.status, text: xhr.responseText ?? '' }));
    };
    xhr.onerror = () => fail('network');
    xhr.ontimeout = () => fail('timeout');
    xhr.onabort = () => fail('aborted');
    signal?.addEventListener('abort', onAbort);
    if (timeoutMs !== undefined) timer = setTimeout(() => stop('timeout'), timeoutMs);
    xhr.send(body ?? null);
  });
}
