/*
 * Holds the feed's ranking and its cursors to behaviour that clients already depend on. Small
 * made-up catalogs are ranked under random and fixed seeds, and a page merged for a fresh seed is
 * compared with the start of the full ranking. Fixed orders and digests pin the result for known
 * seeds, because a cursor carries only a seed and an offset, and the order is worked out again
 * from them. The cursor tests compute the signature independently and then try cursors that must
 * be refused.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { describe, it } from 'node:test';
import type { CatalogGarment } from '../src/feed/catalog.ts';
import { decodeCursor, encodeCursor } from '../src/feed/cursor.ts';
import { newSeed, rankCatalog, rankedPage } from '../src/feed/ranking.ts';

/**
 * Takes the number of garments for each style and names them by style and running number; only id
 * and style differ between garments. For sizes 3 and 1 the result is s0-0, s1-0, s0-1, s0-2, since
 * the sort is stable. Numbers are compared as text, so 10 comes before 2. The order matters to the
 * tests, because ties are broken by catalog order.
 */
function catalog(styleSizes: number[]): CatalogGarment[] {
  const garments: CatalogGarment[] = [];
  styleSizes.forEach((size, style) => {
    for (let n = 0; n < size; n += 1) {
      garments.push({
        id: `s${style}-${n}`,
        style: `style${style}`,
        name: '',
        desc: '',
        comment: '',
        buyUrl: '',
        price: null,
        originalPrice: null,
        salesText: null,
        shopTitle: null,
        imageFiles: [],
        sizeChart: null,
      });
    }
  });
  // Interleave the styles, as an operator's file would, so that groups are not already contiguous.
  return garments.sort((a, b) => (a.id.split('-')[1] ?? '').localeCompare(b.id.split('-')[1] ?? ''));
}

const ids = (list: CatalogGarment[]): string[] => list.map((garment) => garment.id);

describe('feed ranking', () => {
  it('merges the first page of a fresh seed exactly as the whole ranking begins', () => {
    const catalogs: [string, CatalogGarment[]][] = [
      ['uneven styles', catalog([26, 26, 23, 24, 20, 24, 28, 27, 24, 30])],
      ['one style', catalog([40])],
      ['one garment per style', catalog(Array.from({ length: 30 }, () => 1))],
      ['smaller than a page', catalog([3, 1])],
    ];
    for (const [name, garments] of catalogs) {
      for (let round = 0; round < 200; round += 1) {
        // A seed not ranked before, so that its first page takes the merge rather than the kept ranking.
        const seed = newSeed();
        // Runs through 1 to 50 and starts over, so each count is tried four times per catalog. For
        // the catalog of four garments most counts ask for more than there is, and the page must
        // then simply end early.
        const count = 1 + (round % 50);
        // Asked before the whole ranking is made, so that no full ranking of this seed exists for
        // it to draw on.
        const first = rankedPage(garments, seed, 0, count);
        const whole = rankCatalog(garments, seed);
        // The total counts the whole catalog, however short the page.
        assert.equal(first.total, whole.length, name);
        assert.deepEqual(
          ids(first.page),
          ids(whole.slice(0, count)),
          `${name}, seed ${seed}, first ${count}`,
        );
      }
    }
  });

  it("breaks a tie between two styles' slots as the whole ranking does: the style met first in the catalog", () => {
    // With this seed two of these styles' first garments land on the same slot within the first page.
    const garments = catalog(Array.from({ length: 1024 }, () => 1));
    // The seed and the 1024 styles belong together. With another seed or size the tie may vanish,
    // and the test would pass without testing it.
    const first = rankedPage(garments, 'tie626', 0, 50);
    assert.deepEqual(ids(first.page), ids(rankCatalog(garments, 'tie626').slice(0, 50)));
  });

  it("keeps each seed's order as it was, so that cursors already handed out go on where they left off", () => {
    // Written out because a cursor handed out earlier means a place in exactly this order. With
    // seed "a", a cursor at offset 3 goes on with s0-0; if the order changed, its reader would see
    // garments twice or miss some.
    assert.equal(
      ids(rankCatalog(catalog([5, 3, 4]), 'a')).join(' '),
      's2-2 s0-2 s1-0 s0-0 s2-3 s1-2 s0-1 s2-1 s0-4 s2-0 s1-1 s0-3',
    );
    assert.equal(
      ids(rankCatalog(catalog([5, 3, 4]), 'kept-seed')).join(' '),
      's0-3 s2-3 s1-2 s0-1 s2-1 s0-0 s2-0 s1-0 s0-4 s2-2 s0-2 s1-1',
    );
    // Longer orders by their digest: a catalog like the bundled one, one large style, many small ones.
    const digests: [string, number[], string, string][] = [
      ['uneven styles', [26, 26, 23, 24, 20, 24, 28, 27, 24, 30], '68b07bc05bfbb447', '98250910f9f4833a'],
      ['one large style', [300], 'd470dbc688453f56', 'f5f0d042a1589455'],
      [
        'many styles',
        Array.from({ length: 40 }, (_, i) => 1 + (i % 5)),
        '2d4484a0fe4f2f96',
        '265afdc6c0b0c0ab',
      ],
    ];
    // The rest element gathers the two digests, which stand in the same order as the two seeds
    // below.
    for (const [name, sizes, ...expected] of digests) {
      const garments = catalog(sizes);
      // The ids are joined by spaces and hashed, and the first 16 hex digits are kept. One garment
      // out of place changes the digest.
      const got = ['a', 'kept-seed'].map((seed) =>
        createHash('sha256')
          .update(ids(rankCatalog(garments, seed)).join(' '))
          .digest('hex')
          .slice(0, 16),
      );
      assert.deepEqual(got, expected, name);
    }
  });

  it('hands out seeds that do not repeat', () => {
    const seeds = new Set(Array.from({ length: 5000 }, () => newSeed()));
    assert.equal(seeds.size, 5000);
    // Eleven characters of the base64url alphabet are what eight bytes take without padding. That
    // is well within the seed length a cursor may carry.
    assert.ok([...seeds].every((seed) => /^[A-Za-z0-9_-]{11}$/.test(seed)));
  });

  it('signs cursors as HMAC-SHA256 cut to 16 bytes, so cursors already handed out stay valid', () => {
    // Enough seeds and offsets that the signature's last character takes every value it can.
    const lastCharacters = new Set<string>();
    for (let n = 0; n < 400; n += 1) {
      // Every seventh seed is not ASCII, so the payload's text encoding is tested along with the
      // signature.
      const position = { seed: n % 7 === 0 ? `种子${n}` : newSeed(), offset: n * 20 };
      const cursor = encodeCursor('fixed-secret', position);
      const [payload, signature] = cursor.split('.') as [string, string];
      // The signature covers a fixed prefix and the encoded payload, not the JSON inside it.
      // Changing the prefix, the cut or the encoding would void every cursor in use.
      const expected = createHmac('sha256', 'fixed-secret')
        .update(`feed-cursor:${payload}`)
        .digest()
        .subarray(0, 16)
        .toString('base64url');
      assert.equal(signature, expected, cursor);
      assert.deepEqual(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), {
        s: position.seed,
        o: position.offset,
      });
      lastCharacters.add(signature.at(-1) ?? '');
    }
    // Sixteen bytes are 128 bits. The first 21 characters carry 126 of them, so the last carries
    // two bits followed by four zeros: places 0, 16, 32 and 48 of the alphabet, which are A, Q, g
    // and w.
    assert.deepEqual([...lastCharacters].sort(), ['A', 'Q', 'g', 'w']);
  });

  it('reads back its own cursors and refuses one signed with another secret', () => {
    const cursor = encodeCursor('first-secret', { seed: 'abc', offset: 40 });
    assert.deepEqual(decodeCursor('first-secret', cursor), { seed: 'abc', offset: 40 });
    // A foreign signature gives null and does not throw.
    assert.equal(decodeCursor('second-secret', cursor), null);
  });

  it('refuses a cursor that is cut, changed, or signed over something other than a position', () => {
    // Signs any text correctly, so that a refusal of its cursors can only come from the check of
    // the content.
    const signed = (json: string) => {
      const payload = Buffer.from(json).toString('base64url');
      const mac = createHmac('sha256', 'a-secret').update(`feed-cursor:${payload}`).digest();
      return `${payload}.${mac.subarray(0, 16).toString('base64url')}`;
    };
    const good = encodeCursor('a-secret', { seed: '种子', offset: 20 });
    const [payload = '', signature = ''] = good.split('.');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last character is one of A, Q, g and w, so there is always a next one in the alphabet.
    // It differs only in the bits that decoding throws away: A becomes B, yet the 16 bytes stay
    // equal.
    const nextLetter = alphabet[alphabet.indexOf(signature.at(-1) ?? '') + 1];
    // Up to "payload changed" the shape or the signature is wrong. From "not JSON" on the
    // signature is right and the content must be refused.
    const refused: [string, string][] = [
      ['no signature', payload],
      ['empty signature', `${payload}.`],
      ['no payload', `.${signature}`],
      ['a part too many', `${good}.x`],
      ['signature cut short', good.slice(0, -1)],
      ['signature changed', `${payload}.${signature.slice(0, 5)}${signature.slice(6)}${signature[5]}`],
      // The last character carries two bits; its neighbour in the alphabet decodes to the same bytes.
      ['signature changed where its bytes are not', `${payload}.${signature.slice(0, -1)}${nextLetter}`],
      ['payload changed', `${Buffer.from('{"s":"种子","o":40}').toString('base64url')}.${signature}`],
      ['not JSON', signed('{"s":')],
      ['not an object', signed('7')],
      ['no seed', signed('{"o":20}')],
      ['empty seed', signed('{"s":"","o":20}')],
      ['seed too long', signed(JSON.stringify({ s: 'x'.repeat(65), o: 20 }))],
      ['offset as text', signed('{"s":"abc","o":"20"}')],
      ['offset not whole', signed('{"s":"abc","o":2.5}')],
      ['offset below zero', signed('{"s":"abc","o":-20}')],
    ];
    // The unchanged cursor must pass, or the refusals below could come from a wrong secret and
    // prove nothing.
    assert.deepEqual(decodeCursor('a-secret', good), { seed: '种子', offset: 20 });
    // Offset 0 is the lowest one allowed. This also shows that the helper's signatures are
    // accepted.
    assert.deepEqual(decodeCursor('a-secret', signed('{"s":"abc","o":0}')), { seed: 'abc', offset: 0 });
    for (const [name, cursor] of refused) assert.equal(decodeCursor('a-secret', cursor), null, name);
  });
});
