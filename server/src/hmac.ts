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
 * Plain version: `createHmac('sha256', key).update(message).digest(encoding)`. Signers are kept per key for
 * good, so keys are the server's own few secrets, never outside input.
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

// Each signer owns two buffers: the pads in their first 64 bytes, written once here and never again, and after
// them scratch that every call overwrites. Sound because a call writes and hashes its scratch with no `await`
// in between, and hands back text, never the buffers.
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
    // A UTF-16 unit takes at most 3 bytes of UTF-8, so a message passing this check is never cut short.
    const innerInput =
      message.length * 3 <= SCRATCH
        ? inner.subarray(0, BLOCK + inner.write(message, BLOCK))
        : Buffer.concat([inner.subarray(0, BLOCK), Buffer.from(message)]);
    // The inner digest passes to the outer hash as one-byte text: the cheapest of the forms it can come in.
    // 32 one-byte characters fill the 32 bytes after the outer pad exactly, so no earlier digest is left there.
    outer.write(hash('sha256', innerInput, 'binary'), BLOCK, 'binary');
    return hash('sha256', outer, encoding);
  };
}
