/*
 * Pins the catalogue tables and the pure functions that turn a look into text or order the
 * hairstyles. Expected strings are written out in full, so a reworded catalogue entry can break an
 * instruction case as well as the table test.
 */
import type { LookSelection } from '../../records';
import { EMPTY_LOOK } from '../../state/store';
import { COLOR_OPTIONS, HAIR_OPTIONS, MAKEUP_OPTIONS, TOOLS } from '../catalog';
import { buildLookInstruction, cleanLookName, describeLook, sortHairByGender } from '../lookRules';

/**
 * Fields left out come from EMPTY_LOOK, so each case names only its chosen options.
 */
const look = (fields: Partial<LookSelection>): LookSelection => ({ ...EMPTY_LOOK, ...fields });

describe('catalog', () => {
  it('holds the tables in grid order', () => {
    expect(HAIR_OPTIONS).toHaveLength(32);
    expect(HAIR_OPTIONS.filter((option) => option.thumbnailAsset)).toHaveLength(15);
    expect(HAIR_OPTIONS[0]).toEqual({
      id: 'pixie',
      name: '精灵短发',
      category: 'short_top',
      gender: 'female',
      desc: '耳下 2-3cm,高层次顶部打薄,可选微斜刘海',
      thumbnailAsset: 'assets/hairs/pixie.png',
    });
    expect(HAIR_OPTIONS.at(-1)?.id).toBe('man_long');
    expect(HAIR_OPTIONS.find((option) => option.id === 'a_bob')?.name).toBe('A 字波波');
    // Lookups by id stop at the first match, so a duplicate id would make the later row
    // unreachable without any error.
    expect(new Set(HAIR_OPTIONS.map((option) => option.id)).size).toBe(32);
    expect(COLOR_OPTIONS).toHaveLength(24);
    expect(COLOR_OPTIONS.every((option) => /^#[0-9A-F]{6}$/.test(option.hex))).toBe(true);
    expect(MAKEUP_OPTIONS).toHaveLength(8);
    expect(MAKEUP_OPTIONS.at(-1)).toEqual({
      id: 'baddie',
      name: '欧美高光',
      desc: '强轮廓 + 高光,浓眼妆,饱和深唇',
      palette: { skin: '#EBC9AC', brow: '#2A1A12', eyeshadow: '#B0735A', blush: '#C68470', lip: '#8A3838' },
    });
    expect(TOOLS).toEqual([
      { id: 'tryon', label: '换发型', desc: '试发型、发色、妆容效果', icon: 'cut-outline' },
    ]);
  });
});

describe('buildLookInstruction', () => {
  // Clauses run hair, colour, makeup, joined by ";". The keep-the-colour clause depends on the
  // chosen ids, not on what the catalogue finds: hair "gone" with a null colour still gets it,
  // while hair "bob" with "c_gone" gets no colour clause at all.
  it.each<[string, Partial<LookSelection>, string]>([
    [
      'a hairstyle alone keeps the colour',
      { hair: 'bob' },
      '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色保持原色不染',
    ],
    ['a colour alone', { color: 'c_mocha' }, '发色:摩卡咖'],
    [
      'all three',
      { hair: 'buzz', color: 'c_silver', makeup: 'natural' },
      '发型:寸头(极短均匀贴头,1-2mm 长度,干净利落);发色:银灰;妆容:自然清透(近乎无妆感,提亮肤色,浅唇色,腮红若有若无)',
    ],
    ['makeup alone', { makeup: 'korean' }, '妆容:韩系奶油(玻璃感水光底妆,粉腮红,饱满玻璃唇)'],
    [
      'an unknown hairstyle still keeps the colour',
      { hair: 'gone', makeup: 'earth' },
      '发色保持原色不染;妆容:大地色系(棕色烟熏眼影,豆沙色唇,温柔知性)',
    ],
    [
      'an unknown colour adds nothing',
      { hair: 'bob', color: 'c_gone' },
      '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海)',
    ],
    ['nothing chosen', {}, ''],
  ])('%s', (_case, fields, instruction) => {
    expect(buildLookInstruction(look(fields))).toBe(instruction);
  });
});

describe('sortHairByGender', () => {
  const ids = (gender: string | null) => sortHairByGender(gender).map((option) => option.id);
  const tableOrder = HAIR_OPTIONS.map((option) => option.id);

  it('puts the male and neutral styles first for "男", in table order', () => {
    const order = ids('男');
    expect(order.slice(0, 11)).toEqual([
      'buzz',
      'crew',
      'undercut',
      'quiff',
      'pompadour',
      'side_part',
      'slick_back',
      'curly',
      'afro',
      'mullet',
      'man_long',
    ]);
    // The remaining 21 styles must keep their table order too, so the sort has to be stable.
    expect(order.slice(11)).toEqual(tableOrder.filter((id) => !order.slice(0, 11).includes(id)));
  });

  it('puts the male styles last for "女"', () => {
    const order = ids('女');
    expect(order.slice(-6)).toEqual(['buzz', 'crew', 'quiff', 'pompadour', 'slick_back', 'man_long']);
    // Female and neutral styles form one group: "undercut" and "side_part" stay between "pixie"
    // and "bob" because only the male rows between them move away.
    expect(order.slice(0, 4)).toEqual(['pixie', 'undercut', 'side_part', 'bob']);
  });

  it.each([null, '不想说'])('keeps the table order for %p', (gender) => {
    expect(ids(gender)).toEqual(tableOrder);
  });
});

describe('describeLook', () => {
  // Ids the catalogue lacks are dropped with their separator; when no name is left, the
  // placeholder is returned.
  it.each<[Partial<LookSelection>, string]>([
    [{ hair: 'bob', makeup: 'natural' }, '波波头 · 自然清透'],
    [{ hair: 'a_bob', color: 'c_mint', makeup: 'baddie' }, 'A 字波波 · 薄荷绿 · 欧美高光'],
    [{ color: 'c_wine' }, '酒红色'],
    [{ hair: 'gone', color: 'c_wine' }, '酒红色'],
    [{ hair: 'gone', color: 'gone', makeup: 'gone' }, '空方案'],
    [{}, '空方案'],
  ])('%j reads %s', (fields, text) => {
    expect(describeLook(look(fields))).toBe(text);
  });
});

describe('cleanLookName', () => {
  // Only the ends are trimmed; inner spaces stay. The last case includes U+0085, which
  // JavaScript's own trim() does not remove, so trim() alone would return a name there instead of
  // null.
  it.each<[string, string | null]>([
    ['  约会发型  ', '约会发型'],
    ['\u3000约会\u3000', '约会'],
    ['\t夏天 的 我\n', '夏天 的 我'],
    ['', null],
    ['   ', null],
    ['\u3000\u3000', null],
    ['\u00a0\u2003\u0085\t\n', null],
  ])('%j gives %j', (typed, name) => {
    expect(cleanLookName(typed)).toBe(name);
  });
});
