import { hash } from 'node:crypto';

const BLOCK = 64;
// Messages are written after the pad in space each call reuses; longer ones get a buffer of their own.
const SCRATCH = 1024;
const signers = new Map<string, (message: string) => Buffer>();

/**
 * HMAC-SHA256 under `key`, the same bytes as `createHmac`, as two one-shot hashes over pads worked out once
 * per key: under load, building the HMAC object was most of a feed cursor's cost.
 */
export function hmacSha256(key: string): (message: string) => Buffer {
  let sign = signers.get(key);
  if (!sign) {
    sign = hmacSigner(Buffer.from(key));
    signers.set(key, sign);
  }
  return sign;
}

/** `hmacSha256` for a key given as bytes; the caller keeps the signer. */
export function hmacSigner(key: Buffer): (message: string) => Buffer {
  const block = Buffer.alloc(BLOCK);
  (key.length > BLOCK ? hash('sha256', key, 'buffer') : key).copy(block);
  const inner = Buffer.allocUnsafe(BLOCK + SCRATCH);
  const outer = Buffer.allocUnsafe(BLOCK + 32);
  for (let i = 0; i < BLOCK; i += 1) {
    inner[i] = (block[i] ?? 0) ^ 0x36;
    outer[i] = (block[i] ?? 0) ^ 0x5c;
  }
  return (message) => {
    const innerInput =
      message.length * 3 <= SCRATCH
        ? inner.subarray(0, BLOCK + inner.write(message, BLOCK))
        : Buffer.concat([inner.subarray(0, BLOCK), Buffer.from(message)]);
    hash('sha256', innerInput, 'buffer').copy(outer, BLOCK);
    return hash('sha256', outer, 'buffer');
  };
}
