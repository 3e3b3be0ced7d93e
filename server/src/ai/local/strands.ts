import type { HairStyleId } from '@vorla/contracts/hairShapes';
import { seededRandom } from '../../seededRandom.ts';
import type { Mask } from './raster.ts';

/** The head's axes on the photo: from the eyes' midpoint, u across the face and v down it, in pixels. */
export type HeadFrame = {
  eyes: { x: number; y: number };
  /** Unit vector across the face, from the picture's left eye to its right. */
  across: { x: number; y: number };
  /** The face's width, the unit every length of the hair is given in. */
  width: number;
  /** The hairline's height on the v axis (negative: above the eyes). */
  hairline: number;
};

/** How a style's hair runs: where it parts, where it is pulled to, how it waves, how long a strand is. */
type Flow = {
  parting: number;
  /** A tie or bun the hair is drawn up to, in face widths from the eyes; its radius in the same unit. */
  tie?: { u: number; v: number; r: number; falls: boolean; mirrored?: boolean };
  /** Combed straight up and back from the hairline. */
  back?: boolean;
  wave: { amp: number; length: number; from: number };
  length: number;
};

const STRAIGHT = { amp: 0.006, length: 0.5, from: 0 };
const SHORT = new Set<HairStyleId>(['buzz', 'crew', 'undercut', 'pixie']);

function flowOf(style: HairStyleId): Flow {
  const short = SHORT.has(style);
  const flow: Flow = { parting: 0, wave: STRAIGHT, length: short ? 0.13 : 0.7 };
  switch (style) {
    case 'side_part':
    case 'asymm_bob':
    case 'man_long':
      flow.parting = -0.18;
      break;
    case 'curtain_bangs':
    case 'long_layered':
    case 'lob':
      flow.parting = 0.04;
      break;
    case 'big_waves':
    case 'mermaid':
      flow.wave = { amp: 0.05, length: 0.34, from: 0.35 };
      flow.parting = -0.1;
      break;
    case 'beachy':
      flow.wave = { amp: 0.035, length: 0.26, from: 0.3 };
      break;
    case 'curly':
      flow.wave = { amp: 0.03, length: 0.11, from: -0.2 };
      flow.length = 0.35;
      break;
    case 'afro':
      flow.wave = { amp: 0.028, length: 0.065, from: -1 };
      flow.length = 0.2;
      break;
    case 'bun':
    case 'top_knot':
      flow.tie = { u: 0, v: -1.42, r: 0.3, falls: false };
      break;
    case 'two_buns':
      flow.tie = { u: 0.53, v: -1.0, r: 0.24, falls: false, mirrored: true };
      break;
    case 'high_pony':
      flow.tie = { u: 0.3, v: -0.9, r: 0.06, falls: true };
      break;
    case 'low_pony':
      flow.tie = { u: 0, v: 0.2, r: 0.06, falls: true };
      break;
    case 'slick_back':
    case 'pompadour':
    case 'quiff':
      flow.back = true;
      break;
  }
  return flow;
}

/**
 * How much of the user's own hair, where it lay, shows through a style drawn over it: most, where the new
 * hair falls as theirs did; little on a cropped head or where curls replace it.
 */
export function ownHairShare(style: HairStyleId): number {
  if (SHORT.has(style)) return 0.35;
  return flowOf(style).wave.length < 0.15 ? 0.45 : 0.8;
}

export type StrandArt = {
  /** The region the layers cover, in photo pixels. */
  box: { x: number; y: number; width: number; height: number };
  /** Strands over a dark ground: their grey is each strand's light. */
  body: string;
  /** Loose strands past the outline, on transparency. */
  loose: string;
};

/**
 * The style's hair as strokes: strands traced along the style's flow (away from the parting over the skull,
 * then falling; or drawn up to a tie), each with its own light and width, waving where the style waves.
 * `outline` is the style's coverage, looked up at `scale` photo pixels a cell; strands stay inside it but for
 * a few loose ones that run past its rim.
 */
export function strandArt(
  style: HairStyleId,
  frame: HeadFrame,
  outline: Mask,
  scale: number,
  seed: number,
): StrandArt | null {
  const flow = flowOf(style);
  const W = frame.width;
  const random = seededRandom(seed * 7919 + 17);
  const { across } = frame;
  const toPhoto = (u: number, v: number) => ({
    x: frame.eyes.x + u * across.x - v * across.y,
    y: frame.eyes.y + u * across.y + v * across.x,
  });
  const toHead = (x: number, y: number) => {
    const dx = x - frame.eyes.x;
    const dy = y - frame.eyes.y;
    return { u: dx * across.x + dy * across.y, v: -dx * across.y + dy * across.x };
  };
  const cover = (x: number, y: number) => {
    const cx = Math.floor(x / scale);
    const cy = Math.floor(y / scale);
    if (cx < 0 || cy < 0 || cx >= outline.width || cy >= outline.height) return 0;
    return outline.data[cy * outline.width + cx] as number;
  };
  // The skull: hair leaves the parting along it and falls once past its widest.
  const skull = { u: 0, v: frame.hairline + 0.05 * W, r: 0.6 * W };
  // The parting runs from the hairline back over the top of the head: hair leaves it sideways, and over
  // the forehead falls forward from its front end.
  const parting = { u: flow.parting * W, front: frame.hairline, back: skull.v - skull.r };
  const tie = flow.tie && {
    u: flow.tie.u * W,
    v: flow.tie.v * W,
    r: flow.tie.r * W,
    falls: flow.tie.falls,
    mirrored: flow.tie.mirrored === true,
  };
  const direction = (u: number, v: number): { u: number; v: number } => {
    let du: number;
    let dv: number;
    const fromSkull = Math.hypot(u - skull.u, v - skull.v) / skull.r;
    const fall = v > skull.v + 0.25 * W ? 1 : smooth(0.8, 1.15, fromSkull);
    if (tie && !(tie.falls && v > tie.v - tie.r)) {
      const tu = (tie.mirrored && u < 0 ? -tie.u : tie.u) - u;
      const tv = tie.v - v;
      const d = Math.hypot(tu, tv) || 1;
      if (d < tie.r) {
        // Round the bun.
        du = -tv / d;
        dv = tu / d;
      } else {
        du = tu / d;
        dv = tv / d;
      }
    } else if (flow.back && v < skull.v + 0.1 * W) {
      du = ((u - skull.u) * 0.25) / W;
      dv = -1;
    } else {
      const ru = u - parting.u;
      const rv = v - Math.min(parting.front, Math.max(parting.back, v));
      const d = Math.hypot(ru, rv) || 1;
      // Away from the parting the hair follows the dome of the head down.
      du = (ru / d) * (1 - fall);
      dv = (rv / d + 0.9 * smooth(0, 0.35 * W, Math.abs(ru))) * (1 - fall) + fall;
    }
    const d = Math.hypot(du, dv) || 1;
    return { u: du / d, v: dv / d };
  };

  // Seeds over the outline's cells, as many as it takes to cover it a few strands deep.
  const cells: number[] = [];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < outline.data.length; i++) {
    if ((outline.data[i] as number) < 0.5) continue;
    cells.push(i);
    const cx = i % outline.width;
    const cy = Math.floor(i / outline.width);
    x0 = Math.min(x0, cx);
    x1 = Math.max(x1, cx);
    y0 = Math.min(y0, cy);
    y1 = Math.max(y1, cy);
  }
  if (cells.length === 0) return null;
  const pad = Math.ceil(0.2 * W);
  const box = {
    x: Math.max(0, Math.floor(x0 * scale) - pad),
    y: Math.max(0, Math.floor(y0 * scale) - pad),
    width: 0,
    height: 0,
  };
  box.width = Math.min(outline.width * scale, Math.ceil((x1 + 1) * scale) + pad) - box.x;
  box.height = Math.min(outline.height * scale, Math.ceil((y1 + 1) * scale) + pad) - box.y;
  const area = cells.length * scale * scale;
  const reach = flow.length * W;
  const spacing = Math.max(0.6, W / 230);
  const count = Math.round(
    Math.min(8000, Math.max(600, (1.8 * area) / (Math.min(reach, 0.45 * W) * spacing))),
  );
  const step = Math.max(2, W / (flow.wave.amp > 0.02 ? 70 : 45));
  const thin = Math.max(0.7, W / 320);
  const body: string[] = [];
  const loose: string[] = [];
  const wave = (v: number, phase: number) => {
    const { amp, length, from } = flow.wave;
    const ramp = smooth(frame.hairline + from * W, frame.hairline + (from + 0.35) * W, v);
    return amp * W * ramp * Math.sin((2 * Math.PI * v) / (length * W) + phase);
  };
  for (let k = 0; k < count; k++) {
    const cell = cells[Math.floor(random() * cells.length)] as number;
    const sx = ((cell % outline.width) + random()) * scale;
    const sy = (Math.floor(cell / outline.width) + random()) * scale;
    const length = reach * (0.45 + 0.55 * random());
    const drift = (random() - 0.5) * 0.25;
    const phase = (random() - 0.5) * 0.9;
    // Traced both ways from the seed, so a strand runs its whole length through the point.
    const halves: { u: number; v: number }[][] = [];
    let hitRim = false;
    for (const sign of [-1, 1]) {
      const half: { u: number; v: number }[] = [];
      let { u, v } = toHead(sx, sy);
      for (let travelled = 0; travelled < length / 2; travelled += step) {
        const d = direction(u, v);
        u += sign * step * (d.u + drift * d.v);
        v += sign * step * (d.v - drift * d.u);
        const p = toPhoto(u, v);
        if (cover(p.x, p.y) < 0.4) {
          if (sign === 1) hitRim = true;
          break;
        }
        half.push({ u, v });
      }
      halves.push(half);
    }
    const [backward = [], forward = []] = halves;
    const points = [...backward.reverse(), toHead(sx, sy), ...forward];
    if (points.length < 2) continue;
    const curled = points.map(({ u, v }) => toPhoto(u + wave(v, phase), v));
    // Strands lie in locks: neighbours across the fall share much of their light. The strands that end
    // together are one lock, so it is keyed by where a strand ends.
    const lock = smoothNoise(toHead(sx, sy).u / (0.045 * W), seed);
    const grey = Math.round(255 * Math.min(1, 0.3 + 0.35 * lock + 0.35 * random() ** 0.8));
    const last = points[points.length - 1] as { u: number; v: number };
    const broad =
      0.65 * smoothNoise(last.u / (0.11 * W) + last.v / (0.5 * W), seed + 3) +
      0.35 * smoothNoise(last.u / (0.04 * W), seed + 5);
    const light = Math.round(255 * Math.min(1, Math.max(0, 0.5 + 1.1 * (broad - 0.5))));
    const width = thin * (0.6 + 0.9 * random());
    body.push(pathOf(curled, grey, width, 0.35 + 0.4 * random(), light));
    // A few strands stray past the rim and thin out.
    if (hitRim && random() < 0.18) {
      const end = forward.length > 0 ? (forward[forward.length - 1] as { u: number; v: number }) : points[0];
      if (!end) continue;
      let { u, v } = end;
      const bend = (random() - 0.5) * 0.6;
      const stray = [toPhoto(u + wave(v, phase), v)];
      const extra = W * (0.04 + 0.14 * random());
      for (let travelled = 0; travelled < extra; travelled += step) {
        const d = direction(u, v);
        u += step * (d.u + bend * d.v);
        v += step * (d.v - bend * d.u);
        stray.push(toPhoto(u + wave(v, phase), v));
      }
      loose.push(pathOf(stray, grey, width * 0.6, 0.3 + 0.25 * random(), light));
    }
  }
  const view = `width="${box.width}" height="${box.height}" viewBox="${box.x} ${box.y} ${box.width} ${box.height}"`;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" ${view}><g fill="none" stroke-linecap="round" stroke-linejoin="round">`;
  return {
    box,
    body: `<svg xmlns="http://www.w3.org/2000/svg" ${view}><rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" fill="rgb(92,128,0)"/><g fill="none" stroke-linecap="round" stroke-linejoin="round">${body.join('')}</g></svg>`,
    loose: `${open}${loose.join('')}</g></svg>`,
  };
}

function pathOf(
  points: readonly { x: number; y: number }[],
  grey: number,
  width: number,
  opacity: number,
  light: number,
): string {
  let d = '';
  for (const [i, p] of points.entries()) d += `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`;
  // Red is the strand's own light (and how solid it reads), green its lock's.
  return `<path d="${d}" stroke="rgb(${grey},${light},0)" stroke-width="${width.toFixed(2)}" stroke-opacity="${opacity.toFixed(2)}"/>`;
}

/**
 * Hair ends unevenly: below the hairline each lock's end is lifted by its own amount, so no drawn edge
 * runs straight across. The mask is looked up a little further down the head, by noise along the face.
 */
export function raggedEnds(
  mask: Buffer,
  width: number,
  height: number,
  frame: HeadFrame,
  seed: number,
): Buffer {
  const W = frame.width;
  const { across } = frame;
  const out = Buffer.from(mask);
  const from = frame.hairline + 0.15 * W;
  const full = frame.hairline + 0.45 * W;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if ((mask[i] as number) === 0) continue;
      const dx = x - frame.eyes.x;
      const dy = y - frame.eyes.y;
      const v = -dx * across.y + dy * across.x;
      if (v < from) continue;
      const u = dx * across.x + dy * across.y;
      const lift =
        smooth(from, full, v) *
        W *
        (0.16 * smoothNoise(u / (0.1 * W), seed + 11) + 0.08 * smoothNoise(u / (0.035 * W), seed + 13));
      const sx = Math.round(x - lift * across.y);
      const sy = Math.round(y + lift * across.x);
      out[i] = sx < 0 || sy < 0 || sx >= width || sy >= height ? 0 : (mask[sy * width + sx] as number);
    }
  return out;
}

function smooth(from: number, to: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - from) / (to - from)));
  return t * t * (3 - 2 * t);
}

/** Smooth value noise in 0 to 1, one lattice value per whole step. */
function smoothNoise(x: number, seed: number): number {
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
