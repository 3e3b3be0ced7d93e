import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import sharp from 'sharp';

/** What a garment picture looks like to the index: its colours and a perceptual hash of its shape. */
export type PictureFeatures = { colours: Float64Array; hash: bigint };

const HUE_BINS = 12;
// Hue bins, then dark, grey and light for the colourless pixels.
const COLOUR_BINS = HUE_BINS + 3;
const FEATURE_SIDE = 64;

let jieba: Jieba | null = null;

const STOP_WORDS = new Set([
  '的',
  '也',
  '能',
  '又',
  '和',
  '与',
  '更',
  '很',
  '都',
  '不',
  '是',
  '有',
  '就',
  '让',
  '款',
]);
const GARMENT_CHARACTERS = new Set([
  '裙',
  '裤',
  '衫',
  '衣',
  '鞋',
  '包',
  '帽',
  '袜',
  '靴',
  '黑',
  '白',
  '红',
  '蓝',
  '绿',
  '灰',
  '粉',
  '紫',
  '黄',
]);

/** Words of a Chinese title or description worth matching on. */
export function wordsOf(text: string): string[] {
  jieba ??= Jieba.withDict(dict);
  return jieba
    .cut(text, true)
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '' && !STOP_WORDS.has(word) && !/^[\p{P}\p{S}\d\s]+$/u.test(word))
    .filter((word) => [...word].length >= 2 || GARMENT_CHARACTERS.has(word));
}

export async function pictureFeatures(bytes: Buffer, maxInputPixels: number): Promise<PictureFeatures> {
  const { data, info } = await sharp(bytes, { limitInputPixels: maxInputPixels })
    .resize(FEATURE_SIDE, FEATURE_SIDE, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    colours: colourHistogram(data, info.width, info.height),
    hash: await differenceHash(data, info.width, info.height),
  };
}

/** Share of colour the two pictures have in common, 0 to 1. */
export function colourSimilarity(a: Float64Array, b: Float64Array): number {
  let shared = 0;
  for (let bin = 0; bin < COLOUR_BINS; bin++) shared += Math.min(a[bin] ?? 0, b[bin] ?? 0);
  return shared;
}

/** 1 for the same shape, 0 for what unrelated pictures score (half the bits differ). */
export function shapeSimilarity(a: bigint, b: bigint): number {
  let differing = 0;
  for (let bits = a ^ b; bits > 0n; bits >>= 1n) differing += Number(bits & 1n);
  return Math.max(0, 1 - differing / 32);
}

const HUE_NAMES = [
  '红色',
  '橙色',
  '黄色',
  '黄色',
  '绿色',
  '绿色',
  '青色',
  '蓝色',
  '蓝色',
  '紫色',
  '粉色',
  '红色',
];
const GREY_NAMES = ['黑色', '灰色', '白色'];

/** The name of the colour that covers most of the garment. */
export function dominantColourName(colours: Float64Array): string {
  let best = 0;
  for (let bin = 1; bin < COLOUR_BINS; bin++) if ((colours[bin] ?? 0) > (colours[best] ?? 0)) best = bin;
  return best < HUE_BINS ? (HUE_NAMES[best] ?? '彩色') : (GREY_NAMES[best - HUE_BINS] ?? '灰色');
}

// The backdrop (the colour of the picture's corners) is left out, so a white studio floor does not
// make every garment "white".
function colourHistogram(rgb: Buffer, width: number, height: number): Float64Array {
  const corners = [0, width - 1, (height - 1) * width, height * width - 1].map((pixel) => [
    rgb[pixel * 3] ?? 0,
    rgb[pixel * 3 + 1] ?? 0,
    rgb[pixel * 3 + 2] ?? 0,
  ]);
  const histogram = new Float64Array(COLOUR_BINS);
  let counted = 0;
  for (let pixel = 0; pixel < width * height; pixel++) {
    const r = rgb[pixel * 3] ?? 0;
    const g = rgb[pixel * 3 + 1] ?? 0;
    const b = rgb[pixel * 3 + 2] ?? 0;
    const backdrop = corners.some(
      ([cr = 0, cg = 0, cb = 0]) => Math.abs(r - cr) + Math.abs(g - cg) + Math.abs(b - cb) < 30,
    );
    if (backdrop) continue;
    histogram[colourBin(r, g, b)] = (histogram[colourBin(r, g, b)] ?? 0) + 1;
    counted++;
  }
  if (counted > 0)
    for (let bin = 0; bin < COLOUR_BINS; bin++) histogram[bin] = (histogram[bin] ?? 0) / counted;
  return histogram;
}

function colourBin(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const saturation = max === 0 ? 0 : (max - min) / max;
  if (saturation < 0.22 || max < 40) return HUE_BINS + (max < 70 ? 0 : max < 190 ? 1 : 2);
  const delta = max - min;
  const hue = max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  // Light, desaturated reds read as pink.
  if ((hue < 0.5 || hue > 5.5) && max > 200 && saturation < 0.45) return 10;
  return Math.floor((hue / 6) * HUE_BINS) % HUE_BINS;
}

// On brightness alone, so the same cut in another colour keeps most of its hash; comparing neighbours
// makes it indifferent to overall exposure.
async function differenceHash(rgb: Buffer, width: number, height: number): Promise<bigint> {
  const grey = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .greyscale()
    .resize(9, 8, { fit: 'fill' })
    .raw()
    .toBuffer();
  let hash = 0n;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      hash = (hash << 1n) | ((grey[y * 9 + x] ?? 0) > (grey[y * 9 + x + 1] ?? 0) ? 1n : 0n);
    }
  }
  return hash;
}
