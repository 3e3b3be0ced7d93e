import { createCipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

// The phone key derivation and sealing as the migrations that convert stored numbers ran them, kept apart
// from auth/phoneKeys.ts so that a change there cannot change what a landed migration writes. The live code
// must keep reading what these produced; a test holds the two equal.

const SHANGHAI_OFFSET_MS = 8 * 3600_000;

function derive(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'vorla', purpose, 32));
}

function lookup(secret: string, message: string): string {
  return createHmac('sha256', derive(secret, 'phone look-up')).update(message).digest('hex');
}

export function phoneHash(secret: string, phone: string): string {
  return lookup(secret, `phone:${phone}`);
}

export function addressHash(secret: string, address: string): string {
  return lookup(secret, `address:${address}`);
}

/** AES-256-GCM with a fresh 12-byte IV: "v1." then base64url of IV, tag and ciphertext. */
export function encryptPhone(secret: string, phone: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', derive(secret, 'phone encryption'), iv);
  const sealed = Buffer.concat([cipher.update(phone, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/** The Asia/Shanghai calendar date of an instant, as "YYYY-MM-DD". */
export function shanghaiDay(now: number): string {
  return new Date(now + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}
