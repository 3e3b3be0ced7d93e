import sharp from 'sharp';
import type { Picture } from '../images.ts';

export type Cutout = { data: Buffer; width: number; height: number };

// Colour distance (sum over channels) below which a pixel joins the background around the garment.
const BACKGROUND_NEAR = 42;
const BACKGROUND_FAR = 90;

/**
 * The garment without its backdrop, fitted inside `width` × `height`: transparency is kept when the
 * picture has it, otherwise the backdrop is flooded in from the picture's edges.
 */
export async function cutOutGarment(clothes: Picture, width: number, height: number): Promise<Cutout> {
  // The backdrop is read before trimming: afterwards the garment touches the edges.
  const small = await sharp(clothes.data)
    .ensureAlpha()
    .resize({ width: 128, height: 128, fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const backdrop = edgeColour(small.data, small.info.width, small.info.height);
  const trimmed = await sharp(clothes.data)
    .ensureAlpha()
    .trim({ threshold: 16 })
    .toBuffer()
    .catch(() => clothes.data);
  const { data, info } = await sharp(trimmed)
    .ensureAlpha()
    .resize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (!hasTransparency(data)) keyOutBackdrop(data, info.width, info.height, backdrop);
  softenStrokes(data, info.width, info.height);
  const png = await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
  return { data: png, width: info.width, height: info.height };
}

function hasTransparency(rgba: Buffer): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] < 250) return true;
  return false;
}

function keyOutBackdrop(rgba: Buffer, width: number, height: number, backdrop: number[]): void {
  const distance = (pixel: number) =>
    Math.abs(rgba[pixel * 4] - backdrop[0]) +
    Math.abs(rgba[pixel * 4 + 1] - backdrop[1]) +
    Math.abs(rgba[pixel * 4 + 2] - backdrop[2]);
  // Flood from the border, so a garment of the backdrop's own colour keeps its inside.
  const visited = new Uint8Array(width * height);
  const stack: number[] = [];
  for (let x = 0; x < width; x++) stack.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) stack.push(y * width, y * width + width - 1);
  while (stack.length > 0) {
    const pixel = stack.pop() ?? 0;
    if (visited[pixel]) continue;
    visited[pixel] = 1;
    const d = distance(pixel);
    if (d >= BACKGROUND_FAR) continue;
    const keep = d <= BACKGROUND_NEAR ? 0 : (d - BACKGROUND_NEAR) / (BACKGROUND_FAR - BACKGROUND_NEAR);
    rgba[pixel * 4 + 3] = Math.round(rgba[pixel * 4 + 3] * keep);
    if (d > BACKGROUND_NEAR) continue;
    const x = pixel % width;
    if (x > 0) stack.push(pixel - 1);
    if (x < width - 1) stack.push(pixel + 1);
    if (pixel >= width) stack.push(pixel - width);
    if (pixel < width * (height - 1)) stack.push(pixel + width);
  }
}

function edgeColour(rgba: Buffer, width: number, height: number): number[] {
  const sum: [number, number, number] = [0, 0, 0];
  let count = 0;
  const add = (x: number, y: number) => {
    const at = (y * width + x) * 4;
    sum[0] += rgba[at];
    sum[1] += rgba[at + 1];
    sum[2] += rgba[at + 2];
    count++;
  };
  for (let x = 0; x < width; x += Math.max(1, Math.floor(width / 32))) {
    add(x, 0);
    add(x, height - 1);
  }
  for (let y = 0; y < height; y += Math.max(1, Math.floor(height / 32))) {
    add(0, y);
    add(width - 1, y);
  }
  return sum.map((channel) => channel / count);
}

// The outline strokes of a catalog drawing are at most this many pixels either side of a line's middle.
const STROKE_REACH = 3;
// How much darker than the cloth around it (in 0–255 luma) a pixel is before it counts as a drawn line.
const STROKE_FROM = 24;
const STROKE_FULL = 48;
// A trace of each line is left as a soft shade, as a seam or a fold would show on cloth.
const STROKE_TRACE = 0.2;

/**
 * A drawing's thin dark outline and seam strokes, redrawn as the cloth beside them: on a photo they read as
 * a sticker's rim. Each opaque pixel is set against the cloth around it (a median taken across and then
 * down, which passes over lines up to a few pixels thick but keeps a pattern's broad dark parts and small
 * light dots); one much darker than that cloth takes its colour.
 */
function softenStrokes(rgba: Buffer, width: number, height: number): void {
  const count = width * height;
  const luma = new Float32Array(count);
  const opaque = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    luma[i] = 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2];
    opaque[i] = rgba[i * 4 + 3] >= 128 ? 1 : 0;
  }
  // Beyond the garment's edge counts as lighter than any cloth, so the outline along the edge is set
  // against the cloth inside it: such a place is -1.
  const size = STROKE_REACH * 2 + 1;
  const ids = new Int32Array(size);
  const keys = new Float32Array(size);
  // The window's pixel of median lightness; where that lies beyond the edge, the lightest cloth in it.
  const median = () => {
    for (let a = 1; a < size; a++) {
      const id = ids[a];
      const key = keys[a];
      let b = a - 1;
      while (b >= 0 && keys[b] > key) {
        ids[b + 1] = ids[b];
        keys[b + 1] = keys[b];
        b--;
      }
      ids[b + 1] = id;
      keys[b + 1] = key;
    }
    for (let k = size >> 1; k >= 0; k--) if (ids[k] >= 0) return ids[k];
    return -1;
  };
  const put = (k: number, id: number) => {
    ids[k] = id;
    keys[k] = id < 0 ? Infinity : luma[id];
  };
  const across = new Int32Array(count).fill(-1);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!opaque[i]) continue;
      for (let k = -STROKE_REACH; k <= STROKE_REACH; k++)
        put(k + STROKE_REACH, x + k >= 0 && x + k < width && opaque[i + k] ? i + k : -1);
      across[i] = median();
    }
  const cloth = new Int32Array(count).fill(-1);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!opaque[i]) continue;
      for (let k = -STROKE_REACH; k <= STROKE_REACH; k++)
        put(k + STROKE_REACH, y + k >= 0 && y + k < height ? across[i + k * width] : -1);
      cloth[i] = median();
    }
  for (let i = 0; i < count; i++) {
    const c = cloth[i];
    if (c < 0) continue;
    const darker = luma[c] - luma[i];
    if (darker <= STROKE_FROM) continue;
    const weight = Math.min(1, (darker - STROKE_FROM) / (STROKE_FULL - STROKE_FROM)) * (1 - STROKE_TRACE);
    for (let ch = 0; ch < 3; ch++)
      rgba[i * 4 + ch] = Math.round(rgba[i * 4 + ch] + (rgba[c * 4 + ch] - rgba[i * 4 + ch]) * weight);
  }
}
