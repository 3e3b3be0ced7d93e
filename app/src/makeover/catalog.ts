/*
 * Holds the fixed option tables of the makeover feature and the lookups that turn a stored id into
 * its option. Hairstyles are written as compact rows and expanded once at load into HAIR_OPTIONS,
 * colours are listed directly, and makeup comes from the shared contracts package and is
 * re-exported. Looks store only ids, so names and descriptions are fetched from here when text is
 * built.
 */
import { MAKEUP_OPTIONS, type MakeupOption } from '@vorla/contracts/makeup';

import type { IconName } from '../ui/icons';

/** One entry point of the Magic tab; the tab reacts to "tryon" only. */
export type MakeoverTool = { id: string; label: string; desc: string; icon: IconName };

/**
 * A closed union, so a misspelt category in a hair row fails type checking.
 */
export type HairCategory =
  | 'short_top'
  | 'slick'
  | 'bob'
  | 'mid'
  | 'long_straight'
  | 'long_curly'
  | 'ponytail'
  | 'bun'
  | 'braid'
  | 'special';

/**
 * "neutral" sides with whichever gender is asked for: the ordering for "男" starts with the 11 male
 * and neutral styles, the one for "女" ends with the 6 male ones.
 */
export type HairGender = 'female' | 'male' | 'neutral';

export type HairOption = {
  /**
   * Becomes part of the look key and, for rows with a picture, of the asset path. Renaming an id
   * therefore detaches pictures and jobs stored under the old key.
   */
  id: string;
  name: string;
  category: HairCategory;
  gender: HairGender;
  /**
   * Goes in brackets after the name in the image instruction, so rewording it changes what a new
   * job asks for.
   */
  desc: string;
  /** A reference picture that ships with the app; no screen draws it. */
  thumbnailAsset?: string;
};

/**
 * Only `name` reaches the image instruction, as in "发色:摩卡咖"; changing `hex` leaves that text
 * alone.
 */
export type ColorOption = { id: string; name: string; hex: string };

export { MAKEUP_OPTIONS, type MakeupOption, type MakeupPalette } from '@vorla/contracts/makeup';

export const TOOLS: readonly MakeoverTool[] = [
  { id: 'tryon', label: '换发型', desc: '试发型、发色、妆容效果', icon: 'cut-outline' },
];

/**
 * Fields go by position and must match the destructuring in HAIR_OPTIONS. Name and desc are both
 * strings, so swapping them in a row would still compile.
 */
type HairRow = [id: string, name: string, HairCategory, HairGender, desc: string, picture: boolean];

// The grid shows the styles in this order (before the gender ordering).
const HAIR_ROWS: readonly HairRow[] = [
  ['pixie', '精灵短发', 'short_top', 'female', '耳下 2-3cm,高层次顶部打薄,可选微斜刘海', true],
  ['buzz', '寸头', 'short_top', 'male', '极短均匀贴头,1-2mm 长度,干净利落', false],
  ['crew', '圆寸', 'short_top', 'male', '两侧渐变铲短,顶部稍长 1-2cm,标准男士短发', false],
  ['undercut', '两侧铲青', 'short_top', 'neutral', '两侧极短铲青,头顶留长可向后梳', false],
  ['quiff', '蓬松上扬', 'short_top', 'male', '前发蓬松向上向后,两侧短,现代感', true],
  ['pompadour', '飞机头', 'slick', 'male', '前额头发抓高,两侧贴服,经典油头', true],
  ['side_part', '侧分', 'slick', 'neutral', '清晰侧分线,头发服帖向一侧梳', true],
  ['slick_back', '大背头', 'slick', 'male', '所有头发用发胶向后梳,贴服干净', false],
  ['bob', '波波头', 'bob', 'female', '下巴齐平,低层次发尾内勾,可选空气刘海', true],
  ['lob', '锁骨外翻波波', 'bob', 'female', '锁骨长度,发尾外翻,慵懒法式', true],
  ['a_bob', 'A 字波波', 'bob', 'female', '后短前长 A 字版型,显瘦', true],
  ['asymm_bob', '不对称波波', 'bob', 'female', '两侧不等长,左右长度差 3-5cm,设计感', true],
  ['layered_bob', '层次波波', 'bob', 'female', '波波长度多层次堆叠,蓬松灵动', false],
  ['shoulder', '锁骨发', 'mid', 'female', '锁骨位置,中层次发尾轻薄,八字刘海', true],
  ['hime', '公主切', 'mid', 'female', '锁骨到胸口长度,两侧齐刀,姬发式齐刘海', true],
  ['curtain_bangs', '空气刘海', 'mid', 'female', '中长发配空气刘海,柔和分缝', false],
  ['long_straight', '长直发', 'long_straight', 'female', '及胸长度,无层次直发,温柔黑长直', true],
  ['long_layered', '长层次', 'long_straight', 'female', '长发多层次,发尾自然分散', true],
  ['big_waves', '大波浪', 'long_curly', 'female', '胸口以下长度,大卷波浪,饱满弧度', true],
  ['beachy', '沙滩卷', 'long_curly', 'female', '中卷不规则,慵懒度假感', true],
  ['mermaid', '美人鱼长卷', 'long_curly', 'female', '及腰长度,小卷蓬松,空气感长发', false],
  ['high_pony', '高马尾', 'ponytail', 'female', '头顶高位扎起,马尾自然下垂', false],
  ['low_pony', '低马尾', 'ponytail', 'female', '颈后低位扎起,优雅简洁', false],
  ['half_up', '半扎', 'ponytail', 'female', '上半部分扎起,下半部分披散,公主头', false],
  ['bun', '丸子头', 'bun', 'female', '低位盘起,丸子状自然蓬松', false],
  ['top_knot', '高盘头', 'bun', 'female', '头顶高盘,干练利落', false],
  ['two_buns', '双丸子', 'bun', 'female', '头顶两侧对称双丸子,俏皮甜酷', false],
  ['braid', '麻花辫', 'braid', 'female', '单根三股麻花辫,自然垂落', false],
  ['curly', '自然卷', 'long_curly', 'neutral', '天生小卷蓬松,自由不打理感', true],
  ['afro', '爆炸头', 'special', 'neutral', '球形蓬松卷发,体积感强', false],
  ['mullet', '鲻鱼头', 'special', 'neutral', '前短后长,两侧贴服,复古个性', false],
  ['man_long', '男士长发', 'long_straight', 'male', '过肩男士长发,可扎可披,艺术感', false],
];

/**
 * The last flag decides whether a path is derived from the id: "pixie" gets
 * assets/hairs/pixie.png, while "buzz" has no thumbnailAsset property at all. A row set to true
 * needs a file of exactly that name.
 */
export const HAIR_OPTIONS: readonly HairOption[] = HAIR_ROWS.map(
  ([id, name, category, gender, desc, picture]) =>
    picture
      ? { id, name, category, gender, desc, thumbnailAsset: `assets/hairs/${id}.png` }
      : { id, name, category, gender, desc },
);

/**
 * The "c_" belongs to the id itself, next to the key's own colour marker, so "c_mocha" shows up in
 * a look key as "_c_c_mocha". The tests expect 24 entries with six upper-case hex digits.
 */
export const COLOR_OPTIONS: readonly ColorOption[] = [
  { id: 'c_natural_black', name: '自然黑', hex: '#1F1414' },
  { id: 'c_blacktea', name: '黑茶色', hex: '#3C2A1E' },
  { id: 'c_choco', name: '巧克力棕', hex: '#3F2719' },
  { id: 'c_mocha', name: '摩卡咖', hex: '#4A2E1C' },
  { id: 'c_chestnut', name: '板栗棕', hex: '#5A3825' },
  { id: 'c_caramel', name: '焦糖棕', hex: '#7E4A2C' },
  { id: 'c_honey', name: '蜂蜜棕', hex: '#A87A35' },
  { id: 'c_milk_tea', name: '奶茶棕', hex: '#C4A882' },
  { id: 'c_linen', name: '亚麻棕', hex: '#9C8770' },
  { id: 'c_smoke', name: '烟灰棕', hex: '#7E6E64' },
  { id: 'c_ash_gray', name: '亚麻灰', hex: '#A89B8C' },
  { id: 'c_silver', name: '银灰', hex: '#9B9B9B' },
  { id: 'c_cool_blue', name: '雾蓝灰', hex: '#6B7B8D' },
  { id: 'c_haze_blue', name: '雾霾蓝', hex: '#7290A0' },
  { id: 'c_grayblue', name: '灰青色', hex: '#7A8688' },
  { id: 'c_wine', name: '酒红色', hex: '#722F37' },
  { id: 'c_cherry', name: '樱桃红', hex: '#9B2C30' },
  { id: 'c_redcopper', name: '红铜色', hex: '#8B4A2D' },
  { id: 'c_rosegold', name: '玫瑰金', hex: '#B07069' },
  { id: 'c_champagne', name: '香槟金', hex: '#C8A876' },
  { id: 'c_honey_gold', name: '蜜糖金', hex: '#D9B05E' },
  { id: 'c_purple_gray', name: '紫调灰', hex: '#6F5E70' },
  { id: 'c_haze_pink', name: '雾粉色', hex: '#B58A8E' },
  { id: 'c_mint', name: '薄荷绿', hex: '#7FA88E' },
];

/**
 * Undefined covers both nothing chosen (null) and an id the table lacks, such as "gone". A caller
 * that must tell them apart has to test the id itself.
 */
export function findHair(id: string | null): HairOption | undefined {
  return id === null ? undefined : HAIR_OPTIONS.find((option) => option.id === id);
}

/**
 * The difference matters for colours: beside a chosen hairstyle, null asks to keep the natural
 * colour, whereas an unknown id adds no colour clause.
 */
export function findColor(id: string | null): ColorOption | undefined {
  return id === null ? undefined : COLOR_OPTIONS.find((option) => option.id === id);
}

/**
 * Searches the table imported from the contracts package, so the valid makeup ids are decided
 * there and not in this module.
 */
export function findMakeup(id: string | null): MakeupOption | undefined {
  return id === null ? undefined : MAKEUP_OPTIONS.find((option) => option.id === id);
}
