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
