import { z } from 'zod';
import type { ShoppingSettings } from './settings.ts';

export type ResolvedItem = {
  itemId: string;
  title: string;
  price: number;
  mainImage: string;
  images: string[];
  buyUrl: string;
};

const RESOLVER_TIMEOUT_MS = 8_000;

const httpsUrl = z.string().url().startsWith('https://');
const resolverAnswer = z.object({
  itemId: z.union([z.string().regex(/^\d{1,20}$/), z.number().int().positive()]).transform(String),
  title: z.string().max(200).default(''),
  price: z.coerce.number().min(0).default(0),
  mainImage: httpsUrl,
  images: z.array(httpsUrl).max(20).default([]),
  buyUrl: httpsUrl,
});

/**
 * Asks the configured resolver about a share text (short links, share tokens). The text travels in the
 * body to that one address; nothing the user wrote is ever fetched, and redirects are refused.
 * Gives null when the resolver knows nothing or cannot be reached.
 */
export async function resolveRemotely(
  settings: ShoppingSettings,
  text: string,
): Promise<ResolvedItem | null> {
  if (!settings.resolverUrl || !settings.resolverKey) return null;
  try {
    const response = await fetch(settings.resolverUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.resolverKey}` },
      body: JSON.stringify({ text }),
      redirect: 'error',
      signal: AbortSignal.timeout(RESOLVER_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const parsed = resolverAnswer.safeParse(await response.json());
    if (!parsed.success) return null;
    const item = parsed.data;
    return { ...item, images: item.images.length > 0 ? item.images : [item.mainImage] };
  } catch {
    return null;
  }
}
