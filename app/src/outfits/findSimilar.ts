/*
 * Looks up similar shop items either by an image or by a catalog id, and brings both answers into
 * one shape. The image search goes through the shared `apiPost`; the id search makes its own
 * request, with its own timeout and error mapping. Successful answers pass through
 * `readSimilarResult`, so callers can rely on both lists being arrays.
 */
import { ApiError, apiPost, errorText, getApiBaseUrl } from '../backend/api';
import { httpRequest } from '../platform/http';

export type SimilarItem = {
  /**
   * All fields are optional because answers are checked only for being objects, not for what they
   * contain.
   */
  title?: string;
  image?: string;
  shopName?: string;
  monthSales?: number;
  price?: number | string;
  buyUrl?: string;
};

/** The answer of both searches; missing lists are read as empty. */
export type SimilarResult = { keywords: string[]; items: SimilarItem[]; provider?: string };

export const SIMILAR_LIMIT = 5;
export const BY_IMAGE_TIMEOUT_MS = 40000;
export const BY_ID_TIMEOUT_MS = 35000;

const SLOW_NETWORK = '网络较慢,请稍后重试';
const NOT_JSON = '后端返回的不是合法 JSON';

export async function findSimilarByImage(
  imageDataUrl: string,
  limit = SIMILAR_LIMIT,
): Promise<SimilarResult> {
  const answer = await apiPost<unknown>(
    '/find-similar-by-image',
    { imageDataUrl, limit },
    BY_IMAGE_TIMEOUT_MS,
  );
  return readSimilarResult(answer);
}

/** Search by catalog id. Sent without the session token: the answer does not depend on who asks. */
export async function findSimilar(outfitId: string, limit = SIMILAR_LIMIT): Promise<SimilarResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the catch block can tell this timeout from other network failures
    // and word the message accordingly.
    timedOut = true;
    controller.abort();
  }, BY_ID_TIMEOUT_MS);
  let answer: { status: number; text: string };
  try {
    answer = await httpRequest({
      method: 'POST',
      url: `${getApiBaseUrl()}/find-similar`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ outfitId, limit }),
      signal: controller.signal,
    });
  } catch (error) {
    throw new Error(timedOut ? SLOW_NETWORK : `网络请求失败(${errorText(error)})`);
  } finally {
    clearTimeout(timer);
  }
  // Parsed before the status is looked at, because an error answer may carry its message as JSON.
  // A 503 with a plain-text body gives the message "HTTP 503" and no payload.
  const parsed = parseJson(answer.text);
  if (answer.status >= 200 && answer.status < 300) {
    if (!parsed.ok) throw new Error(NOT_JSON);
    return readSimilarResult(parsed.value);
  }
  const payload = parsed.ok ? parsed.value : undefined;
  const error = (payload as { error?: unknown } | null | undefined)?.error;
  throw new ApiError(answer.status, typeof error === 'string' ? error : `HTTP ${answer.status}`, payload);
}

/**
 * Does not throw on odd input: null or a bare string gives two empty lists, and unusable entries
 * are dropped one by one.
 */
export function readSimilarResult(answer: unknown): SimilarResult {
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<
    Record<string, unknown>
  >;
  return {
    keywords: Array.isArray(body.keywords)
      ? body.keywords.filter((k): k is string => typeof k === 'string')
      : [],
    items: Array.isArray(body.items)
      ? body.items.filter((item): item is SimilarItem => typeof item === 'object' && item !== null)
      : [],
    ...(typeof body.provider === 'string' && { provider: body.provider }),
  };
}

/** The card title: the item's own, else up to four of the recognised keywords. */
export function similarItemTitle(item: SimilarItem, keywords: readonly string[]): string {
  const title = typeof item.title === 'string' ? item.title.trim() : '';
  // A title of only spaces trims to '' and falls through to the keywords; without keywords the
  // result is empty.
  return title || keywords.slice(0, 4).join(' ');
}

/**
 * The tagged result keeps a valid JSON `null` apart from text that does not parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
