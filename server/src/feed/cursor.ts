import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { hmacSha256Text } from '../hmac.ts';
import { boundedCache } from './boundedCache.ts';
import type { BoundedCache } from './boundedCache.ts';

export type FeedPosition = { seed: string; offset: number };

// Cursors this process has checked, so that a page asked for again skips the signature check. Cursors are not
// kept as they are handed out: most feeds never ask for a second page, and keeping every first page's cursor
// cost those pages more than checking it costs the feeds that come back.
const CHECKED_KEPT = 20_000;
const checked = new Map<string, BoundedCache<FeedPosition>>();
// A cursor's JSON is written here before it is encoded; one too long for it gets a buffer of its own.
// Plain version: `Buffer.from(json).toString('base64url')`. Sound because the write and the read that follows
// run with no `await` between them, so no other request can write here in the meantime.
const PAYLOAD_SCRATCH = Buffer.allocUnsafe(512);

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const cursorPayload = z.object({ s: z.string().min(1).max(64), o: z.number().int().min(0) });

/** An opaque, signed cursor: the app cannot read it and a changed one is refused. */
export function encodeCursor(secret: string, position: FeedPosition): string {
  const json = JSON.stringify({ s: position.seed, o: position.offset });
  // A UTF-16 unit takes at most 3 bytes of UTF-8, so a text passing this check is never cut short by `write`.
  const payload =
    json.length * 3 <= PAYLOAD_SCRATCH.length
      ? PAYLOAD_SCRATCH.toString('base64url', 0, PAYLOAD_SCRATCH.write(json))
      : Buffer.from(json).toString('base64url');
  return `${payload}.${signature(secret, payload)}`;
}

export function decodeCursor(secret: string, cursor: string): FeedPosition | null {
  // Only cursors whose signature was checked are kept, under the secret that checked them.
  const known = checked.get(secret)?.get(cursor);
  if (known) return known;
  const [payload, signed, extra] = cursor.split('.');
  if (!payload || !signed || extra !== undefined) return null;
  const expected = Buffer.from(signature(secret, payload), 'base64url');
  const given = Buffer.from(signed, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const parsed = cursorPayload.safeParse(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')));
    if (!parsed.success) return null;
    const position = { seed: parsed.data.s, offset: parsed.data.o };
    remember(secret, cursor, position);
    return position;
  } catch {
    return null;
  }
}

function remember(secret: string, cursor: string, position: FeedPosition): void {
  let known = checked.get(secret);
  if (!known) {
    known = boundedCache(CHECKED_KEPT);
    checked.set(secret, known);
  }
  known.set(cursor, position);
}

/**
 * The first 16 bytes of the payload's HMAC, in base64url. Those are the first 21⅓ characters of the whole
 * digest's base64url: the 22nd keeps only its top two bits. Taken from the text, no bytes are handed over.
 * Plain version: `createHmac('sha256', secret).update(message).digest().subarray(0, 16).toString('base64url')`;
 * cursors already handed out carry exactly that, so the two must stay equal.
 */
function signature(secret: string, payload: string): string {
  const digest = hmacSha256Text(secret, 'base64url')(`feed-cursor:${payload}`);
  const last = BASE64URL[BASE64URL.indexOf(digest.charAt(21)) & 0b110000] ?? '';
  return digest.slice(0, 21) + last;
}
