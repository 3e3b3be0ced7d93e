import type { Outfit } from './index';
import { partnersOf, readResultKey, resultKeyOf, suggestPartner } from './outfitViews';
import { garmentOfKind } from './testGarments';

describe('result keys', () => {
  it.each([
    ['g001', {}, 'g001'],
    ['g001', { size: 'XL' }, 'g001~size-XL'],
    ['link-ab-12', { size: '27' }, 'link-ab-12~size-27'],
    ['g001', { secondId: 'manual-9f-3' }, 'g001~with-manual-9f-3'],
  ])('%s %j is %s, and reads back', (outfitId, view, key) => {
    expect(resultKeyOf(outfitId, view)).toBe(key);
    expect(readResultKey(key)).toEqual({ outfitId, view });
  });
});

describe('partners', () => {
  const top = garmentOfKind('t1', 'top', '通勤', '白色衬衫');
  const catalog = [
    top,
    garmentOfKind('b1', 'bottom', '运动', '红色运动裤'),
    garmentOfKind('b2', 'bottom', '通勤', '红色阔腿裤'),
    garmentOfKind('b3', 'bottom', '通勤', '黑色西装裤'),
    garmentOfKind('b0', 'bottom', '通勤', '藏青直筒裤'),
    garmentOfKind('d1', 'dress', '通勤', '黑色连衣裙'),
    garmentOfKind('o1', 'outerwear', '通勤', '灰色西装外套'),
    garmentOfKind('x1', null, '通勤', '黑色半裙'),
  ];

  it('offers only garments of the other kind, none for a dress or a garment without a chart', () => {
    expect(partnersOf(top, catalog).map((outfit) => outfit.id)).toEqual(['b1', 'b2', 'b3', 'b0']);
    expect(partnersOf(catalog[1] as Outfit, catalog).map((outfit) => outfit.id)).toEqual(['t1', 'o1']);
    expect(partnersOf(catalog[5] as Outfit, catalog)).toEqual([]);
    expect(partnersOf(catalog[7] as Outfit, catalog)).toEqual([]);
  });

  it('suggests the same style in a colour that goes with it, the same one whatever the order', () => {
    // b2 and b3 share the style; the white shirt goes with a neutral before a loud colour, and of the two
    // neutrals of equal score the first id wins, so a shuffled catalog gives the same pair.
    expect(suggestPartner(top, catalog)?.id).toBe('b0');
    expect(suggestPartner(top, [...catalog].reverse())?.id).toBe('b0');
    // Red on red of its own style loses to a neutral of another style.
    const red = garmentOfKind('t2', 'top', '运动', '红色卫衣');
    expect(suggestPartner(red, catalog)?.id).toBe('b0');
    expect(suggestPartner(top, [top])).toBeNull();
  });
});
