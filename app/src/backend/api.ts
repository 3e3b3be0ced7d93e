/*
 * Sends requests to the backend and turns each outcome into a parsed JSON value or a thrown error.
 * The exported verb functions all go through one request function, which reads the base URL anew
 * for each call and adds the bearer token. That token is module state shared by all callers and
 * starts as null, so it must be set before a call that needs a session.
 */
import { httpRequest } from '../platform/http';
import { apiBaseUrlSetting } from './config';

export const DEFAULT_TIMEOUT_MS = 25000;
const TIMEOUT_REASON = '网络较慢,请稍后重试';
const NOT_JSON_MESSAGE = '后端返回的不是合法 JSON';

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

export function getAuthToken(): string | null {
  return authToken;
}

export function getApiBaseUrl(): string {
  const base = apiBaseUrlSetting();
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function apiGet<T = unknown>(path: string, timeoutMs?: number): Promise<T> {
  return request<T>('GET', path, undefined, timeoutMs);
}

export function apiPost<T = unknown>(path: string, body: unknown, timeoutMs?: number): Promise<T> {
  // JSON.stringify(undefined) is undefined, so a post of undefined goes out with neither body nor
  // Content-Type.
  return request<T>('POST', path, JSON.stringify(body), timeoutMs);
}

export function apiDelete<T = unknown>(path: string, timeoutMs?: number): Promise<T> {
  return request<T>('DELETE', path, undefined, timeoutMs);
}

async function request<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body: string | undefined,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (authToken) headers.Authorization = `Bearer ${authToken}`;

  const controller = new AbortController();
  // An abort reaches the catch as just another transport error. This flag lets the time-out have
  // its own text there.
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
    });
  } catch (error) {
    const reason = timedOut ? TIMEOUT_REASON : errorText(error);
    throw new Error(`网络请求失败(${reason})`);
  } finally {
    // Clears the timer on success and failure alike, so it cannot fire after the request is over.
    clearTimeout(timer);
  }

  // Parsed before the status is looked at, because a failing answer may carry its "error" text as
  // JSON. If it is not JSON, the payload is simply undefined.
  const parsed = parseJson(answer.text);
  if (answer.status >= 200 && answer.status < 300) {
    // An empty body is not JSON, so even a 204 ends here.
    if (!parsed.ok) throw new Error(NOT_JSON_MESSAGE);
    return parsed.value as T;
  }
  const payload = parsed.ok ? parsed.value : undefined;
  throw new ApiError(answer.status, errorField(payload) ?? `HTTP ${answer.status}`, payload);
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
