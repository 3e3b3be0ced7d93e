import { CAP_PATH, HAIR_LAYERS, SHINE_PATH } from '@vorla/contracts/hairShapes';
import type { HairLayer, HairShape, HairStyleId } from '@vorla/contracts/hairShapes';
import type { Face, Point } from '../personDetector.ts';
import { faceFrame } from './hairMask.ts';
import type { Mask } from './raster.ts';
import type { HeadFrame } from './strands.ts';

type Rgb = [number, number, number];

/** Where the drawing's units land on the photo: a turn and a scale about the eyes. */
export type HairFit = { eyes: { x: number; y: number }; angle: number; sx: number; sy: number };

/** The hairstyle as two transparent layers the photo's size: behind the face and in front of it. */
export type HairLayersSvg = { back: string; front: string };

// The drawing's head is a cartoon's, its eyes low under a high crown. Its outline is fitted instead: the
// drawing's crown lands about two eye spans above a real face's eyes and its chin 1.8 spans below them,
// which puts the eye line at y 30 and makes a unit about a ninth of the distance between the eyes.
const EYE_LINE = { x: 30, y: 30 };
const UNITS_PER_EYE_SPAN = 9.25;
const WIDTH_FACTOR = 1;
// On the face that calibrated this, mouth to eyes was 1.076 eye spans; longer faces stretch the drawing.
const MOUTH_SPAN = 1.076;

// The drawing's face, in its units: the real face's outline is fitted onto it.
const DRAWN_FACE = { cx: 30, top: 20.2, chin: 46.4, width: 19.8 };

/**
 * Fits the drawing to the face: by the mesh's outline when there is one (its width, hairline and chin, at
 * whatever tilt), else by the eyes and mouth, else by the box.
 */
export function fitToFace(face: Face): HairFit {
  if (face.mesh) {
    const frame = faceFrame(face.mesh);
    const sx = frame.width / DRAWN_FACE.width;
    // The drawing's eye line on the real eyes, its chin on the real chin: the mesh's top of the forehead
    // lies at different heights under different hairlines, the eyes do not.
    const sy = (frame.chin - frame.eyes) / (DRAWN_FACE.chin - EYE_LINE.y);
    const v = frame.eyes;
    const eyes = {
      x: frame.centre.x - v * frame.across.y,
      y: frame.centre.y + v * frame.across.x,
    };
    return { eyes, angle: (Math.atan2(frame.across.y, frame.across.x) * 180) / Math.PI, sx, sy };
  }
  const marks = face.landmarks;
  if (marks) {
    const dx = marks.rightEye.x - marks.leftEye.x;
    const dy = marks.rightEye.y - marks.leftEye.y;
    const span = Math.hypot(dx, dy);
    const eyes = { x: (marks.leftEye.x + marks.rightEye.x) / 2, y: (marks.leftEye.y + marks.rightEye.y) / 2 };
    const mouth = Math.hypot(marks.mouth.x - eyes.x, marks.mouth.y - eyes.y);
    const unit = span / UNITS_PER_EYE_SPAN;
    const angle = clamp((Math.atan2(dy, dx) * 180) / Math.PI, -30, 30);
    return {
      eyes,
      angle,
      sx: unit * WIDTH_FACTOR,
      sy: unit * clamp(mouth / span / MOUTH_SPAN, 0.85, 1.2),
    };
  }
  // The detector's box is square and generous: the eyes sit about a third down it, 0.3 of its width apart.
  const unit = (face.width * 0.295) / UNITS_PER_EYE_SPAN;
  return {
    eyes: { x: face.x + face.width / 2, y: face.y + face.height * 0.34 },
    angle: 0,
    sx: unit * WIDTH_FACTOR,
    sy: unit,
  };
}

/** The head's axes as the drawing is fitted: from the eyes, in the face's width, the hairline above them. */
export function headFrame(fit: HairFit): HeadFrame {
  const angle = (fit.angle * Math.PI) / 180;
  return {
    eyes: fit.eyes,
    across: { x: Math.cos(angle), y: Math.sin(angle) },
    width: DRAWN_FACE.width * fit.sx,
    hairline: (DRAWN_FACE.top - EYE_LINE.y) * fit.sy,
  };
}

/** A point of the drawing on the photo. */
export function toPhoto(fit: HairFit, [ux, uy]: readonly [number, number]): { x: number; y: number } {
  const angle = (fit.angle * Math.PI) / 180;
  const dx = (ux - EYE_LINE.x) * fit.sx;
  const dy = (uy - EYE_LINE.y) * fit.sy;
  return {
    x: fit.eyes.x + dx * Math.cos(angle) - dy * Math.sin(angle),
    y: fit.eyes.y + dx * Math.sin(angle) + dy * Math.cos(angle),
  };
}

/**
 * Draws the style's hair shapes, in the drawing's layer order, as SVG fitted to the photo: what comes
 * before the face goes behind the real face and neck, the rest over them. Body and face are the photo's own.
 */
export function hairLayersSvg(
  style: HairStyleId,
  fit: HairFit,
  colour: Rgb,
  width: number,
  height: number,
  outline?: readonly Point[],
  crown?: readonly (number | null)[] | null,
): HairLayersSvg {
  const layers = WORN[style] ?? HAIR_LAYERS[style];
  const faceAt = layers.indexOf('face');
  const place = `translate(${n(fit.eyes.x)} ${n(fit.eyes.y)}) rotate(${n(fit.angle)}) scale(${n(fit.sx)} ${n(fit.sy)}) translate(${-EYE_LINE.x} ${-EYE_LINE.y})`;
  const clip = skullClip(style, fit, crown);
  const defs = `<linearGradient id="hair" x1="0" y1="0" x2="0" y2="1">${gradientStops(colour)}</linearGradient>${clip}`;
  const svg = (body: string, extraDefs = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${defs}${extraDefs}</defs>${body}</svg>`;
  const group = (part: readonly HairLayer[]) =>
    `<g${clip ? ' clip-path="url(#skull)"' : ''}><g transform="${place}">${part.map(layerSvg).join('')}</g></g>`;
  const behind = layers.slice(0, faceAt);
  const before = layers.slice(faceAt + 1);
  return {
    back: svg(`<g mask="url(#face)">${group(behind)}</g>`, faceMask(place, width, height, outline)),
    front: svg(group(before)),
  };
}

const CURLED_UNDER = new Set<HairStyleId>(['bob', 'lob', 'a_bob', 'layered_bob']);

/** Whether the style's ends turn under, catching the light on the round of the turn. */
export function curlsUnder(style: HairStyleId): boolean {
  return CURLED_UNDER.has(style);
}

/** Whether the style lays hair of its own over the forehead, beyond the crown's cap. */
export function drawsFringe(style: HairStyleId): boolean {
  const layers = WORN[style] ?? HAIR_LAYERS[style];
  return layers.slice(layers.indexOf('face') + 1).some((layer) => layer !== 'cap' && layer !== 'shine');
}

// How far a style's hair stands off the skull, as a share of the skull's radius.
const VOLUME: Partial<Record<HairStyleId, number>> = {
  buzz: 1.02,
  crew: 1.05,
  undercut: 1.1,
  pixie: 1.08,
  big_waves: 1.22,
  beachy: 1.18,
  mermaid: 1.2,
  curly: 1.3,
  afro: 1.55,
  quiff: 1.3,
  pompadour: 1.35,
};
const WAVY = new Set<HairStyleId>(['big_waves', 'beachy', 'mermaid', 'curly', 'afro']);
// Styles drawn up to a bun or tie above the head keep the drawing's own outline there.
const TIED = new Set<HairStyleId>(['bun', 'top_knot', 'two_buns', 'high_pony']);

// The crown's outline is read along this many rays, from one side of the head over the top to the other.
const CROWN_RAYS = 25;

/** The skull's centre and radius as the drawing is fitted, in the head's axes (v down from the eyes). */
function skullOf(fit: HairFit): { frame: HeadFrame; cv: number; r0: number } {
  const frame = headFrame(fit);
  return { frame, cv: frame.hairline + 0.05 * frame.width, r0: 0.6 * frame.width };
}

/**
 * How far the user's own hair reaches from the skull's centre along each ray over the top of the head (or
 * null where the hair cannot be read there): a new style's crown is held to it, not drawn as a dome above.
 */
export function ownCrown(hair: Mask, fit: HairFit): (number | null)[] {
  const { frame, cv, r0 } = skullOf(fit);
  const out: (number | null)[] = [];
  const step = Math.max(1, r0 / 60);
  for (let k = 0; k < CROWN_RAYS; k++) {
    const angle = Math.PI * (k / (CROWN_RAYS - 1) - 0.5);
    const du = Math.sin(angle);
    const dv = -Math.cos(angle);
    let reach: number | null = null;
    let gap = 0;
    // Out from inside the skull: the hair's far edge, across a gap or two (a parting, a highlight).
    for (let d = 0.5 * r0; d < 2 * r0; d += step) {
      const u = d * du;
      const v = cv + d * dv;
      const x = Math.round(frame.eyes.x + u * frame.across.x - v * frame.across.y);
      const y = Math.round(frame.eyes.y + u * frame.across.y + v * frame.across.x);
      if (x < 0 || y < 0 || x >= hair.width || y >= hair.height) break;
      if ((hair.data[y * hair.width + x] as number) > 0.5) {
        reach = d;
        gap = 0;
      } else if (reach !== null && ++gap * step > 0.12 * r0) break;
    }
    out.push(reach);
  }
  return out;
}

/**
 * The drawings are boxes; a head is round. The hair is held to the skull the mesh places, stood off it by
 * the style's volume but no farther than the user's own hair reaches over the crown, and below the skull's
 * widest it falls and flares a little rather than standing out square.
 */
function skullClip(style: HairStyleId, fit: HairFit, crown?: readonly (number | null)[] | null): string {
  if (TIED.has(style)) return '';
  const { frame, cv, r0 } = skullOf(fit);
  const r = r0 * (VOLUME[style] ?? 1.12);
  const at = (u: number, v: number) => {
    const x = frame.eyes.x + u * frame.across.x - v * frame.across.y;
    const y = frame.eyes.y + u * frame.across.y + v * frame.across.x;
    return `${n(x)} ${n(y)}`;
  };
  // Waves and curls stand out more the farther they fall.
  const flare = WAVY.has(style) ? 1.5 : 1.15;
  const near = cv + 0.9 * frame.width;
  const far = cv + 4 * frame.width;
  const radii = crownRadii(crown, r, r0);
  const [left, right] = [radii[0] as number, radii[radii.length - 1] as number];
  const sides =
    `M${at(-left, cv)} L${at(right, cv)} L${at(r * flare, near)} L${at(r * (flare + 0.3), far)}` +
    ` L${at(-r * (flare + 0.3), far)} L${at(-r * flare, near)} Z`;
  const top = radii
    .map((radius, k) => {
      const angle = Math.PI * (k / (radii.length - 1) - 0.5);
      return at(radius * Math.sin(angle), cv - radius * Math.cos(angle));
    })
    .join(' L');
  return `<clipPath id="skull" clipPathUnits="userSpaceOnUse"><path d="M${top} Z"/><path d="${sides}"/></clipPath>`;
}

/** The crown's radius ray by ray: the style's own where the user's hair is not read, else theirs. */
function crownRadii(crown: readonly (number | null)[] | null | undefined, r: number, r0: number): number[] {
  const rays = crown?.length ? crown : new Array<null>(CROWN_RAYS).fill(null);
  // A little past the hair's edge, for the strands' soft ends; never inside the skull.
  const raw = rays.map((reach) => (reach === null ? r : Math.min(r, Math.max(0.85 * r0, reach + 0.04 * r0))));
  // Smoothed over neighbouring rays: a lock standing out is not an outline.
  return raw.map((_, k) => {
    let sum = 0;
    let count = 0;
    for (let j = Math.max(0, k - 2); j <= Math.min(raw.length - 1, k + 2); j++) {
      sum += raw[j] as number;
      count++;
    }
    return sum / count;
  });
}

function layerSvg(layer: HairLayer): string {
  switch (layer) {
    case 'body':
    case 'face':
      return '';
    case 'cap':
      return hairFill(`<path d="${raiseCrown(CAP_PATH)}"`, '');
    case 'shine':
      return `<path d="${raiseCrown(SHINE_PATH)}" fill="#fff" fill-opacity="0.12"/>`;
    default:
      return shapeSvg(raiseShape(layer));
  }
}

// The drawings are cartoons: a big face under a low crown. Above the hairline their heights are stretched
// to a real skull's, so a cap reaches the top of the head rather than sitting on the forehead.
const HAIRLINE = 20.2;
const CROWN_STRETCH = 1.5;

function raiseY(y: number): number {
  return y < HAIRLINE ? HAIRLINE - (HAIRLINE - y) * CROWN_STRETCH : y;
}

/** A path's points (all absolute x y pairs in these drawings) with the crown raised. */
function raiseCrown(d: string): string {
  let index = 0;
  return d.replace(/-?\d+(?:\.\d+)?/g, (number) => {
    const value = Number(number);
    return String(index++ % 2 === 1 ? n(raiseY(value)) : value);
  });
}

function raiseShape(shape: HairShape): HairShape {
  switch (shape.kind) {
    case 'path':
    case 'line':
      return { ...shape, d: raiseCrown(shape.d) };
    case 'ellipse': {
      const top = raiseY(shape.cy - shape.ry);
      const bottom = raiseY(shape.cy + shape.ry);
      return { ...shape, cy: (top + bottom) / 2, ry: (bottom - top) / 2 };
    }
    case 'circle':
      return { ...shape, cy: raiseY(shape.cy) };
  }
}

const hairPath = (d: string): HairShape => ({ kind: 'path', d });

// Where the thumbnails show a tie or a bun beside the head for the eye, a photo shows it where it is worn:
// a bun on the crown, a high ponytail's tail falling behind the head past one shoulder, without the bow.
// A bob's ends turn under toward the neck: its outer corners round off, its ends shorter toward the face.
// A buzz cut is the whole scalp, tapering down the temples to the ears, not a cap on the crown.
const WORN: Partial<Record<HairStyleId, readonly HairLayer[]>> = {
  buzz: [
    'body',
    'face',
    {
      kind: 'path',
      d: 'M20.4 31 Q19 30 18.8 27 Q18.4 14.2 30 13.6 Q41.6 14.2 41.2 27 Q41 30 39.6 31 Q39.8 27 39 24.2 Q35.8 21.4 30 21.2 Q24.2 21.4 21 24.2 Q20.2 27 20.4 31 Z',
      opacity: 0.85,
    },
  ],
  bob: [
    'body',
    hairPath(
      'M16 30 Q16 12 30 12 Q44 12 44 30 L45.6 40.5 Q46.4 46 42.4 46.6 Q38 47.2 34 45.4 L26 45.4 Q22 47.2 17.6 46.6 Q13.6 46 14.4 40.5 Z',
    ),
    'face',
    'cap',
    'shine',
  ],
  bun: [
    'body',
    { kind: 'ellipse', cx: 30, cy: 7.5, rx: 6.4, ry: 5.4 },
    hairPath('M19.2 29 Q18.6 13 30 12.4 Q41.4 13 41.4 29 Q38.5 22.5 30 21.6 Q21.5 22.5 19.2 29 Z'),
    'face',
    'shine',
  ],
  high_pony: [
    'body',
    hairPath('M35 14 Q43.5 15.5 44 27 Q44.6 40 41.5 52 Q40 56 38.6 52 Q41 40 40.2 28 Q39.6 19 35 16.5 Z'),
    hairPath('M21 27 Q21 14 30 12.4 Q39 14 39 27 Q35 23 30 23 Q25 23 21 27 Z'),
    'face',
    'shine',
  ],
};

function shapeSvg(shape: HairShape): string {
  const opacity = shape.opacity === undefined ? '' : ` fill-opacity="${shape.opacity}"`;
  switch (shape.kind) {
    case 'path':
      return hairFill(`<path d="${shape.d}"`, opacity);
    case 'ellipse':
      return hairFill(
        `<ellipse cx="${shape.cx}" cy="${shape.cy}" rx="${shape.rx}" ry="${shape.ry}"`,
        opacity,
      );
    case 'circle':
      return hairFill(`<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}"`, opacity);
    case 'line': {
      const strokeOpacity = shape.opacity === undefined ? '' : ` stroke-opacity="${shape.opacity}"`;
      return `<path d="${shape.d}" fill="none" stroke="${shape.color}" stroke-width="${shape.width}" stroke-linecap="round"${strokeOpacity}/>`;
    }
  }
}

/** A shape in the hair gradient; the strands are laid over it pixel by pixel. */
function hairFill(element: string, opacity: string): string {
  return `${element} fill="url(#hair)"${opacity}/>`;
}

// The real face, ears and neck, in the drawing's units, hide the hair that hangs behind them; the mesh's
// outline of the face, when there is one, stands in for the drawing's oval.
function faceMask(place: string, width: number, height: number, outline?: readonly Point[]): string {
  const oval = outline ? '' : `<ellipse cx="30" cy="33.3" rx="9.9" ry="13.1"/>`;
  const real = outline
    ? `<path filter="url(#feather)" fill="#000" d="M${outline.map((p) => `${n(p.x)} ${n(p.y)}`).join(' L')} Z"/>`
    : '';
  return (
    `<filter id="feather" x="-0.2" y="-0.2" width="1.4" height="1.4"><feGaussianBlur stdDeviation="0.4"/></filter>` +
    `<mask id="face" maskUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
    `<g transform="${place}" filter="url(#feather)" fill="#000">` +
    oval +
    (outline
      ? ''
      : `<ellipse cx="19.6" cy="32.8" rx="1.5" ry="2.8"/><ellipse cx="40.4" cy="32.8" rx="1.5" ry="2.8"/>`) +
    `<path d="M24.9 42 L35.1 42 L35.6 64 L24.4 64 Z"/>` +
    `</g>${real}</mask>`
  );
}

/** Lighter just under the crown, darker towards the ends, as the drawings' hair gradient runs. */
function gradientStops(colour: Rgb): string {
  const stop = (offset: number, gain: number, lift: number) =>
    `<stop offset="${offset}" stop-color="${hex(colour.map((c) => c * gain + lift) as Rgb)}"/>`;
  return stop(0, 0.95, 6) + stop(0.35, 1.1, 14) + stop(1, 0.62, 0);
}

function hex(rgb: Rgb): string {
  return `#${rgb
    .map((c) =>
      Math.round(clamp(c, 0, 255))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
