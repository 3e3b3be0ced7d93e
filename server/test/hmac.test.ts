/*
 * Holds the HMAC-SHA256 helpers to the results of Node's createHmac, for text and byte keys, and
 * checks that a returned signature is not overwritten by the next call.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';
import { hmacSha256Text, hmacSigner } from '../src/hmac.ts';

describe('hmacSha256Text', () => {
  it('gives the bytes of createHmac for short, block-sized, long and non-ASCII keys and messages', () => {
    // SHA-256 works on blocks of 64 bytes, and HMAC hashes a longer key first, so 64 and 65 sit on
    // either side of that step.
    const keys = ['k', 'x'.repeat(64), 'y'.repeat(65), '密钥'.repeat(40), '\u00ff\u0080'];
    // The last messages pass the reused scratch space, one of them only once encoded as UTF-8.
    const messages = [
      '',
      'feed-cursor:eyJzIjoiYSIsIm8iOjIwfQ',
      '长'.repeat(100),
      'a'.repeat(2000),
      '长'.repeat(400),
    ];
    for (const key of keys) {
      for (const message of messages) {
        for (const encoding of ['hex', 'base64url'] as const) {
          assert.equal(
            hmacSha256Text(key, encoding)(message),
            createHmac('sha256', key).update(message).digest(encoding),
            `key ${key.length}, message ${message.length}, ${encoding}`,
          );
        }
      }
    }
  });

  it('signs with a key given as bytes, including bytes that are not text', () => {
    // 32 bytes in all. Some, such as FF, are not valid UTF-8, so turning the key into text and
    // back would change it.
    const key = Buffer.from([0x00, 0xff, 0x80, 0x36, 0x5c, ...Array.from({ length: 27 }, (_, i) => i * 9)]);
    const expected = createHmac('sha256', key).update('address:203.0.113.9').digest('hex');
    assert.equal(hmacSigner(key)('address:203.0.113.9').toString('hex'), expected);
  });

  it('keeps an answer when the next message is signed', () => {
    const sign = hmacSigner(Buffer.from('secret'));
    const first = sign('one');
    // Buffer.from copies the bytes, so the copy keeps the first answer even if the signer were to
    // reuse its memory.
    const copy = Buffer.from(first);
    sign('two');
    assert.deepEqual(first, copy);
  });
});
