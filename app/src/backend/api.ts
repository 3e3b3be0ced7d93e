import { httpRequest, isHttpTransportError } from '../platform/http';
import { copy } from '../ui/copy';
import { apiBaseUrlSetting } from './config';

export const DEFAULT_TIMEOUT_MS = 25000;

/** A non-success answer of the backend; `message` is the answer's "error" text or "HTTP {status}". */
export class ApiError extends Error {
  readonly status: number;
  readonly payload?: unknown;

  constructor(status: number, message: string, payload?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.payload = payload;
  }
}

export function isApiError(error: unknown, status?: number): error is ApiError {
  return error instanceof ApiError && (status === undefined || error.status === status);
}

let authToken: string | null = null;

export function setAuthToken(token: string | null): void {
  authToken = token;
}

export function getApiBaseUrl(): string {
  const base = apiBaseUrlSetting();
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** How one call talks to the backend. */
export type RequestOptions = {
  /** How long the whole exchange may take, a streamed answer included; 25000 ms unless given. */
  timeoutMs?: number;
  /** false sends no session token: for an answer that does not depend on who asks. */
  session?: boolean;
};

export type StreamOptions = RequestOptions & {
  /** The answer's type asked for, such as "text/event-stream". */
  accept: string;
  /** Called with the whole text so far each time more of a success answer arrives. */
  onProgress(textSoFar: string): void;
};

export function apiGet<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return sendForJson<T>('GET', path, undefined, options);
}

export function apiPost<T = unknown>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
  return sendForJson<T>('POST', path, JSON.stringify(body), options);
}

export function apiDelete<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return sendForJson<T>('DELETE', path, undefined, options);
}

/** Posts `body` and follows the answer as it streams in; gives its whole text once it has ended. */
export async function apiStream(path: string, body: unknown, options: StreamOptions): Promise<string> {
  const answer = await send('POST', path, JSON.stringify(body), options);
  return answer.text;
}

async function sendForJson<T>(
  method: Method,
  path: string,
  body: string | undefined,
  options: RequestOptions = {},
): Promise<T> {
  const answer = await send(method, path, body, options);
  const parsed = parseJson(answer.text);
  if (!parsed.ok) throw new Error(copy.answerNotJson);
  return parsed.value as T;
}

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * The one way to the backend: the session token, the deadline, and the failure texts. Resolves with a
 * success answer; an error status throws `ApiError`, no answer at all an error worded for the user.
 */
async function send(
  method: Method,
  path: string,
  body: string | undefined,
  options: RequestOptions & Partial<StreamOptions>,
): Promise<{ status: number; text: string }> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, session = true, accept, onProgress } = options;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (accept) headers.Accept = accept;
  if (session && authToken) headers.Authorization = `Bearer ${authToken}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let answer: { status: number; text: string };
  try {
    answer = await httpRequest({
      method,
      url: getApiBaseUrl() + path,
      headers,
      body,
      signal: controller.signal,
      // An error answer is read whole at the end; none of its text is progress.
      ...(onProgress && { onProgress: (text, status) => status < 400 && onProgress(text) }),
    });
  } catch (error) {
    throw new Error(`${copy.requestFailed}(${failureReason(error, timedOut)})`);
  } finally {
    clearTimeout(timer);
  }

  if (answer.status >= 200 && answer.status < 300) return answer;
  const parsed = parseJson(answer.text);
  const payload = parsed.ok ? parsed.value : undefined;
  throw new ApiError(answer.status, errorField(payload) ?? `HTTP ${answer.status}`, payload);
}

function failureReason(error: unknown, timedOut: boolean): string {
  if (timedOut || (isHttpTransportError(error) && error.reason === 'timeout')) return copy.requestSlow;
  if (isHttpTransportError(error)) {
    return error.reason === 'aborted' ? copy.requestCancelled : copy.requestUnreachable;
  }
  return errorText(error);
}

/**
 * The tag is needed because null and false are valid JSON values and could not be told from a
 * failed parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function errorField(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const error = (payload as { error?: unknown }).error;
  return typeof error === 'string' ? error : undefined;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
