import type { Face, FaceMesh, Point } from '../personDetector.ts';
import { centroid, clamp, emptyMask, fillPolygon, labToRgb, paintLab, rgbToLab } from './raster.ts';
import type { Lab, Mask, Pixels, Rgb } from './raster.ts';

// The segmentation runs on a small copy; the colour models then decide each full-size pixel at the rim.
const GRID = 160;
const CLUSTERS = 4;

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

  const isHair = (lab: Lab) => {
    const dh = nearest(hair, lab);
    const other = Math.min(nearestShaded(skin, lab), back.length > 0 ? nearest(back, lab) : Infinity);
    // Near the head hair is the likelier reading: another class must be clearly nearer to win.
    const odds = (other * 1.6) / (other * 1.6 + dh + 1e-9);
    return clamp((odds - 0.3) / 0.4, 0, 1) * clamp(2.5 - dh / (spread * 4), 0, 1);
  };
  const canGrow = (u: number, v: number) => {
    if (v < frame.top - height * 0.75 || Math.abs(u) > w * 1.3) return 0;
    // Below the chin, hair falls beside the neck and over the shoulders, not down the chest's middle.
    if (v > frame.chin)
      return v < frame.chin + height * 1.4 && Math.abs(u) > w * 0.2 && Math.abs(u) < w * 1.0 ? 1 : 0;
    return 1;
  };
  const weight = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      const { u, v } = at(gx, gy);
      // Inside the outline is face: fringes there keep their own colour rather than risk the forehead.
      const grow = gridFace.data[gy * gw + gx] ? 0 : canGrow(u, v);
      if (grow > 0) weight[gy * gw + gx] = isHair(small[gy * gw + gx] as Lab) * grow;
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
  // Full size: the small mask, widened by a cell and softened, decides where; each pixel's colour, how much.
  const coarse = new Float32Array(gw * gh);
  for (let i = 0; i < coarse.length; i++) {
    if (!joined[i]) continue;
    const gx = i % gw;
    const gy = Math.floor(i / gw);
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const x = gx + dx;
        const y = gy + dy;
        if (x >= 0 && y >= 0 && x < gw && y < gh) coarse[y * gw + x] = 1;
      }
  }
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
      if (fullFace.data[i] || !canGrow(u, v)) continue;
      const r = pixels.data[i * 3] as number;
      const g = pixels.data[i * 3 + 1] as number;
      const b = pixels.data[i * 3 + 2] as number;
      // A photo repeats its colours: each is judged once, at a step the eye does not tell apart.
      const key = ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2);
      let weight = judged[key] as number;
      if (weight < 0) {
        weight = clamp((isHair(rgbToLab(r, g, b)) - 0.15) / 0.5, 0, 1);
        judged[key] = weight;
      }
      out[i] = c * weight;
    }
  }
  return { mask: { data: out, width: pixels.width, height: pixels.height }, isHair };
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
 * Dyes the hair under the mask: hue and chroma become the colour's, lightness moves the hair's mean to the
 * colour's while each strand keeps its difference from that mean, so highlights and shadows stay.
 */
export function dyeHair(pixels: Pixels, mask: Mask, target: Lab): void {
  paintLab(pixels, scaled(mask, 0.92), dyeOf(pixels, mask, target));
}

/** How the hair under the mask is dyed to the colour, one strand's Lab at a time. */
export function dyeOf(pixels: Pixels, mask: Mask, target: Lab): (lab: Lab) => Lab {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < mask.data.length; i += 3) {
    const w = mask.data[i] as number;
    if (w < 0.5) continue;
    sum +=
      rgbToLab(
        pixels.data[i * 3] as number,
        pixels.data[i * 3 + 1] as number,
        pixels.data[i * 3 + 2] as number,
      )[0] * w;
    weight += w;
  }
  const mean = weight > 0 ? sum / weight : 0.35;
  const gain = clamp(Math.sqrt((target[0] + 0.05) / (mean + 0.05)), 0.75, 1.5);
  const chroma = Math.hypot(target[1], target[2]);
  return (lab) => {
    const light = clamp(target[0] + (lab[0] - mean) * gain, 0.04, 0.97);
    // Deep shadows hold less colour than the lit strands.
    const c = chroma > 0 ? clamp(light / Math.max(0.1, target[0]), 0.45, 1.15) : 0;
    return [light, target[1] * c, target[2] * c];
  };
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
