import { hmacSha256Text } from '../hmac.ts';

export type FeedPosition = { seed: string; offset: number };

// A cursor's JSON is written here before it is encoded, and read back here when decoded; one too long for it
// gets a buffer of its own. Plain version: `Buffer.from(json).toString('base64url')` and back. Sound because
// each write and the read that follows run with no `await` between them, so no other request can write here
// in the meantime.
const PAYLOAD_SCRATCH = Buffer.allocUnsafe(512);
const SIGNATURE_LENGTH = 22;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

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
  const dot = cursor.indexOf('.');
  if (dot < 1 || cursor.length - dot - 1 !== SIGNATURE_LENGTH) return null;
  const payload = cursor.slice(0, dot);
  if (!sameText(cursor.slice(dot + 1), signature(secret, payload))) return null;
  // Base64url takes 4 characters for 3 bytes, so a payload passing this check fits the scratch.
  const json =
    payload.length * 3 <= PAYLOAD_SCRATCH.length * 4
      ? PAYLOAD_SCRATCH.toString('utf8', 0, PAYLOAD_SCRATCH.write(payload, 'base64url'))
      : Buffer.from(payload, 'base64url').toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  // Signed by this server, so only ever what `encodeCursor` wrote; checked all the same, field by field,
  // which costs a cursor less than a schema.
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { s: seed, o: offset } = parsed as { s?: unknown; o?: unknown };
  if (typeof seed !== 'string' || seed.length < 1 || seed.length > 64) return null;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) return null;
  return { seed, offset };
}

/** Whether two texts are equal, in a time that does not tell where they first differ. */
function sameText(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let differ = 0;
  for (let i = 0; i < given.length; i += 1) differ |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return differ === 0;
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
