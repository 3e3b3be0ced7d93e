import type { Face, FaceMesh, Point } from '../personDetector.ts';
import { blurMask, centroid, clamp, emptyMask, fillPolygon, labToRgb, paintLab, rgbToLab } from './raster.ts';
import type { Lab, Mask, Pixels, Rgb } from './raster.ts';

// The segmentation runs on a small copy; the colour models then decide each full-size pixel at the rim.
const GRID = 160;
const CLUSTERS = 4;
// Well below the chin a cell under this share of the grain of the hair above the face reads as cloth or
// skin, not hair; the ramp above it fades in.
const SMOOTH_GRAIN = 0.5;
const GRAIN_RAMP = 0.3;

/** The face's own axes: across the eyes and down the nose, with its size along them. */
export type FaceFrame = {
  centre: Point;
  /** Unit vector from the picture's left eye to its right eye. */
  across: Point;
  width: number;
  /** From the top of the outline (the hairline, near enough) to the chin, along the face's axis. */
  top: number;
  chin: number;
  /** The brows' and eyes' height on the axis. */
  brows: number;
  eyes: number;
};

export function faceFrame(mesh: FaceMesh): FaceFrame {
  const eyeA = centroid(mesh.rightEyeUpper0);
  const eyeB = centroid(mesh.leftEyeUpper0);
  const [left, right] = eyeA.x <= eyeB.x ? [eyeA, eyeB] : [eyeB, eyeA];
  const span = Math.hypot(right.x - left.x, right.y - left.y) || 1;
  const across = { x: (right.x - left.x) / span, y: (right.y - left.y) / span };
  const centre = centroid(mesh.silhouette);
  const frame = { centre, across, width: 0, top: 0, chin: 0, brows: 0, eyes: 0 };
  const us = mesh.silhouette.map((p) => toFrame(frame, p).u);
  const vs = mesh.silhouette.map((p) => toFrame(frame, p).v);
  const browV = [...mesh.leftEyebrowUpper, ...mesh.rightEyebrowUpper].map((p) => toFrame(frame, p).v);
  return {
    ...frame,
    width: Math.max(...us) - Math.min(...us),
    top: Math.min(...vs),
    chin: Math.max(...vs),
    brows: Math.min(...browV),
    eyes: toFrame(frame, { x: (left.x + right.x) / 2, y: (left.y + right.y) / 2 }).v,
  };
}

/** A point in the face's axes: u across, v down, both in pixels from the outline's centre. */
export function toFrame(frame: Pick<FaceFrame, 'centre' | 'across'>, p: Point): { u: number; v: number } {
  const dx = p.x - frame.centre.x;
  const dy = p.y - frame.centre.y;
  return { u: dx * frame.across.x + dy * frame.across.y, v: -dx * frame.across.y + dy * frame.across.x };
}

export function fromFrame(frame: Pick<FaceFrame, 'centre' | 'across'>, u: number, v: number): Point {
  return {
    x: frame.centre.x + u * frame.across.x - v * frame.across.y,
    y: frame.centre.y + u * frame.across.y + v * frame.across.x,
  };
}

type Model = Lab[];

/**
 * The user's hair as a per-pixel weight. Seeded by the mesh: skin inside the face's outline, hair in a band
 * above it, backdrop along the top and upper sides of the picture. Each seed set gets a few colour clusters;
 * a pixel is hair where the hair clusters are nearest, where hair can grow around that head, and joined to
 * the seed band.
 */
export function findHair(pixels: Pixels, face: Face & { mesh: FaceMesh }): Mask {
  return readHair(pixels, face).mask;
}

/** The hair mask with the colour test it was made by: how much a colour reads as this person's hair. */
export function readHair(
  pixels: Pixels,
  face: Face & { mesh: FaceMesh },
  { overFace = false }: { overFace?: boolean } = {},
): { mask: Mask; isHair: (lab: Lab) => number } {
  const frame = faceFrame(face.mesh);
  const step = Math.max(1, Math.ceil(Math.max(pixels.width, pixels.height) / GRID));
  const gw = Math.ceil(pixels.width / step);
  const gh = Math.ceil(pixels.height / step);
  const small: Lab[] = new Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = gy * step; y < Math.min(pixels.height, (gy + 1) * step); y++)
        for (let x = gx * step; x < Math.min(pixels.width, (gx + 1) * step); x++) {
          const at = (y * pixels.width + x) * 3;
          r += pixels.data[at] as number;
          g += pixels.data[at + 1] as number;
          b += pixels.data[at + 2] as number;
          n++;
        }
      small[gy * gw + gx] = rgbToLab(Math.round(r / n), Math.round(g / n), Math.round(b / n));
    }
  const height = frame.chin - frame.top;
  const w = frame.width;
  const at = (gx: number, gy: number) => toFrame(frame, { x: (gx + 0.5) * step, y: (gy + 0.5) * step });
  // The face's own outline: a turned face is no ellipse, and the hair beside its far cheek lies where an
  // ellipse about its centre would put skin. Widened over the forehead, where a fringe is left alone;
  // drawn in a little beside the cheeks, where the mesh's outline often runs over a lock lying on them.
  const outline = face.mesh.silhouette.map((p) => {
    const scale = toFrame(frame, p).v < frame.eyes ? 1.04 : 0.97;
    return {
      x: frame.centre.x + (p.x - frame.centre.x) * scale,
      y: frame.centre.y + (p.y - frame.centre.y) * scale,
    };
  });
  const gridFace = emptyMask(gw, gh);
  fillPolygon(
    gridFace,
    outline.map((p) => ({ x: p.x / step - 0.5, y: p.y / step - 0.5 })),
  );
  const fullFace = emptyMask(pixels.width, pixels.height);
  fillPolygon(fullFace, outline);
  // On a turned face the outline's far side runs over the hair lying beside the cheek, and at the temples
  // over the hair's edge: in the outline's outer part, clear of the brows and eyes, hair plainly unlike the
  // skin is hair still. Only when asked (a dye): a style drawn over the face's outline would take it away.
  const inner = face.mesh.silhouette.map((p) => ({
    x: frame.centre.x + (p.x - frame.centre.x) * 0.72,
    y: frame.centre.y + (p.y - frame.centre.y) * 0.72,
  }));
  const gridInner = emptyMask(gw, gh);
  fillPolygon(
    gridInner,
    inner.map((p) => ({ x: p.x / step - 0.5, y: p.y / step - 0.5 })),
  );
  const fullInner = emptyMask(pixels.width, pixels.height);
  fillPolygon(fullInner, inner);
  // The brows and eyes, and a margin round them: dark as hair, and never dyed.
  const features = emptyMask(gw, gh);
  const m = face.mesh;
  for (const part of [
    [...m.leftEyeLower0, ...[...m.leftEyeUpper0].reverse()],
    [...m.rightEyeLower0, ...[...m.rightEyeUpper0].reverse()],
    [...m.leftEyebrowUpper, ...[...m.leftEyebrowLower].reverse()],
    [...m.rightEyebrowUpper, ...[...m.rightEyebrowLower].reverse()],
  ])
    fillPolygon(
      features,
      part.map((p) => ({ x: p.x / step - 0.5, y: p.y / step - 0.5 })),
    );
  const nearFeatures = blurMask(features, (frame.width * 0.06) / step);
  const clearOfFeatures = (gx: number, gy: number) =>
    (nearFeatures.data[clamp(gy, 0, gh - 1) * gw + clamp(gx, 0, gw - 1)] as number) < 0.01;

  const hairSeeds: Lab[] = [];
  const skinSeeds: Lab[] = [];
  const backSeeds: Lab[] = [];
  const seedBand = new Uint8Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const { u, v } = at(gx, gy);
      const lab = small[gy * gw + gx] as Lab;
      if (v < frame.top - height * 0.1 && v > frame.top - height * 0.3 && Math.abs(u) < w * 0.3) {
        hairSeeds.push(lab);
        seedBand[gy * gw + gx] = 1;
      } else if (Math.abs(u) < w * 0.3 && v > frame.eyes + height * 0.08 && v < frame.chin - height * 0.2) {
        skinSeeds.push(lab);
      }
      // The top rows, and the sides above the hairline: lower down the sides, a neighbour's hair or the
      // user's own long hair often reaches the frame.
      const hairline = fromFrame(frame, 0, frame.top - height * 0.1).y;
      const border = gy < 3 || ((gx < 3 || gx >= gw - 3) && (gy + 0.5) * step < hairline);
      if (border) backSeeds.push(lab);
    }
  const skin = clusters(skinSeeds);
  // Where the forehead reaches into the band, its clusters are skin's, not hair's.
  const band = clusters(hairSeeds);
  const hairOnly = band.filter((c) => nearest(skin, c) > 0.003);
  const hair =
    hairOnly.length > 0 ? hairOnly : band.sort((a, b) => nearest(skin, b) - nearest(skin, a)).slice(0, 1);
  // A border colour that is the hair's own (long hair reaching the frame) is not backdrop.
  const back = clusters(backSeeds).filter((c) => nearest(hair, c) > 0.004);
  const spread = Math.max(0.002, meanDistance(hairSeeds, hair));

  const judge = (lab: Lab, dh: number) => {
    const other = Math.min(nearestShaded(skin, lab), back.length > 0 ? nearest(back, lab) : Infinity);
    // No hair model reads nothing as hair; with nothing else to weigh against, the hair's own spread decides.
    if (!Number.isFinite(dh)) return 0;
    // Near the head hair is the likelier reading: another class must be clearly nearer to win.
    const odds = Number.isFinite(other) ? (other * 1.6) / (other * 1.6 + dh + 1e-9) : 1;
    return clamp((odds - 0.3) / 0.4, 0, 1) * clamp(2.5 - dh / (spread * 4), 0, 1);
  };
  const isHair = (lab: Lab) => judge(lab, nearest(hair, lab));
  // Inside hair already found, its own shadow counts too; it does not carry the hair onto dark ground.
  const isHairOrShade = (lab: Lab) => judge(lab, nearestShadedHair(hair, lab));
  const plainlyHair = (lab: Lab) => isHair(lab) > 0.9 && nearestShaded(skin, lab) > 4 * nearest(hair, lab);
  // Where hair can grow about the head, fading at its bounds rather than ending on a straight cut.
  const fade = (value: number, width: number) => clamp(value / width, 0, 1);
  const canGrow = (u: number, v: number) => {
    const a = Math.abs(u);
    const around = fade(v - (frame.top - height * 0.75), height * 0.1) * fade(w * 1.3 - a, w * 0.12);
    // Below the chin, hair falls beside the neck and over the shoulders, not down the chest's middle.
    if (v > frame.chin)
      return (
        around *
        fade(frame.chin + height * 1.4 - v, height * 0.15) *
        fade(w - a, w * 0.1) *
        fade(a - w * 0.17, w * 0.08)
      );
    return around;
  };
  // Below the chin colour alone cannot tell hair falling over the shoulders from a jacket or skin of its
  // colour: there, texture breaks the tie. Strands make hair busy at this scale, where cloth and skin are
  // smooth. Read over a few cells, against the grain of the band above the face.
  const grain = blurMask({ data: fineGrain(pixels, step, gw, gh), width: gw, height: gh }, 1.5).data;
  const bandGrain: number[] = [];
  for (let i = 0; i < seedBand.length; i++) if (seedBand[i]) bandGrain.push(grain[i] as number);
  bandGrain.sort((p, q) => p - q);
  const hairGrain = Math.max(0.5, bandGrain[Math.floor(bandGrain.length / 2)] ?? 0);
  const busy = (i: number) => clamp(((grain[i] as number) / hairGrain - SMOOTH_GRAIN) / GRAIN_RAMP, 0, 1);
  const weight = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const { u, v } = at(gx, gy);
      // Inside the outline is face: fringes there keep their own colour rather than risk the forehead.
      const i = gy * gw + gx;
      const lab = small[i] as Lab;
      const onFace = gridFace.data[i] as number;
      const rim = overFace && onFace && !gridInner.data[i] && clearOfFeatures(gx, gy) && plainlyHair(lab);
      const grow = onFace && !rim ? 0 : canGrow(u, v);
      // Just below the chin the hair's own ends lie smooth over the neck: only further down does grain count.
      if (grow > 0) weight[i] = isHair(lab) * grow * (v > frame.chin + height * 0.25 ? busy(i) : 1);
    }
  // Only hair joined to the band above the face counts: dark clothes or a dark corner elsewhere do not.
  const joined = new Uint8Array(gw * gh);
  const stack: number[] = [];
  for (let i = 0; i < seedBand.length; i++) if (seedBand[i] && (weight[i] as number) > 0.5) stack.push(i);
  // And hair in the hair's colour against the cheeks: a highlight or the ear can part it from the crown.
  const reach = Math.max(2, Math.round((w * 0.06) / step));
  for (let gy = reach; gy < gh - reach; gy++)
    for (let gx = reach; gx < gw - reach; gx++) {
      const i = gy * gw + gx;
      if ((weight[i] as number) <= 0.5) continue;
      const { v } = at(gx, gy);
      if (v < frame.eyes || v > frame.chin) continue;
      if (gridFace.data[i - reach] || gridFace.data[i + reach]) stack.push(i);
    }
  while (stack.length > 0) {
    const i = stack.pop() as number;
    if (joined[i]) continue;
    joined[i] = 1;
    const gx = i % gw;
    const gy = Math.floor(i / gw);
    // Corners too: a strand's dark seam or a highlight does not cut the hair in two. Below the chin hair
    // only falls: it is reached from above, never across from dark clothes or a strap at its side.
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const x = gx + dx;
        const y = gy + dy;
        if (x < 0 || y < 0 || x >= gw || y >= gh) continue;
        if (dy <= 0 && at(x, y).v > frame.chin) continue;
        const j = y * gw + x;
        if (!joined[j] && (weight[j] as number) > 0.5) stack.push(j);
      }
  }
  // Below the chin hair falls in locks some cells wide: a line one or two cells wide reached from the hair
  // (a strap, a necklace, a collar's edge) is no lock. Opened there: what a 3 × 3 square does not fit in goes.
  const fits = new Uint8Array(gw * gh);
  for (let gy = 1; gy < gh - 1; gy++)
    for (let gx = 1; gx < gw - 1; gx++) {
      let all = 1;
      for (let dy = -1; dy <= 1 && all; dy++)
        for (let dx = -1; dx <= 1; dx++) if (!joined[(gy + dy) * gw + gx + dx]) all = 0;
      fits[gy * gw + gx] = all;
    }
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const i = gy * gw + gx;
      if (!joined[i] || at(gx, gy).v <= frame.chin) continue;
      let kept = 0;
      for (let dy = -1; dy <= 1 && !kept; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const x = gx + dx;
          const y = gy + dy;
          if (x >= 0 && y >= 0 && x < gw && y < gh && fits[y * gw + x]) kept = 1;
        }
      if (!kept) joined[i] = 0;
    }
  // Full size: the small mask, widened by two cells and softened, decides where; each pixel's colour, how
  // much. A cell is the mean of hair and what lies beyond it, so the hair's outermost strands lie in cells
  // the segmentation left out: the widening reaches them, and their colour decides.
  const coarse = new Float32Array(gw * gh);
  for (let i = 0; i < coarse.length; i++) {
    if (!joined[i]) continue;
    const gx = i % gw;
    const gy = Math.floor(i / gw);
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const x = gx + dx;
        const y = gy + dy;
        if (x >= 0 && y >= 0 && x < gw && y < gh) coarse[y * gw + x] = 1;
      }
  }
  const cover = strandCover(small, joined, coarse, gw, gh);
  // Well inside the hair (most cells around are hair), a lighter pixel of the hair's own hue or
  // paler is its sheen: left out, it would stay the old colour in flecks through the dyed hair.
  const inside = new Uint8Array(gw * gh);
  for (let gy = 2; gy < gh - 2; gy++)
    for (let gx = 2; gx < gw - 2; gx++) {
      let n = 0;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) n += joined[(gy + dy) * gw + gx + dx] as number;
      inside[gy * gw + gx] = n >= 12 ? 1 : 0;
    }
  const darkest = Math.min(...hair.map((c) => c[0]));
  const sheen = (lab: Lab) => {
    if (lab[0] <= darkest) return 0;
    let best = Infinity;
    for (const c of hair) {
      // Light on hair pales its colour: the paler the sheen, the nearer grey it may lie.
      const pale = clamp(1 - (lab[0] - c[0]) * 1.5, 0.3, 1);
      best = Math.min(best, Math.hypot(lab[1] - c[1] * pale, lab[2] - c[2] * pale));
    }
    // Not the backdrop's own colour or skin showing between locks.
    const ground =
      (back.length > 0 ? clamp(nearest(back, lab) / 0.02 - 0.5, 0, 1) : 1) *
      clamp(nearestShaded(skin, lab) / 0.02 - 0.5, 0, 1);
    return clamp(2 - best / 0.02, 0, 1) * clamp((0.9 - lab[0]) / 0.1, 0, 1) * ground;
  };
  const out = new Float32Array(pixels.width * pixels.height);
  const judged = new Float32Array(1 << 18).fill(-1);
  for (let y = 0; y < pixels.height; y++) {
    const fy = clamp((y + 0.5) / step - 0.5, 0, gh - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(gh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < pixels.width; x++) {
      const fx = clamp((x + 0.5) / step - 0.5, 0, gw - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(gw - 1, x0 + 1);
      const tx = fx - x0;
      const c =
        ((coarse[y0 * gw + x0] as number) * (1 - tx) + (coarse[y0 * gw + x1] as number) * tx) * (1 - ty) +
        ((coarse[y1 * gw + x0] as number) * (1 - tx) + (coarse[y1 * gw + x1] as number) * tx) * ty;
      if (c <= 0.01) continue;
      const i = y * pixels.width + x;
      const { u, v } = toFrame(frame, { x, y });
      const grow = canGrow(u, v);
      if (grow <= 0) continue;
      const r = pixels.data[i * 3] as number;
      const g = pixels.data[i * 3 + 1] as number;
      const b = pixels.data[i * 3 + 2] as number;
      if (
        fullFace.data[i] &&
        (!overFace ||
          fullInner.data[i] ||
          !clearOfFeatures(Math.round(fx), Math.round(fy)) ||
          !plainlyHair(rgbToLab(r, g, b)))
      )
        continue;
      // A photo repeats its colours: each is judged once, at a step the eye does not tell apart.
      const key = ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2);
      let weight = judged[key] as number;
      if (weight < 0) {
        weight = clamp((isHairOrShade(rgbToLab(r, g, b)) - 0.15) / 0.5, 0, 1);
        judged[key] = weight;
      }
      // A strand thinner than a pixel, or one the light shows through, is partly hair: as much as its
      // colour lies from what is around it toward the hair beside it.
      if (weight < 1) {
        const cell = Math.round(fy) * gw + Math.round(fx);
        const lab = rgbToLab(r, g, b);
        weight = Math.max(weight, inside[cell] ? sheen(lab) : cover(Math.round(fx), Math.round(fy), lab));
      }
      out[i] = Math.min(1, c * 1.25) * weight * grow;
    }
  }
  return { mask: { data: out, width: pixels.width, height: pixels.height }, isHair };
}

/**
 * How much of a pixel is hair where hair and what lies beyond meet: its colour projected on the line from
 * the ground's local colour to the hair's. The hair's colour is the mean of the hair's cells near by; the
 * ground's, of the cells outside the widened mask. Where the two are alike, or the colour lies off their
 * line (a third thing), the projection says nothing.
 */
function strandCover(
  small: Lab[],
  joined: Uint8Array,
  envelope: Float32Array,
  gw: number,
  gh: number,
): (gx: number, gy: number, lab: Lab) => number {
  const local = (take: (i: number) => boolean, radius: number) => {
    const sums = [0, 1, 2, 3].map(() => emptyMask(gw, gh));
    for (let i = 0; i < small.length; i++) {
      if (!take(i)) continue;
      const lab = small[i] as Lab;
      for (let c = 0; c < 3; c++) (sums[c] as Mask).data[i] = lab[c] as number;
      (sums[3] as Mask).data[i] = 1;
    }
    return sums.map((m) => blurMask(m, radius));
  };
  const hair = local((i) => joined[i] === 1, 4);
  const ground = local((i) => (envelope[i] as number) === 0, 7);
  const at = (sums: Mask[], i: number): Lab | null => {
    const w = (sums[3] as Mask).data[i] as number;
    if (w < 0.02) return null;
    return [
      ((sums[0] as Mask).data[i] as number) / w,
      ((sums[1] as Mask).data[i] as number) / w,
      ((sums[2] as Mask).data[i] as number) / w,
    ];
  };
  return (gx, gy, lab) => {
    const i = gy * gw + gx;
    const h = at(hair, i);
    const g = at(ground, i);
    if (!h || !g) return 0;
    // Colour counts twice over lightness, as in the segmentation.
    const d = [h[0] - g[0], 2 * (h[1] - g[1]), 2 * (h[2] - g[2])];
    const p = [lab[0] - g[0], 2 * (lab[1] - g[1]), 2 * (lab[2] - g[2])];
    const dd = (d[0] as number) ** 2 + (d[1] as number) ** 2 + (d[2] as number) ** 2;
    if (dd < 0.004) return 0;
    const t =
      ((p[0] as number) * (d[0] as number) +
        (p[1] as number) * (d[1] as number) +
        (p[2] as number) * (d[2] as number)) /
      dd;
    const off =
      ((p[0] as number) - t * (d[0] as number)) ** 2 +
      ((p[1] as number) - t * (d[1] as number)) ** 2 +
      ((p[2] as number) - t * (d[2] as number)) ** 2;
    const sure = clamp(dd / 0.02, 0, 1) * clamp(1 - off / Math.min(0.004, dd * 0.25), 0, 1);
    return clamp(t, 0, 1) * sure;
  };
}

/** The hair's own colour: the median of what the mask holds surely, or null when it holds too little. */
export function hairTone(pixels: Pixels, mask: Mask): Rgb | null {
  const ls: number[] = [];
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < mask.data.length; i += 2) {
    if ((mask.data[i] as number) < 0.7) continue;
    const lab = rgbToLab(
      pixels.data[i * 3] as number,
      pixels.data[i * 3 + 1] as number,
      pixels.data[i * 3 + 2] as number,
    );
    ls.push(lab[0]);
    as.push(lab[1]);
    bs.push(lab[2]);
  }
  if (ls.length < 400) return null;
  const median = (values: number[]) => values.sort((p, q) => p - q)[Math.floor(values.length / 2)] as number;
  return labToRgb([median(ls), median(as), median(bs)]);
}

/**
 * Dyes the hair under the mask: hue and chroma become the colour's; lightness is mapped into the shade's
 * range, each strand keeping its place in the hair's own order of light, so highlights and shadows stay.
 */
export function dyeHair(pixels: Pixels, mask: Mask, target: Lab): void {
  const dye = dyeOf(pixels, mask, target);
  // A pixel partly hair (an edge strand, a thin lock over the backdrop or skin) is moved as the hair in it
  // is, the mean hair's change at its share: dyed by its own light, what shows through would be dyed too
  // and ring the hair in a pale halo.
  const mean: Lab = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < mask.data.length; i += 3) {
    if ((mask.data[i] as number) < 0.9) continue;
    const lab = rgbToLab(
      pixels.data[i * 3] as number,
      pixels.data[i * 3 + 1] as number,
      pixels.data[i * 3 + 2] as number,
    );
    for (let c = 0; c < 3; c++) mean[c] += lab[c] as number;
    n++;
  }
  if (n > 0) for (let c = 0; c < 3; c++) mean[c] /= n;
  const shift = dye(mean).map((v, c) => v - (mean[c] as number));
  // Seen at thumbnail size a lighter shade shows the strands softer than the dark hair it lifts: their fine
  // contrast about the hair's local light is eased the more the hair is lifted. At full strength, dark
  // strands' deep seams and glints over a light colour read as crumpled foil.
  const keep = 1 - 0.45 * clamp((target[0] - mean[0]) / 0.4, 0, 1);
  const local = keep < 1 ? localLight(pixels, mask) : null;
  paintLab(pixels, scaled(mask, 0.97), (lab, i) => {
    const around = local ? (local[i] as number) : lab[0];
    const own = dye([around + keep * (lab[0] - around), lab[1], lab[2]]);
    const k = clamp(((mask.data[i] as number) - 0.3) / 0.6, 0, 1);
    return [0, 1, 2].map(
      (c) =>
        (lab[c] as number) + k * ((own[c] as number) - (lab[c] as number)) + (1 - k) * (shift[c] as number),
    ) as Lab;
  });
}

/**
 * How the hair under the mask is dyed to the colour, one strand's Lab at a time. The hair's median light
 * goes to the shade's and the rest follows at about its own contrast, eased off toward white and black:
 * dark hair dyed light is lifted as a whole, not stretched into streaks of foil, and its sheen stays a
 * sheen rather than a white glare.
 */
export function dyeOf(pixels: Pixels, mask: Mask, target: Lab): (lab: Lab) => Lab {
  const light: number[] = [];
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < mask.data.length; i += 3) {
    if ((mask.data[i] as number) < 0.5) continue;
    const lab = rgbToLab(
      pixels.data[i * 3] as number,
      pixels.data[i * 3 + 1] as number,
      pixels.data[i * 3 + 2] as number,
    );
    light.push(lab[0]);
    sa += lab[1];
    sb += lab[2];
  }
  const meanA = light.length > 0 ? sa / light.length : 0;
  const meanB = light.length > 0 ? sb / light.length : 0;
  light.sort((p, q) => p - q);
  const median = light.length > 0 ? (light[Math.floor(light.length / 2)] as number) : 0.35;
  const shade = target[0];
  // A lighter shade shows the same strands at a little less contrast, a darker one at a little more.
  const gain = clamp(Math.sqrt((median + 0.05) / (shade + 0.05)) * 1.6, 0.8, 1.1);
  // Little headroom above the shade: glints lit far over it are what make a light dye read as metal.
  const up = Math.max(0.03, 0.55 * (0.95 - shade));
  const down = Math.max(0.03, 0.8 * (shade - 0.06));
  const chroma = Math.hypot(target[1], target[2]);
  return (lab) => {
    const d = (lab[0] - median) * gain;
    const l = d >= 0 ? shade + up * Math.tanh(d / up) : shade - down * Math.tanh(-d / down);
    // Deep shadows hold a little less colour than the lit strands, and a sheen pales toward white; greyed
    // shadows under bright coloured strands read as metal, not hair. Over a whole head the shade's own
    // chroma reads louder than its swatch: it is worn a little under it.
    const c =
      chroma > 0
        ? 0.88 *
          clamp(0.5 + (0.5 * l) / Math.max(0.1, shade), 0.7, 1.05) *
          (1 - 0.35 * clamp((l - shade) / (0.97 - shade), 0, 1))
        : 0;
    // Each strand keeps half its own turn of colour about the hair's mean, so dyed hair is not one flat hue.
    return [l, target[1] * c + (lab[1] - meanA) * 0.5, target[2] * c + (lab[2] - meanB) * 0.5];
  };
}

/** The hair's lightness blurred over a sixtieth of the picture, read from the hair alone. */
function localLight(pixels: Pixels, mask: Mask): Float32Array {
  const weighted = emptyMask(mask.width, mask.height);
  const weights = emptyMask(mask.width, mask.height);
  for (let i = 0; i < mask.data.length; i++) {
    const m = mask.data[i] as number;
    if (m <= 0) continue;
    const at = i * 3;
    const l = rgbToLab(
      pixels.data[at] as number,
      pixels.data[at + 1] as number,
      pixels.data[at + 2] as number,
    )[0];
    weighted.data[i] = l * m;
    weights.data[i] = m;
  }
  const radius = mask.width / 60;
  const sum = blurMask(weighted, radius).data;
  const count = blurMask(weights, radius).data;
  for (let i = 0; i < sum.length; i++) sum[i] = (sum[i] as number) / Math.max(1e-4, count[i] as number);
  return sum;
}

function scaled(mask: Mask, by: number): Mask {
  return { ...mask, data: mask.data.map((v) => v * by) };
}

// Lightness counts once, the two colour axes twice: hair and skin differ more in colour than in light.
function distance(a: Lab, b: Lab): number {
  const dl = a[0] - b[0];
  const da = a[1] - b[1];
  const db = a[2] - b[2];
  return dl * dl + 4 * (da * da + db * db);
}

/**
 * Skin in some shadow (a raised arm, the neck) keeps the face's colour at less light: lightness a little
 * below the face's counts for little, so a shaded arm is not taken for hair of its lightness. Much darker
 * is not skin's shade but dark hair's own.
 */
function nearestShaded(skin: Model, lab: Lab): number {
  let best = Infinity;
  for (const c of skin) {
    const shade = clamp((lab[0] / Math.max(0.05, c[0]) - 0.65) / 0.15, 0, 1);
    const dl = Math.min(0, lab[0] - c[0]) * (1 - 0.7 * shade) + Math.max(0, lab[0] - c[0]);
    const da = lab[1] - c[1];
    const db = lab[2] - c[2];
    best = Math.min(best, dl * dl + 4 * (da * da + db * db));
  }
  return best;
}

/**
 * Hair in its own shadow (between locks, where it turns under) is the hair's colour at less light and less
 * chroma: darker than a cluster counts for less, and its colour is judged against the cluster's dimmed.
 */
function nearestShadedHair(hair: Model, lab: Lab): number {
  let best = Infinity;
  for (const c of hair) {
    const dim = clamp(lab[0] / Math.max(0.05, c[0]), 0.6, 1);
    const dl = Math.min(0, lab[0] - c[0]) * 0.5 + Math.max(0, lab[0] - c[0]);
    const da = lab[1] - c[1] * dim;
    const db = lab[2] - c[2] * dim;
    best = Math.min(best, dl * dl + 4 * (da * da + db * db));
  }
  return best;
}

function nearest(model: Model, lab: Lab): number {
  let best = Infinity;
  for (const c of model) best = Math.min(best, distance(c, lab));
  return best;
}

function meanDistance(samples: Lab[], model: Model): number {
  if (samples.length === 0) return 0.01;
  let sum = 0;
  for (const s of samples) sum += nearest(model, s);
  return sum / samples.length;
}

/** A few k-means centres; clusters holding under a tenth of the samples (eyes in the skin, a stray strand) go. */
function clusters(samples: Lab[]): Model {
  if (samples.length === 0) return [];
  const sorted = [...samples].sort((a, b) => a[0] - b[0]);
  let centres: Lab[] = Array.from(
    { length: CLUSTERS },
    (_, k) => sorted[Math.floor(((k + 0.5) / CLUSTERS) * sorted.length)] as Lab,
  );
  let counts = new Array<number>(CLUSTERS).fill(0);
  for (let round = 0; round < 8; round++) {
    const sums = centres.map((): Lab => [0, 0, 0]);
    counts = new Array<number>(CLUSTERS).fill(0);
    for (const s of samples) {
      let best = 0;
      for (let k = 1; k < centres.length; k++)
        if (distance(centres[k] as Lab, s) < distance(centres[best] as Lab, s)) best = k;
      const sum = sums[best] as Lab;
      sum[0] += s[0];
      sum[1] += s[1];
      sum[2] += s[2];
      counts[best] = (counts[best] as number) + 1;
    }
    centres = centres.map((c, k) => {
      const n = counts[k] as number;
      const sum = sums[k] as Lab;
      return n > 0 ? [sum[0] / n, sum[1] / n, sum[2] / n] : c;
    });
  }
  return centres.filter((_, k) => (counts[k] as number) >= samples.length * 0.1);
}

/** Fine grain per cell: the mean size of the lightness's second difference between neighbouring pixels. */
function fineGrain(pixels: Pixels, step: number, gw: number, gh: number): Float32Array {
  const { width, height, data } = pixels;
  const luma = new Float32Array(width * height);
  for (let i = 0; i < luma.length; i++)
    luma[i] =
      0.299 * (data[i * 3] as number) +
      0.587 * (data[i * 3 + 1] as number) +
      0.114 * (data[i * 3 + 2] as number);
  const sums = new Float32Array(gw * gh);
  const counts = new Float32Array(gw * gh);
  for (let y = 1; y < height - 1; y++) {
    const row = Math.floor(y / step) * gw;
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const c = luma[i] as number;
      const lap =
        Math.abs(2 * c - (luma[i - 1] as number) - (luma[i + 1] as number)) +
        Math.abs(2 * c - (luma[i - width] as number) - (luma[i + width] as number));
      const cell = row + Math.floor(x / step);
      sums[cell] = (sums[cell] as number) + lap;
      counts[cell] = (counts[cell] as number) + 1;
    }
  }
  for (let i = 0; i < sums.length; i++) sums[i] = (sums[i] as number) / Math.max(1, counts[i] as number);
  return sums;
}
