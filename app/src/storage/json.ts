import { kv } from '../platform/kv';

/** The parsed value under `key`, or `fallback` when it is absent or not JSON; store failures reach the caller. */
export async function loadJson<T>(key: string, fallback: T): Promise<T> {
  const text = await kv.getItem(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function saveJson(key: string, value: unknown): Promise<void> {
  return kv.setItem(key, JSON.stringify(value));
}

/** Like `loadJson`, but a value of the wrong kind (a list where a map belongs, say) also gives `fallback`. */
export async function loadJsonOf<T>(
  key: string,
  fallback: T,
  accepts: (value: unknown) => boolean,
): Promise<T> {
  const value = await loadJson<unknown>(key, fallback);
  return accepts(value) ? (value as T) : fallback;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
