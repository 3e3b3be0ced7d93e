import { hash } from 'node:crypto';

const BLOCK = 64;
// Messages are written after the pad in space each call reuses; longer ones get a buffer of their own.
const SCRATCH = 1024;
export type DigestText = 'hex' | 'base64url';
const textSigners = { hex: new Map<string, Signer>(), base64url: new Map<string, Signer>() };
type Signer = (message: string) => string;

/**
 * HMAC-SHA256 under `key` as text, the same digest as `createHmac`, from two one-shot hashes over pads worked
 * out once per key: under load, building the HMAC object was most of a feed cursor's cost, and a digest
 * handed back as bytes instead of text costs more than the hash itself.
 */
export function hmacSha256Text(key: string, encoding: DigestText): Signer {
  let sign = textSigners[encoding].get(key);
  if (!sign) {
    sign = textSigner(Buffer.from(key), encoding);
    textSigners[encoding].set(key, sign);
  }
  return sign;
}

/** HMAC-SHA256 under a key given as bytes; the caller keeps the signer. */
export function hmacSigner(key: Buffer): (message: string) => Buffer {
  const sign = textSigner(key, 'hex');
  return (message) => Buffer.from(sign(message), 'hex');
}

function textSigner(key: Buffer, encoding: DigestText): Signer {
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
    // The inner digest passes to the outer hash as one-byte text: the cheapest of the forms it can come in.
    outer.write(hash('sha256', innerInput, 'binary'), BLOCK, 'binary');
    return hash('sha256', outer, encoding);
  };
}
