import { apiPost } from '../backend/api';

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

export async function findSimilarByImage(
  imageDataUrl: string,
  limit = SIMILAR_LIMIT,
): Promise<SimilarResult> {
  const answer = await apiPost<unknown>(
    '/find-similar-by-image',
    { imageDataUrl, limit },
    { timeoutMs: BY_IMAGE_TIMEOUT_MS },
  );
  return readSimilarResult(answer);
}

/** Search by catalog id. Sent without the session token: the answer does not depend on who asks. */
export async function findSimilar(outfitId: string, limit = SIMILAR_LIMIT): Promise<SimilarResult> {
  const answer = await apiPost<unknown>(
    '/find-similar',
    { outfitId, limit },
    { timeoutMs: BY_ID_TIMEOUT_MS, session: false },
  );
  return readSimilarResult(answer);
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
