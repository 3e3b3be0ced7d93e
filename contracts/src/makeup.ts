// The makeup looks both halves know: the app shows them, the server's look engine paints their palettes.

export type MakeupPalette = { skin: string; brow: string; eyeshadow: string; blush: string; lip: string };

/**
 * Built from a flat row at the end of the file: the three texts stay at the top level and the five
 * colours move under `palette`.
 */
export type MakeupOption = { id: string; name: string; desc: string; palette: MakeupPalette };

/**
 * All eight positions are plain strings, so the compiler catches a missing value but not two
 * swapped ones; the labels only document the order.
 */
type MakeupRow = [
  id: string,
  name: string,
  desc: string,
  skin: string,
  brow: string,
  eyeshadow: string,
  blush: string,
  lip: string,
];

/**
 * Row order becomes the order of `MAKEUP_OPTIONS`. Each id appears once, and colours are written
 * as `#RRGGBB`.
 */
const MAKEUP_ROWS: readonly MakeupRow[] = [
  [
    'natural',
    '自然清透',
    '近乎无妆感,提亮肤色,浅唇色,腮红若有若无',
    '#FBE7DA',
    '#7D5640',
    '#F0D2C0',
    '#FAD9D0',
    '#D8A99C',
  ],
  [
    'korean',
    '韩系奶油',
    '玻璃感水光底妆,粉腮红,饱满玻璃唇',
    '#FCE9DC',
    '#825441',
    '#F8C8C0',
    '#FAD0CB',
    '#F4A59F',
  ],
  [
    'japanese',
    '日系少女',
    '粉嫩腮红,樱花色咬唇,圆润眼妆',
    '#FCE7DA',
    '#7E5740',
    '#F4BFC9',
    '#FFC7D3',
    '#ED8AA1',
  ],
  [
    'french',
    '法式慵懒',
    '雾面豆沙唇,轻烟熏眼妆,松弛不用力',
    '#F8E1D2',
    '#5C3F30',
    '#D6B9AF',
    '#F4D6D4',
    '#C97373',
  ],
  [
    'earth',
    '大地色系',
    '棕色烟熏眼影,豆沙色唇,温柔知性',
    '#F8DDC9',
    '#5C3D2A',
    '#A87C5A',
    '#D8B6A8',
    '#B08A7A',
  ],
  [
    'retro_hk',
    '港风复古',
    '强眉,正红唇,锐利轮廓,90 年代港式',
    '#F4DDC4',
    '#2A1E16',
    '#C99186',
    '#E5A395',
    '#C93A3F',
  ],
  [
    'cold_red',
    '冷调红妆',
    '酒红雾面唇,冷调腮红,清冷御姐',
    '#F1DACF',
    '#3D2A20',
    '#C7A5A5',
    '#D3B8B8',
    '#88495B',
  ],
  [
    'baddie',
    '欧美高光',
    '强轮廓 + 高光,浓眼妆,饱和深唇',
    '#EBC9AC',
    '#2A1A12',
    '#B0735A',
    '#C68470',
    '#8A3838',
  ],
];

/**
 * Built once at module load, so importers share the same objects. Values are taken by position:
 * the `natural` row's fourth string, `#FBE7DA`, becomes `palette.skin`, and its eighth, `#D8A99C`,
 * `palette.lip`.
 */
export const MAKEUP_OPTIONS: readonly MakeupOption[] = MAKEUP_ROWS.map(
  ([id, name, desc, skin, brow, eyeshadow, blush, lip]) => ({
    id,
    name,
    desc,
    palette: { skin, brow, eyeshadow, blush, lip },
  }),
);
