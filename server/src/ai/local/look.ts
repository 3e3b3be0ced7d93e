import sharp from 'sharp';
import type { Picture } from '../images.ts';
import type { Face } from '../personDetector.ts';
import { dyeHair, findHair, hairTone } from './hairMask.ts';
import { fitToFace, hairLayersSvg } from './hairStyle.ts';
import { hexToRgb } from './lookInstruction.ts';
import type { Look } from './lookInstruction.ts';
import { faceParts, paintMakeup } from './makeup.ts';
import { blurMask, emptyMask, fillPolygon, hexToLab } from './raster.ts';
import type { Mask, Pixels, Rgb } from './raster.ts';

// The drawings' brown, for a style on a head whose own hair cannot be read (shaved, covered).
const DEFAULT_HAIR: Rgb = [59, 42, 32];

/**
 * Paints a look on the face the detector found. The user's hair is found per pixel; a named hairstyle is
 * drawn over it with the hair it replaces filled from the backdrop and skin around it, a colour alone dyes
 * the user's own hair; the makeup follows the face mesh's lips, lids, brows and cheeks.
 */
export async function paintLook(photo: Picture, face: Face, look: Look, seed = 0): Promise<Picture> {
  const { data, info } = await sharp(photo.data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { pixels } = await renderLook({ data, width: info.width, height: info.height }, face, look, seed);
  const out = await sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { data: out, mime: 'image/jpeg', width: pixels.width, height: pixels.height };
}

/** A drawn style's hair (its outline) and the user's hair it took away. */
export type DrawnStyle = { outline: Mask; removed: Mask };

/** The look painted on the pixels in place, with the masks it was painted by. */
export async function renderLook(
  pixels: Pixels,
  face: Face,
  look: Look,
  seed = 0,
): Promise<{ pixels: Pixels; hair: Mask | null; style: DrawnStyle | null }> {
  const meshed = face.mesh ? { ...face, mesh: face.mesh } : null;
  const hair = meshed && (look.style || look.hair) ? findHair(pixels, meshed) : null;
  let style: DrawnStyle | null = null;
  if (look.style) {
    const colour = look.hair ? hexToRgb(look.hair) : ((hair && hairTone(pixels, hair)) ?? DEFAULT_HAIR);
    style = await drawStyle(pixels, face, look.style, colour, hair, seed);
  } else if (look.hair && hair) {
    dyeHair(pixels, hair, hexToLab(look.hair));
  }
  if (look.makeup && meshed)
    paintMakeup(pixels, faceParts(meshed.mesh, pixels.width, pixels.height), look.makeup);
  return { pixels, hair, style };
}

async function drawStyle(
  pixels: Pixels,
  face: Face,
  style: NonNullable<Look['style']>,
  colour: Rgb,
  hair: Mask | null,
  seed: number,
): Promise<DrawnStyle> {
  const fit = fitToFace(face);
  const { width, height } = pixels;
  const svg = hairLayersSvg(style, fit, colour, width, height, face.mesh?.silhouette);
  const [back, front] = await Promise.all(
    [svg.back, svg.front].map((layer) => sharp(Buffer.from(layer)).ensureAlpha().raw().toBuffer()),
  );
  const alphaOf = (layer: Buffer) => {
    const m = emptyMask(width, height);
    for (let i = 0; i < m.data.length; i++) m.data[i] = (layer[i * 4 + 3] as number) / 255;
    return m;
  };
  const backAlpha = alphaOf(back as Buffer);
  const frontAlpha = alphaOf(front as Buffer);
  const outline = emptyMask(width, height);
  for (let i = 0; i < outline.data.length; i++)
    outline.data[i] = Math.max(backAlpha.data[i] as number, frontAlpha.data[i] as number);
  const removed = emptyMask(width, height);
  if (hair) {
    // The user's hair outside the new outline goes: filled from what lies around it.
    for (let i = 0; i < removed.data.length; i++)
      removed.data[i] = (hair.data[i] as number) > 0.2 && (outline.data[i] as number) < 0.5 ? 1 : 0;
    const hole = blurMask(removed, Math.max(2, fit.sx * 0.6));
    for (let i = 0; i < hole.data.length; i++)
      hole.data[i] = Math.min(1, Math.max(removed.data[i] as number, (hole.data[i] as number) * 1.6));
    // The fill draws only on what is neither old hair nor new nor the face: what lay behind the hair is
    // the backdrop, and the face's colour spread beside it would read as more hair.
    const source = emptyMask(width, height);
    if (face.mesh) fillPolygon(source, face.mesh.silhouette);
    for (let i = 0; i < source.data.length; i++)
      if ((hair.data[i] as number) > 0.05 || (outline.data[i] as number) > 0.3) source.data[i] = 1;
    inpaint(pixels, hole, source);
  }
  const unit = fit.sx;
  const angle = (fit.angle * Math.PI) / 180;
  const phase = [1.3, 2.9, 4.1].map((p) => p + (seed % 997) * 0.37 * p);
  for (const [layer, alpha] of [
    [back as Buffer, blurMask(backAlpha, Math.max(1.5, unit * 0.12))],
    [front as Buffer, blurMask(frontAlpha, Math.max(1.5, unit * 0.08))],
  ] as const) {
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const a = alpha.data[i] as number;
        if (a < 0.004) continue;
        // Fine strands along the fall of the hair: a sum of waves across it, bent a little down its length.
        const u = (x * Math.cos(angle) + y * Math.sin(angle)) / unit;
        const v = (-x * Math.sin(angle) + y * Math.cos(angle)) / unit;
        const across = u + 0.35 * Math.sin(v * 0.21 + (phase[0] as number));
        const strands =
          0.07 * Math.sin(across * 5.3 + (phase[1] as number)) +
          0.05 * Math.sin(across * 11.7 + (phase[2] as number)) +
          0.03 * Math.sin(across * 23.1 + (phase[0] as number) * 2);
        const own = (layer[i * 4 + 3] as number) > 0 ? 1 : 0;
        const gain = 1 + strands;
        for (let c = 0; c < 3; c++) {
          const drawn = own ? (layer[i * 4 + c] as number) * gain : (pixels.data[i * 3 + c] as number);
          const at = i * 3 + c;
          pixels.data[at] = Math.round(
            Math.min(255, Math.max(0, (pixels.data[at] as number) * (1 - a) + drawn * a)),
          );
        }
      }
  }
  return { outline, removed };
}

/**
 * Fills the weighted hole from its surroundings: averages of the known pixels on ever coarser levels, pulled
 * back down where the finer level knows nothing (a push-pull fill).
 */
export function inpaint(pixels: Pixels, hole: Mask, unusable?: Mask): void {
  type Level = { colour: Float32Array; weight: Float32Array; width: number; height: number };
  const levels: Level[] = [];
  let level: Level = {
    colour: Float32Array.from(pixels.data),
    weight: hole.data.map((h, i) => (1 - Math.min(1, h * 2)) * (1 - (unusable?.data[i] ?? 0))),
    width: pixels.width,
    height: pixels.height,
  };
  for (let i = 0; i < level.weight.length; i++)
    for (let c = 0; c < 3; c++) level.colour[i * 3 + c] *= level.weight[i] as number;
  levels.push(level);
  while (level.width > 1 || level.height > 1) {
    const w = Math.ceil(level.width / 2);
    const h = Math.ceil(level.height / 2);
    const next: Level = {
      colour: new Float32Array(w * h * 3),
      weight: new Float32Array(w * h),
      width: w,
      height: h,
    };
    for (let y = 0; y < level.height; y++)
      for (let x = 0; x < level.width; x++) {
        const from = y * level.width + x;
        const to = (y >> 1) * w + (x >> 1);
        next.weight[to] += level.weight[from] as number;
        for (let c = 0; c < 3; c++) next.colour[to * 3 + c] += level.colour[from * 3 + c] as number;
      }
    for (let i = 0; i < next.weight.length; i++) {
      const total = next.weight[i] as number;
      const scale = total > 1 ? 1 / total : 1;
      next.weight[i] = Math.min(1, total);
      for (let c = 0; c < 3; c++) next.colour[i * 3 + c] *= scale;
    }
    levels.push(next);
    level = next;
  }
  // Down again: each level keeps what it knows and takes the rest from the coarser one.
  for (let k = levels.length - 2; k >= 0; k--) {
    const fine = levels[k] as Level;
    const coarse = levels[k + 1] as Level;
    for (let y = 0; y < fine.height; y++)
      for (let x = 0; x < fine.width; x++) {
        const i = y * fine.width + x;
        const w = fine.weight[i] as number;
        if (w >= 1) continue;
        // Bilinear from the coarser level, so the fill has no blocks.
        const cx = Math.min(coarse.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
        const cy = Math.min(coarse.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
        const x0 = Math.floor(cx);
        const y0 = Math.floor(cy);
        const x1 = Math.min(coarse.width - 1, x0 + 1);
        const y1 = Math.min(coarse.height - 1, y0 + 1);
        const tx = cx - x0;
        const ty = cy - y0;
        const corners = [
          [y0 * coarse.width + x0, (1 - tx) * (1 - ty)],
          [y0 * coarse.width + x1, tx * (1 - ty)],
          [y1 * coarse.width + x0, (1 - tx) * ty],
          [y1 * coarse.width + x1, tx * ty],
        ] as const;
        for (let c = 0; c < 3; c++) {
          let value = 0;
          for (const [j, k] of corners) value += (coarse.colour[j * 3 + c] as number) * k;
          fine.colour[i * 3 + c] += value * (1 - w);
        }
        fine.weight[i] = 1;
      }
  }
  const filled = levels[0] as Level;
  for (let i = 0; i < hole.data.length; i++) {
    const h = Math.min(1, hole.data[i] as number);
    if (h <= 0) continue;
    for (let c = 0; c < 3; c++) {
      const at = i * 3 + c;
      pixels.data[at] = Math.round((pixels.data[at] as number) * (1 - h) + (filled.colour[at] as number) * h);
    }
  }
}
