import type { Outfit } from '../../records';
import type { GarmentKind } from '../../records/sizeChart';
import { viewRows } from './outfitSet';

function garment(id: string, kind: GarmentKind | null, style: string, name: string): Outfit {
  return {
    id,
    style,
    name,
    desc: '',
    comment: '',
    clothesImage: `https://img.test/${id}.jpg`,
    imageUrls: [],
    buyUrl: '',
    ...(kind && { sizeChart: { kind, fit: 'regular', sizes: [{ label: 'M', chest: [84, 88] }] } }),
  };
}

describe('album rows of views', () => {
  it('names each size and outfit the album keeps, once, and leaves out what it cannot name', () => {
    const source = [garment('t1', 'top', '', '白T'), garment('b1', 'bottom', '', '黑裤')];
    const rows = viewRows(source, [
      't1',
      't1~size-L',
      't1~with-b1',
      't1~size-L',
      't1~with-gone',
      'gone~size-S',
    ]);
    expect(rows.map((row) => [row.id, row.name])).toEqual([
      ['t1~size-L', '白T · L 码'],
      ['t1~with-b1', '白T + 黑裤'],
    ]);
    expect(rows[1]?.clothesImage).toBe(source[0]?.clothesImage);
  });
});
