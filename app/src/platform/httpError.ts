export type TransportFailureReason = 'timeout' | 'aborted' | 'network';

const FAILURE_TEXTS: Record<TransportFailureReason, string> = {
  timeout: '请求超时',
  aborted: '请求已取消',
  network: '无法连接到服务器',
};

/** The request got no answer at all; `message` is a short Chinese text naming why. */
export class HttpTransportError extends Error {
  readonly reason: TransportFailureReason;

  constructor(reason: TransportFailureReason) {
    super(FAILURE_TEXTS[reason]);
    this.name = 'HttpTransportError';
    this.reason = reason;
  }
}

export function isHttpTransportError(error: unknown): error is HttpTransportError {
  return error instanceof HttpTransportError;
}
