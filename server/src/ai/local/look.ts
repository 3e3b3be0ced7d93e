import sharp from 'sharp';
import type { Picture } from '../images.ts';
import type { Face } from '../personDetector.ts';
import { dyeHair, hairTone, readHair } from './hairMask.ts';
import { fitToFace, hairLayersSvg } from './hairStyle.ts';
import { hexToRgb } from './lookInstruction.ts';
import type { Look } from './lookInstruction.ts';
import { paintFace } from './makeup.ts';
import { blurMask, emptyMask, fillPolygon, hexToLab, rgbToLab } from './raster.ts';
import type { Lab, Mask, Pixels, Rgb } from './raster.ts';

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
  const found = meshed && (look.style || look.hair) ? readHair(pixels, meshed) : null;
  const hair = found?.mask ?? null;
  let style: DrawnStyle | null = null;
  if (look.style) {
    const colour = look.hair ? hexToRgb(look.hair) : ((hair && hairTone(pixels, hair)) ?? DEFAULT_HAIR);
    style = await drawStyle(pixels, face, look.style, colour, found, seed);
  } else if (look.hair && hair) {
    dyeHair(pixels, hair, hexToLab(look.hair));
  }
  if (look.makeup && meshed) paintFace(pixels, meshed.mesh, look.makeup);
  return { pixels, hair, style };
}

async function drawStyle(
  pixels: Pixels,
  face: Face,
  style: NonNullable<Look['style']>,
  colour: Rgb,
  found: ReturnType<typeof readHair> | null,
  seed: number,
): Promise<DrawnStyle> {
  const hair = found?.mask ?? null;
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
  const unit = fit.sx;
  const angle = (fit.angle * Math.PI) / 180;
  const rag = raggedRim(outline, face, unit, angle, seed);
  // The user's own strands, read before any of them is filled over.
  const texture = hair ? hairPatch(pixels, hair) : null;
  const removed = emptyMask(width, height);
  if (hair) {
    // The user's hair outside the new outline goes: filled from what lies around it. A thin band hugging
    // the face's outline stays, so the face keeps its own edge (and the likeness guard its reading of it).
    const hug = emptyMask(width, height);
    if (face.mesh) fillPolygon(hug, face.mesh.silhouette);
    const band = blurMask(hug, Math.max(3, fit.sx * 0.5));
    for (let i = 0; i < removed.data.length; i++)
      removed.data[i] =
        (hair.data[i] as number) > 0.05 &&
        (outline.data[i] as number) * (rag.data[i] as number) < 0.5 &&
        (band.data[i] as number) < 0.03
          ? 1
          : 0;
    const hole = blurMask(removed, Math.max(3, fit.sx * 2));
    for (let i = 0; i < hole.data.length; i++)
      hole.data[i] = Math.min(1, Math.max(removed.data[i] as number, (hole.data[i] as number) * 2));
    // The fill draws only on what is neither old hair nor new nor the face: what lay behind the hair is
    // the backdrop, and the face's colour spread beside it would read as more hair.
    const source = emptyMask(width, height);
    if (face.mesh) fillPolygon(source, face.mesh.silhouette);
    for (let i = 0; i < source.data.length; i++)
      if ((hair.data[i] as number) > 0.05 || (outline.data[i] as number) > 0.3) source.data[i] = 1;
    // Nor on the hair's colour the mask left out (a strand at its rim, a lock beyond a gap).
    if (found)
      for (let i = 0; i < source.data.length; i++) {
        if (source.data[i] === 1) continue;
        const lab = rgbToLab(
          pixels.data[i * 3] as number,
          pixels.data[i * 3 + 1] as number,
          pixels.data[i * 3 + 2] as number,
        );
        if (found.isHair(lab) > 0.15) source.data[i] = 1;
      }
    inpaint(pixels, hole, source);
    regrain(pixels, hole, source, Math.max(3, width / 110), found?.isHair);
  }
  // Toward the outline's rim the hair thins and falls into shade.
  const depth = blurMask(outline, Math.max(3, unit * 1.5));
  // The drawing's box, widened by its softened rim: nothing outside it is touched.
  const area = boxOf(outline, Math.ceil(Math.max(3, unit * 0.8)));
  for (const [layer, alpha] of [
    [back as Buffer, blurMask(backAlpha, Math.max(2, unit * 0.25))],
    [front as Buffer, blurMask(frontAlpha, Math.max(1.5, unit * 0.15))],
  ] as const) {
    for (let y = area.y0; y < area.y1; y++)
      for (let x = area.x0; x < area.x1; x++) {
        const i = y * width + x;
        let a = (alpha.data[i] as number) * (rag.data[i] as number);
        if (a < 0.004) continue;
        // Strands along the fall of the hair: noise across it at three widths, bending slowly down its length.
        const u = (x * Math.cos(angle) + y * Math.sin(angle)) / unit;
        const v = (-x * Math.sin(angle) + y * Math.cos(angle)) / unit;
        const across = u + 0.4 * Math.sin(v * 0.18 + seed);
        const streaks =
          0.1 * (noise(across * 1.1, seed) - 0.5) +
          0.08 * (noise(across * 3.7 + v * 0.02, seed + 1) - 0.5) +
          0.06 * (noise(across * 9.3 + v * 0.05, seed + 2) - 0.5);
        // The user's own detail, drawn out along the fall so that it runs like strands.
        const strands = texture
          ? 0.55 * texture.at(across * unit + seed * 7, v * unit * 0.3) + 0.7 * streaks
          : streaks;
        // Ragged, see-through ends rather than a cut edge.
        if (a < 0.95) a = Math.min(1, a * (0.45 + 1.1 * noise(across * 2.9, seed + 3)));
        const own = (layer[i * 4 + 3] as number) > 0 ? 1 : 0;
        const gain = (1 + strands) * (0.8 + 0.2 * Math.min(1, (depth.data[i] as number) * 1.4));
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
 * The style's outer rim as hair ends rather than a cut: a weight that thins the outline over a band inside
 * its edge, each strand (across the fall of the hair) ending at its own depth. The face's side is no rim:
 * there the hair meets the face whole.
 */
function raggedRim(outline: Mask, face: Face, unit: number, angle: number, seed: number): Mask {
  const { width, height } = outline;
  const shape = emptyMask(width, height);
  shape.data.set(outline.data);
  if (face.mesh) fillPolygon(shape, face.mesh.silhouette);
  const wide = blurMask(shape, Math.max(4, unit * 1.3));
  const rag = emptyMask(width, height);
  rag.data.fill(1);
  const area = boxOf(outline, 1);
  const downX = -Math.sin(angle);
  const downY = Math.cos(angle);
  for (let y = area.y0; y < area.y1; y++)
    for (let x = area.x0; x < area.x1; x++) {
      const i = y * width + x;
      const w = wide.data[i] as number;
      if (w >= 0.99 || (outline.data[i] as number) <= 0) continue;
      const across = (x * Math.cos(angle) + y * Math.sin(angle)) / unit;
      const along = (-x * Math.sin(angle) + y * Math.cos(angle)) / unit;
      const bent = across + 0.3 * Math.sin(along * 0.25 + seed);
      // Ends hang at the hem; at the sides they thin less, and the crown's edge is only softened.
      const gx =
        (wide.data[y * width + Math.min(width - 1, x + 2)] as number) -
        (wide.data[y * width + Math.max(0, x - 2)] as number);
      const gy =
        (wide.data[Math.min(height - 1, y + 2) * width + x] as number) -
        (wide.data[Math.max(0, y - 2) * width + x] as number);
      const slope = Math.hypot(gx, gy);
      const facing = slope > 1e-6 ? -(gx * downX + gy * downY) / slope : 0;
      const ends = clampUnit(0.45 + 0.55 * facing);
      const depth =
        0.5 +
        ends * (0.12 + 0.5 * (noise(bent * 1.3, seed + 5) - 0.5) + 0.3 * (noise(bent * 4.7, seed + 6) - 0.5));
      const band = 0.4 - 0.12 * ends;
      const t = clampUnit((w - depth + band / 2) / band);
      rag.data[i] = t * t * (3 - 2 * t);
    }
  return rag;
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * A square of the user's own hair, as lightness relative to its mean, mirrored to tile any size: the drawn
 * style takes its strands, curls and light from it. Null when no square of hair is found (short or no hair).
 */
function hairPatch(pixels: Pixels, hair: Mask): { at: (u: number, v: number) => number } | null {
  const cell = Math.max(4, Math.round(pixels.width / 128));
  const cw = Math.floor(pixels.width / cell);
  const ch = Math.floor(pixels.height / cell);
  // Largest square of cells wholly in the hair, by the classic dynamic programme over the grid.
  const size = new Int32Array(cw * ch);
  let best = 0;
  let bestAt = 0;
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      let sure = true;
      for (let y = cy * cell; y < (cy + 1) * cell && sure; y += 2)
        for (let x = cx * cell; x < (cx + 1) * cell; x += 2)
          if ((hair.data[y * pixels.width + x] as number) < 0.8) {
            sure = false;
            break;
          }
      const i = cy * cw + cx;
      if (!sure) continue;
      size[i] =
        cx > 0 && cy > 0
          ? 1 + Math.min(size[i - 1] as number, size[i - cw] as number, size[i - cw - 1] as number)
          : 1;
      if ((size[i] as number) > best) {
        best = size[i] as number;
        bestAt = i;
      }
    }
  if (best < 4) return null;
  const side = best * cell;
  const x0 = ((bestAt % cw) - best + 1) * cell;
  const y0 = (Math.floor(bestAt / cw) - best + 1) * cell;
  const light = new Float32Array(side * side);
  let sum = 0;
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const at = ((y0 + y) * pixels.width + x0 + x) * 3;
      const l = rgbToLab(
        pixels.data[at] as number,
        pixels.data[at + 1] as number,
        pixels.data[at + 2] as number,
      )[0];
      light[y * side + x] = l;
      sum += l;
    }
  const mean = sum / light.length;
  // Only the fine detail: the patch's broad light would repeat as rings where it is mirrored.
  const broad = blurMask(
    { data: Float32Array.from(light), width: side, height: side },
    Math.max(3, side / 10),
  );
  for (let i = 0; i < light.length; i++) light[i] = (light[i] as number) - (broad.data[i] as number) + mean;
  // Relative light, its swing held to what reads as strands rather than as a second picture.
  for (let i = 0; i < light.length; i++)
    light[i] = Math.max(-0.35, Math.min(0.35, ((light[i] as number) - mean) / Math.max(0.08, mean)));
  const mirror = (t: number) => {
    const m = ((Math.floor(t) % (2 * side)) + 2 * side) % (2 * side);
    return m < side ? m : 2 * side - 1 - m;
  };
  return { at: (u, v) => (light[mirror(v) * side + mirror(u)] as number) * 0.8 };
}

function boxOf(mask: Mask, margin: number): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = mask.width;
  let y0 = mask.height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < mask.height; y++)
    for (let x = 0; x < mask.width; x++) {
      if ((mask.data[y * mask.width + x] as number) <= 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  return {
    x0: Math.max(0, x0 - margin),
    y0: Math.max(0, y0 - margin),
    x1: Math.min(mask.width, x1 + margin + 1),
    y1: Math.min(mask.height, y1 + margin + 1),
  };
}

/** Smooth value noise in 0 to 1, one value per whole step, its pattern set by the seed. */
function noise(x: number, seed: number): number {
  const cell = Math.floor(x);
  const t = x - cell;
  const ease = t * t * (3 - 2 * t);
  return lattice(cell, seed) * (1 - ease) + lattice(cell + 1, seed) * ease;
}

function lattice(cell: number, seed: number): number {
  let h = (cell * 374761393 + seed * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
}

/**
 * The push-pull fill is smooth, and a smooth patch in a textured backdrop reads as a smear. The backdrop's
 * fine detail (each pixel less its neighbourhood's mean) is mirrored into the hole along each row from the
 * nearer side's usable pixels, so blinds, grain and noise run on through it at their own strength.
 */
function regrain(
  pixels: Pixels,
  hole: Mask,
  unusable: Mask,
  radius: number,
  isHair?: (lab: Lab) => number,
): void {
  const { width } = pixels;
  const box = boxOf(hole, Math.ceil(radius * 3));
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  if (bw <= 0 || bh <= 0) return;
  const known = (i: number) => (hole.data[i] as number) < 0.01 && (unusable.data[i] as number) < 0.5;
  // Each known pixel against the mean of the known pixels around it only: a hair's or the face's edge
  // beside it would otherwise be mirrored in as a ghost of that edge.
  const weight = emptyMask(bw, bh);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) weight.data[y * bw + x] = known((box.y0 + y) * width + box.x0 + x) ? 1 : 0;
  const weightMean = blurMask({ ...weight, data: Float32Array.from(weight.data) }, radius);
  const detail = new Float32Array(bw * bh * 3);
  for (let c = 0; c < 3; c++) {
    const channel = emptyMask(bw, bh);
    for (let y = 0; y < bh; y++)
      for (let x = 0; x < bw; x++) {
        const i = y * bw + x;
        channel.data[i] =
          (pixels.data[((box.y0 + y) * width + box.x0 + x) * 3 + c] as number) * (weight.data[i] as number);
      }
    // The blur works in place on what it is given.
    const mean = blurMask({ ...channel, data: Float32Array.from(channel.data) }, radius);
    for (let i = 0; i < bw * bh; i++) {
      const w = weightMean.data[i] as number;
      if ((weight.data[i] as number) > 0 && w > 0.2)
        detail[i * 3 + c] = (channel.data[i] as number) - (mean.data[i] as number) / w;
    }
  }
  // A source run reaches this far from the hole's edge before it is mirrored back.
  const reach = Math.max(8, Math.round(radius * 8));
  // A shorter run repeats too often to read as anything but stripes.
  const shortest = Math.max(6, Math.round(radius * 2));
  const run = (y: number, from: number, step: number) => {
    let length = 0;
    for (let x = from; x >= box.x0 && x < box.x1 && length < reach; x += step, length++)
      if (!known(y * width + x)) break;
    return length;
  };
  const mirror = (d: number, length: number) => {
    const m = d % (2 * length);
    return m < length ? m : 2 * length - 1 - m;
  };
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1;) {
      if ((hole.data[y * width + x] as number) < 0.01) {
        x++;
        continue;
      }
      let end = x;
      while (end < box.x1 && (hole.data[y * width + end] as number) >= 0.01) end++;
      const leftRun = run(y, x - 1, -1);
      const rightRun = run(y, end, 1);
      for (let k = x; k < end; k++) {
        const dl = k - x;
        const dr = end - 1 - k;
        const useLeft = leftRun >= shortest && (dl <= dr || rightRun < shortest);
        const useRight = !useLeft && rightRun >= shortest;
        if (!useLeft && !useRight) continue;
        const src = useLeft ? x - 1 - mirror(dl, leftRun) : end + mirror(dr, rightRun);
        const i = y * width + k;
        let h = Math.min(1, hole.data[i] as number);
        // Where the fill came out in the hair's own colour, grain would read as the strands left behind.
        if (isHair && h > 0)
          h *= clampUnit(
            1 -
              2 *
                isHair(
                  rgbToLab(
                    pixels.data[i * 3] as number,
                    pixels.data[i * 3 + 1] as number,
                    pixels.data[i * 3 + 2] as number,
                  ),
                ),
          );
        const from = ((y - box.y0) * bw + (src - box.x0)) * 3;
        for (let c = 0; c < 3; c++) {
          const at = i * 3 + c;
          const grain = Math.max(-30, Math.min(30, (detail[from + c] as number) * 0.85));
          pixels.data[at] = Math.round(Math.min(255, Math.max(0, (pixels.data[at] as number) + grain * h)));
        }
      }
      x = end;
    }
  }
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
