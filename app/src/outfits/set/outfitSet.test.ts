/*
 * Checks how result keys become album rows, using one top and one bottom as the known garments.
 */
import { garmentOfKind } from '../../records/testGarments';
import { viewRows } from './outfitSet';

describe('album rows of views', () => {
  it('names each size and outfit the album keeps, once, and leaves out what it cannot name', () => {
    const source = [garmentOfKind('t1', 'top', '', '白T'), garmentOfKind('b1', 'bottom', '', '黑裤')];
    const rows = viewRows(source, [
      't1',
      't1~size-L',
      't1~with-b1',
      't1~size-L',
      't1~with-gone',
      'gone~size-S',
    ]);
    // Six keys leave two rows: the plain "t1", the repeated size L, the unknown partner and the
    // unknown garment all drop out.
    expect(rows.map((row) => [row.id, row.name])).toEqual([
      ['t1~size-L', '白T · L 码'],
      ['t1~with-b1', '白T + 黑裤'],
    ]);
    // An outfit row keeps the first garment's picture, not the second's.
    expect(rows[1]?.clothesImage).toBe(source[0]?.clothesImage);
  });
});
