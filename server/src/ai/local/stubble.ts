import type { HairStyleId } from '@vorla/contracts/hairShapes';
import type { Mask, Pixels, Rgb } from './raster.ts';
import type { HeadFrame } from './strands.ts';

// How much of the scalp a crop's hair hides: a buzz cut shows the skin through its stubble, a crew cut less.
const STUBBLE: Partial<Record<HairStyleId, number>> = { buzz: 0.55, crew: 0.68 };

export function isStubble(style: HairStyleId): boolean {
  return STUBBLE[style] !== undefined;
}

/**
 * The skin's own tone, for the scalp under a crop: the median of the face's pixels (inside `face`, a mask at
 * `scale` photo pixels a cell) that are not hair, so the eyes, brows and lips do not tint it.
 */
export function skinTone(pixels: Pixels, face: Mask, scale: number, hair: Mask | null): Rgb | null {
  const channels: number[][] = [[], [], []];
  for (let y = 0; y < pixels.height; y += 2)
    for (let x = 0; x < pixels.width; x += 2) {
      const cell = Math.floor(y / scale) * face.width + Math.floor(x / scale);
      if ((face.data[cell] as number) <= 0.5) continue;
      const i = y * pixels.width + x;
      if (hair && (hair.data[i] as number) > 0.2) continue;
      for (let c = 0; c < 3; c++) (channels[c] as number[]).push(pixels.data[i * 3 + c] as number);
    }
  if ((channels[0] as number[]).length < 50) return null;
  return channels.map((values) => {
    values.sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] as number;
  }) as Rgb;
}

/**
 * A crop as it looks: the scalp's skin, lit as a dome from the photo's light, showing through short hairs
 * (a fine grain of dots in the hair's colour), thinning out toward the hairline and the rim. `cover` is the
 * style's outline at the photo's size; `onFace` tells the face's own pixels, where only the hairline's
 * fringe of stubble lies.
 */
export function paintStubble(
  pixels: Pixels,
  style: HairStyleId,
  cover: Mask,
  frame: HeadFrame,
  colour: Rgb,
  skin: Rgb,
  light: { u: number; v: number },
  onFace: (x: number, y: number) => boolean,
  seed: number,
): void {
  const density = STUBBLE[style] ?? 0.5;
  const { width, height, data } = pixels;
  const W = frame.width;
  const skull = { v: frame.hairline + 0.05 * W, r: 0.62 * W };
  // The scalp is paler than the face, which sees the sun.
  const scalp = skin.map((c) => c * 0.94 + 12) as Rgb;
  // A hair's root is darker than its tip; at this length the dots are mostly root.
  const root = colour.map((c) => c * 0.8) as Rgb;
  const cell = Math.max(1, W / 170);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let a = cover.data[i] as number;
      if (a <= 0.004) continue;
      const dx = x - frame.eyes.x;
      const dy = y - frame.eyes.y;
      const u = dx * frame.across.x + dy * frame.across.y;
      const v = -dx * frame.across.y + dy * frame.across.x;
      // The scalp meets the forehead's skin at the hairline with no edge: the hairs thin out to bare
      // skin there, and on the face's own pixels the scalp gives way to them.
      const bare = clamp01((frame.hairline + 0.03 * W - v) / (0.08 * W));
      if (onFace(x, y)) a *= bare;
      if (a <= 0.004) continue;
      const nu = u / skull.r;
      const nv = (v - skull.v) / skull.r;
      const nz = Math.sqrt(Math.max(0, 1 - Math.min(1, nu * nu + nv * nv)));
      // The dome's light: toward the photo's light, darker where it turns away at the rim.
      const lit = 0.86 + 0.24 * (nu * light.u + nv * light.v) + 0.3 * (nz - 0.6);
      // Thinner toward the front hairline, where a crop's hair is finest.
      const front = clamp01((frame.hairline + 0.02 * W - v) / (0.35 * W));
      const grain = hash(Math.floor(x / cell), Math.floor(y / cell), seed);
      const fine = hash(x, y, seed + 7);
      // Seen edge-on toward the head's outline, the short hairs stand across the scalp and hide it.
      const grazing = 1 + 0.5 * (1 - nz);
      const hairs = clamp01(
        grazing *
          density *
          (0.6 + 0.4 * front) *
          (Math.abs(u) < 0.42 * W ? bare : 1) *
          (0.35 + 1.1 * grain + 0.3 * (fine - 0.5)),
      );
      for (let c = 0; c < 3; c++) {
        const mixed = ((scalp[c] as number) * (1 - hairs) + (root[c] as number) * hairs) * lit;
        const at = i * 3 + c;
        data[at] = Math.round(Math.min(255, (data[at] as number) * (1 - a) + mixed * a));
      }
    }
}

function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
