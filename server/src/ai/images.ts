import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { httpError } from '../httpError.ts';

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

/** A picture that sharp decoded and wrote anew: nothing of the upload's own bytes reaches an engine. */
export type Picture = { data: Buffer; mime: ImageMime; width: number; height: number };

/** Raw RGB pixels, three bytes each, row by row. */
export type RawImage = { data: Buffer; width: number; height: number };

/** Anonymous decodes wait behind signed-in ones. */
export type DecodeOptions = { maxInputPixels: number; maxSide: number; anonymous?: boolean };

const ACCEPTED = new Map<string, ImageMime>([
  ['image/jpeg', 'image/jpeg'],
  ['image/jpg', 'image/jpeg'],
  ['image/png', 'image/png'],
  ['image/webp', 'image/webp'],
]);
const DECODABLE_FORMATS = new Set(['jpeg', 'png', 'webp']);

export const NOT_AN_IMAGE = '图片格式不支持,请上传 JPEG、PNG 或 WebP 图片';
export const UNREADABLE_IMAGE = '图片无法读取,请换一张';
export const IMAGE_TOO_LARGE = '图片尺寸过大,请换一张小一点的';

/** Takes an image data URL from a request body apart; anything but JPEG, PNG or WebP is a 400. */
export function parseImageDataUrl(text: string): { mime: ImageMime; bytes: Buffer } {
  const comma = text.indexOf(',');
  const header = comma > 0 ? text.slice(0, comma).toLowerCase() : '';
  const match = /^data:(image\/[a-z]+);base64$/.exec(header);
  const mime = match?.[1] ? ACCEPTED.get(match[1]) : undefined;
  if (!mime) throw httpError(400, NOT_AN_IMAGE);
  const bytes = Buffer.from(text.slice(comma + 1), 'base64');
  if (bytes.length === 0) throw httpError(400, NOT_AN_IMAGE);
  return { mime, bytes };
}

/**
 * Decodes an uploaded picture under the pixel limit, turns it upright, bounds its longer side and
 * re-encodes it: PNG when it has transparency (garment cut-outs), JPEG otherwise.
 */
export async function decodePicture(dataUrl: string, options: DecodeOptions): Promise<Picture> {
  const { bytes } = parseImageDataUrl(dataUrl);
  return withDecodeSlot(options.anonymous === true, () => decodeBytes(bytes, options));
}

// sharp works on libuv's threads; letting more decodes in at once than there are cores only piles up their
// pixel buffers, and every other request's pictures wait behind them anyway.
const DECODE_SLOTS = Math.max(2, availableParallelism());
let decoding = 0;
const waitingForSlot: { signedIn: (() => void)[]; anonymous: (() => void)[] } = {
  signedIn: [],
  anonymous: [],
};

async function withDecodeSlot<T>(anonymous: boolean, work: () => Promise<T>): Promise<T> {
  if (decoding < DECODE_SLOTS) decoding += 1;
  else
    await new Promise<void>((resolve) =>
      (anonymous ? waitingForSlot.anonymous : waitingForSlot.signedIn).push(resolve),
    );
  try {
    return await work();
  } finally {
    // A waiting decode takes the slot over, signed-in ones first; otherwise it is free again.
    const next = waitingForSlot.signedIn.shift() ?? waitingForSlot.anonymous.shift();
    if (next) next();
    else decoding -= 1;
  }
}

async function decodeBytes(bytes: Buffer, options: DecodeOptions): Promise<Picture> {
  try {
    const input = sharp(bytes, { limitInputPixels: options.maxInputPixels, failOn: 'error' });
    const meta = await input.metadata();
    if (!meta.format || !DECODABLE_FORMATS.has(meta.format)) throw httpError(400, NOT_AN_IMAGE);
    const pipeline = input
      .rotate()
      .resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded = meta.hasAlpha ? pipeline.png() : pipeline.jpeg({ quality: 90 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, mime: meta.hasAlpha ? 'image/png' : 'image/jpeg', width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof Error && 'expose' in error) throw error;
    const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
    throw httpError(400, tooLarge ? IMAGE_TOO_LARGE : UNREADABLE_IMAGE);
  }
}

/** Re-encodes engine output (or any picture bytes) as a picture of ours; throws when it is no picture. */
export async function encodePicture(bytes: Buffer, maxInputPixels: number): Promise<Picture> {
  const { data, info } = await sharp(bytes, { limitInputPixels: maxInputPixels })
    .rotate()
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90 })
    .toBuffer({ resolveWithObject: true });
  return { data, mime: 'image/jpeg', width: info.width, height: info.height };
}

/** Pixels for the person detector, the longer side at most `maxSide`; `scale` maps them back. */
export async function rawForDetection(
  picture: Picture,
  maxSide: number,
): Promise<{ image: RawImage; scale: number }> {
  const { data, info } = await sharp(picture.data)
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { image: { data, width: info.width, height: info.height }, scale: picture.width / info.width };
}

export function toDataUrl(picture: Picture): string {
  return `data:${picture.mime};base64,${picture.data.toString('base64')}`;
}
