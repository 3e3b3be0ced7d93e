/*
 * Builds per-pixel weight masks from outlines and recolours photo pixels through them. The shape
 * fills raise weights in a mask, the blur and the mask arithmetic soften and combine them, and
 * paintLab lays a colour change on the pixels by those weights. Masks and pixels share one
 * row-by-row index, so everything combined must have the same width and height. Colours are
 * changed in OKLab, with sRGB bytes converted on the way in and out.
 */
import type { Point } from '../personDetector.ts';

/** Packed RGB, row by row. */
export type Pixels = { data: Buffer; width: number; height: number };

/** One weight per pixel, 0 to 1. */
export type Mask = { data: Float32Array; width: number; height: number };

export type Lab = [number, number, number];
export type Rgb = [number, number, number];

/**
 * Starts at zero everywhere, which the fills rely on because they only ever raise a weight.
 */
export function emptyMask(width: number, height: number): Mask {
  return { data: new Float32Array(width * height), width, height };
}

/** Fills a closed polygon (even-odd rule) with `value`, keeping the larger weight where it overlaps. */
export function fillPolygon(mask: Mask, points: readonly Point[], value = 1): void {
  if (points.length < 3) return;
  const ys = points.map((p) => p.y);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(mask.height - 1, Math.ceil(Math.max(...ys)));
  const crossings: number[] = [];
  for (let y = y0; y <= y1; y++) {
    // Rows are sampled at the pixel's centre, so row 3 is tested at y = 3.5.
    const sy = y + 0.5;
    crossings.length = 0;
    for (let i = 0; i < points.length; i++) {
      const a = points[i] as Point;
      const b = points[(i + 1) % points.length] as Point;
      // Counting a vertex on the sample line as above it gives a shared vertex one crossing when
      // the outline passes through it, which keeps the crossings paired. It also skips horizontal
      // edges, whose division below would be by zero.
      if (a.y <= sy === b.y <= sy) continue;
      crossings.push(a.x + ((sy - a.y) / (b.y - a.y)) * (b.x - a.x));
    }
    crossings.sort((p, q) => p - q);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      // Rounding picks the pixels whose centres lie in the span: crossings at 2.4 and 5.6 fill
      // pixels 2 to 5, with centres 2.5 to 5.5.
      const from = Math.max(0, Math.round(crossings[k] as number));
      const to = Math.min(mask.width, Math.round(crossings[k + 1] as number));
      const row = y * mask.width;
      for (let x = from; x < to; x++) if (mask.data[row + x] < value) mask.data[row + x] = value;
    }
  }
}

/** An ellipse of weight `value`, turned by `angle` radians. */
export function fillEllipse(mask: Mask, c: Point, rx: number, ry: number, angle = 0, value = 1): void {
  const steps = 48;
  const points: Point[] = [];
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * Math.PI * 2;
    const x = Math.cos(t) * rx;
    const y = Math.sin(t) * ry;
    points.push({
      x: c.x + x * Math.cos(angle) - y * Math.sin(angle),
      y: c.y + x * Math.sin(angle) + y * Math.cos(angle),
    });
  }
  fillPolygon(mask, points, value);
}

/** A soft blur: three box passes each way approach a gaussian of about `radius` / 1.7. */
export function blurMask(mask: Mask, radius: number): Mask {
  // The box reaches at least one sample each way, so even a tiny radius softens a little. A radius
  // of 40 gives r = 24, a window of 49 samples.
  const r = Math.max(1, Math.round(radius / 1.7));
  const { width, height } = mask;
  let from: Float32Array = mask.data;
  let to: Float32Array = new Float32Array(from.length);
  for (let pass = 0; pass < 3; pass++) {
    // The same routine does rows and then columns: only the strides and the two lengths trade
    // places.
    boxPass(from, to, width, height, r, 1, width);
    [from, to] = [to, from];
    boxPass(from, to, height, width, r, width, 1);
    [from, to] = [to, from];
  }
  return { data: from, width, height };
}

// One running-sum box blur along lines of `length` samples `step` apart, `lines` lines `lineStep` apart.
function boxPass(
  from: Float32Array,
  to: Float32Array,
  length: number,
  lines: number,
  r: number,
  step: number,
  lineStep: number,
): void {
  const scale = 1 / (2 * r + 1);
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    let sum = 0;
    // Samples beyond an end repeat the end sample, so a mask that is even up to the border does
    // not fade there.
    for (let i = -r; i <= r; i++) sum += from[base + Math.min(length - 1, Math.max(0, i)) * step] as number;
    for (let i = 0; i < length; i++) {
      to[base + i * step] = sum * scale;
      // Sliding the window drops one sample and adds one, so the cost per pixel does not grow with
      // r.
      const out = Math.max(0, i - r);
      const next = Math.min(length - 1, i + r + 1);
      sum += (from[base + next * step] as number) - (from[base + out * step] as number);
    }
  }
}

export function multiplyMasks(a: Mask, b: Mask): Mask {
  const data = new Float32Array(a.data.length);
  for (let i = 0; i < data.length; i++) data[i] = (a.data[i] as number) * (b.data[i] as number);
  return { data, width: a.width, height: a.height };
}

/** `a` where `b` is not. */
export function subtractMask(a: Mask, b: Mask): Mask {
  const data = new Float32Array(a.data.length);
  // Soft weights scale rather than cut: 0.8 in a under 0.25 in b leaves 0.6.
  for (let i = 0; i < data.length; i++) data[i] = (a.data[i] as number) * (1 - (b.data[i] as number));
  return { data, width: a.width, height: a.height };
}

/**
 * Decoding a byte is a table lookup, which spares a power per channel per pixel. The index must be
 * a whole number from 0 to 255.
 */
const TO_LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function toSrgb(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * Math.max(0, linear) ** (1 / 2.4) - 0.055;
  // A colour outside sRGB is clipped channel by channel, so strong shifts in OKLab still give
  // valid bytes.
  return Math.min(255, Math.max(0, Math.round(c * 255)));
}

/** sRGB bytes to OKLab (L 0 to 1). */
export function rgbToLab(r: number, g: number, b: number): Lab {
  const lr = TO_LINEAR[r] as number;
  const lg = TO_LINEAR[g] as number;
  const lb = TO_LINEAR[b] as number;
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

export function labToRgb([L, A, B]: Lab): Rgb {
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    toSrgb(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    toSrgb(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    toSrgb(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

export function hexToLab(hex: string): Lab {
  // Expects a hash and six digits; the short form misreads, as "#fff" becomes 0, 15, 255.
  const value = Number.parseInt(hex.slice(1), 16);
  return rgbToLab((value >> 16) & 255, (value >> 8) & 255, value & 255);
}

/**
 * Changes the pixels under `mask` by `paint`, which gets each pixel's OKLab and answers the new one;
 * the mask's weight mixes old and new.
 */
export function paintLab(pixels: Pixels, mask: Mask, paint: (lab: Lab, at: number) => Lab): void {
  const { data } = pixels;
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i] as number;
    // Below about one 255th the pixel is skipped, so it keeps its exact bytes instead of going
    // through the conversion and back.
    if (w < 0.004) continue;
    const at = i * 3;
    const lab = rgbToLab(data[at] as number, data[at + 1] as number, data[at + 2] as number);
    const out = paint(lab, i);
    const mixed: Lab = [
      lab[0] + (out[0] - lab[0]) * w,
      lab[1] + (out[1] - lab[1]) * w,
      lab[2] + (out[2] - lab[2]) * w,
    ];
    const rgb = labToRgb(mixed);
    // Written in place, so a later call paints over what earlier calls left, and the order of
    // layers matters.
    data[at] = rgb[0];
    data[at + 1] = rgb[1];
    data[at + 2] = rgb[2];
  }
}

/** Polyline resampled to `count` points evenly spaced along its length. */
export function resample(points: readonly Point[], count: number): Point[] {
  const lengths = [0];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    lengths.push((lengths[i - 1] as number) + Math.hypot(b.x - a.x, b.y - a.y));
  }
  const total = lengths[lengths.length - 1] as number;
  const out: Point[] = [];
  let seg = 1;
  for (let k = 0; k < count; k++) {
    // Both ends are included: length 10 with a count of 5 gives 0, 2.5, 5, 7.5 and 10. A count of
    // 1 takes the start and avoids dividing by zero.
    const at = count === 1 ? 0 : (total * k) / (count - 1);
    // Targets only grow, so the segment never has to step back. The line needs at least two
    // points, as each result lies between two neighbours.
    while (seg < points.length - 1 && (lengths[seg] as number) < at) seg++;
    const a = points[seg - 1] as Point;
    const b = points[seg] as Point;
    const span = (lengths[seg] as number) - (lengths[seg - 1] as number);
    // Repeated points make a segment of no length, where the first of the two is taken.
    const t = span > 0 ? (at - (lengths[seg - 1] as number)) / span : 0;
    out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  return out;
}

/**
 * The plain mean of the points, not the centre of the area they enclose, so crowded points pull it
 * their way. An empty list gives NaN.
 */
export function centroid(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
