import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { hmacSigner } from '../hmac.ts';

type Keys = { lookup: (message: string) => Buffer; encryption: Buffer };

const derived = new Map<string, Keys>();
const SEALED_PREFIX = 'v1.';

/** The look-up key of a phone number: equal numbers give equal keys, and the number cannot be read back. */
export function phoneHash(secret: string, phone: string): string {
  return keysOf(secret).lookup(`phone:${phone}`).toString('hex');
}

/** A client address kept only as a keyed hash, for counting sends from it. */
export function addressHash(secret: string, address: string): string {
  return keysOf(secret).lookup(`address:${address}`).toString('hex');
}

/** The number encrypted (AES-256-GCM) for the account's own answers; a fresh IV each time. */
export function encryptPhone(secret: string, phone: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keysOf(secret).encryption, iv);
  const sealed = Buffer.concat([cipher.update(phone, 'utf8'), cipher.final()]);
  return `${SEALED_PREFIX}${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

export function decryptPhone(secret: string, sealed: string): string {
  if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('unknown phone encryption');
  const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', keysOf(secret).encryption, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

// Separate keys for hashing and encrypting, both derived from the one server secret.
function keysOf(secret: string): Keys {
  let keys = derived.get(secret);
  if (!keys) {
    const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', secret, 'vorla', purpose, 32));
    keys = { lookup: hmacSigner(derive('phone look-up')), encryption: derive('phone encryption') };
    derived.set(secret, keys);
  }
  return keys;
}
