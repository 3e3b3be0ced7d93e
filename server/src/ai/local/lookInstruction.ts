import { HAIR_STYLE_IDS } from '@vorla/contracts/hairShapes';
import type { HairStyleId } from '@vorla/contracts/hairShapes';
import { MAKEUP_OPTIONS } from '@vorla/contracts/makeup';
import type { MakeupPalette } from '@vorla/contracts/makeup';

/** The app's hairstyles by name, as the look instruction names them ("发型:{name}({desc})"), in catalog order. */
const HAIR_STYLE_NAMES = [
  '精灵短发',
  '寸头',
  '圆寸',
  '两侧铲青',
  '蓬松上扬',
  '飞机头',
  '侧分',
  '大背头',
  '波波头',
  '锁骨外翻波波',
  'A 字波波',
  '不对称波波',
  '层次波波',
  '锁骨发',
  '公主切',
  '空气刘海',
  '长直发',
  '长层次',
  '大波浪',
  '沙滩卷',
  '美人鱼长卷',
  '高马尾',
  '低马尾',
  '半扎',
  '丸子头',
  '高盘头',
  '双丸子',
  '麻花辫',
  '自然卷',
  '爆炸头',
  '鲻鱼头',
  '男士长发',
] as const;

export const HAIR_STYLES: ReadonlyMap<string, HairStyleId> = new Map(
  HAIR_STYLE_NAMES.map((name, index) => [name, HAIR_STYLE_IDS[index]]),
);

/** The app's hair colours by name, as the look instruction names them ("发色:{name}"). */
export const HAIR_COLOURS: Record<string, string> = {
  自然黑: '#1F1414',
  黑茶色: '#3C2A1E',
  巧克力棕: '#3F2719',
  摩卡咖: '#4A2E1C',
  板栗棕: '#5A3825',
  焦糖棕: '#7E4A2C',
  蜂蜜棕: '#A87A35',
  奶茶棕: '#C4A882',
  亚麻棕: '#9C8770',
  烟灰棕: '#7E6E64',
  亚麻灰: '#A89B8C',
  银灰: '#9B9B9B',
  雾蓝灰: '#6B7B8D',
  雾霾蓝: '#7290A0',
  灰青色: '#7A8688',
  酒红色: '#722F37',
  樱桃红: '#9B2C30',
  红铜色: '#8B4A2D',
  玫瑰金: '#B07069',
  香槟金: '#C8A876',
  蜜糖金: '#D9B05E',
  紫调灰: '#6F5E70',
  雾粉色: '#B58A8E',
  薄荷绿: '#7FA88E',
};

/** A look as the instruction tells it: the hairstyle and the colours, each absent when not named. */
export type Look = {
  style: HairStyleId | null;
  hair: string | null;
  makeup: MakeupPalette | null;
};

/** Reads a look instruction such as "发型:波波头(…);发色:银灰;妆容:自然清透(…)" as a model would. */
export function readLookInstruction(instruction: string): Look {
  const styleName = partOf(instruction, '发型');
  const hairName = partOf(instruction, '发色');
  const makeupName = partOf(instruction, '妆容');
  const makeup = MAKEUP_OPTIONS.find((option) => option.name === makeupName)?.palette ?? null;
  return {
    style: (styleName && HAIR_STYLES.get(styleName)) || null,
    // Own keys only: a name such as "constructor" must not find something of every object.
    hair: hairName && Object.hasOwn(HAIR_COLOURS, hairName) ? HAIR_COLOURS[hairName] : null,
    makeup,
  };
}

/** The name after "{label}:", up to its description in parentheses or the next part. */
function partOf(instruction: string, label: string): string | undefined {
  return new RegExp(`${label}[::]\\s*([^;;(()]+)`).exec(instruction)?.[1]?.trim();
}

export function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}
