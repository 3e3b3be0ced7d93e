import { CAP_PATH, HAIR_LAYERS, SHINE_PATH } from '../../../../app/src/makeover/thumbnails/hairShapes.ts';
import type {
  HairLayer,
  HairShape,
  HairStyleId,
} from '../../../../app/src/makeover/thumbnails/hairShapes.ts';
import type { Face, Point } from '../personDetector.ts';
import { faceFrame } from './hairMask.ts';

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
    const sy = (frame.chin - frame.top) / (DRAWN_FACE.chin - DRAWN_FACE.top);
    // The point of the frame where the drawing's eye line falls.
    const v = frame.top + (EYE_LINE.y - DRAWN_FACE.top) * sy;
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
): HairLayersSvg {
  const layers = HAIR_LAYERS[style];
  const faceAt = layers.indexOf('face');
  const place = `translate(${n(fit.eyes.x)} ${n(fit.eyes.y)}) rotate(${n(fit.angle)}) scale(${n(fit.sx)} ${n(fit.sy)}) translate(${-EYE_LINE.x} ${-EYE_LINE.y})`;
  const defs = `<linearGradient id="hair" x1="0" y1="0" x2="0" y2="1">${gradientStops(colour)}</linearGradient>${STRANDS}`;
  const svg = (body: string, extraDefs = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${defs}${extraDefs}</defs>${body}</svg>`;
  const group = (part: readonly HairLayer[]) => `<g transform="${place}">${part.map(layerSvg).join('')}</g>`;
  const behind = layers.slice(0, faceAt);
  const before = layers.slice(faceAt + 1);
  return {
    back: svg(`<g mask="url(#face)">${group(behind)}</g>`, faceMask(place, width, height, outline)),
    front: svg(group(before)),
  };
}

function layerSvg(layer: HairLayer): string {
  switch (layer) {
    case 'body':
    case 'face':
      return '';
    case 'cap':
      return hairFill(`<path d="${CAP_PATH}"`, '');
    case 'shine':
      return `<path d="${SHINE_PATH}" fill="#fff" fill-opacity="0.2"/>`;
    default:
      return shapeSvg(layer);
  }
}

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

/** A shape in the hair gradient with the streaks over it. */
function hairFill(element: string, opacity: string): string {
  return `${element} fill="url(#hair)"${opacity}/>${element} fill="url(#strands)"${opacity}/>`;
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
    `<ellipse cx="19.6" cy="32.8" rx="1.5" ry="2.8"/><ellipse cx="40.4" cy="32.8" rx="1.5" ry="2.8"/>` +
    `<path d="M24.9 42 L35.1 42 L35.6 64 L24.4 64 Z"/>` +
    `</g>${real}</mask>`
  );
}

// Fine streaks along the fall of the hair, so the shapes read as hair on a photo rather than as paper
// cut-outs. A vector pattern: a noise filter looked better by little and cost four times the drawing.
const STREAKS = [
  [0.2, 0.3, 0.16],
  [1.3, 0.15, 0.1],
  [1.9, 0.4, 0.13],
  [3.1, 0.2, 0.08],
  [3.8, 0.25, 0.17],
  [5.0, 0.15, 0.07],
  [5.6, 0.35, 0.12],
  [6.9, 0.2, 0.1],
  [7.7, 0.3, 0.06],
  [8.6, 0.15, 0.14],
  [9.4, 0.4, 0.09],
  [10.5, 0.2, 0.12],
] as const;
const STRANDS =
  `<pattern id="strands" patternUnits="userSpaceOnUse" width="11" height="80" y="-10">` +
  STREAKS.map(
    ([x, w, o]) => `<rect x="${x}" width="${w}" height="80" fill="#000" fill-opacity="${o}"/>`,
  ).join('') +
  `<rect x="2.6" width="0.3" height="80" fill="#fff" fill-opacity="0.1"/><rect x="7.2" width="0.2" height="80" fill="#fff" fill-opacity="0.08"/>` +
  `</pattern>`;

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
