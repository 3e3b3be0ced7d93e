import sharp from 'sharp';
import type { GarmentWear } from '../engines.ts';
import type { Picture } from '../images.ts';
import type { Box, Face, FaceMesh, PersonFinding, Point } from '../personDetector.ts';
import { cutOutGarment } from './garmentCutout.ts';
import { faceFrame, readHair } from './hairMask.ts';
import { blurMask, emptyMask, fillPolygon, labToRgb, rgbToLab } from './raster.ts';
import type { Lab, Mask } from './raster.ts';

// The garment is read at this size; the fit does not need more.
const GARMENT_SIDE = 480;
// Photo pixels between the points where the warp is worked out exactly.
const GRID = 4;

/** Where a garment's parts lie on its own picture, found from its silhouette. */
export type GarmentShape = {
  /** Left and right as they lie in the picture. */
  shoulders: [Point, Point];
  armpits: [Point, Point];
  sleeves: [Point, Point] | null;
  hem: [Point, Point];
  neck: Point;
  /** The ends of its top rows: a skirt's or trousers' waistband. */
  waist: [Point, Point];
};

/** Where the body's parts lie on the photo, left and right as they lie in the picture. */
export type BodyFrame = {
  shoulders: [Point, Point];
  hips: [Point, Point];
  elbows: [Point | null, Point | null];
  /** Each placed elbow's wrist, when the pose model placed it too. */
  wrists: [Point | null, Point | null];
  /** The face the body belongs to, when one was found. */
  face: Face | null;
};

type Rgba = { data: Buffer; width: number; height: number };

export function garmentShape(garment: Rgba): GarmentShape | null {
  const { data, width, height } = garment;
  const left = new Int32Array(height).fill(-1);
  const right = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if ((data[(y * width + x) * 4 + 3] as number) < 128) continue;
      if (left[y] === -1) left[y] = x;
      right[y] = x;
    }
  // The garment is the tallest unbroken run of rows; a floor shadow or a label below it is cleared away.
  let top = -1;
  let bottom = -2;
  for (let y = 0, start = -1; y <= height; y++) {
    const filled = y < height && left[y] !== -1;
    if (filled && start < 0) start = y;
    if (!filled && start >= 0) {
      if (y - 1 - start > bottom - top) [top, bottom] = [start, y - 1];
      start = -1;
    }
  }
  if (bottom - top < 10) return null;
  for (let y = 0; y < height; y++) {
    if (y >= top && y <= bottom) continue;
    left[y] = -1;
    for (let x = 0; x < width; x++) data[(y * width + x) * 4 + 3] = 0;
  }
  const tall = bottom - top;
  // Each row's run through the garment's middle: sleeves laid down beside the body are not its width.
  const middle = Math.round(((left[top] as number) + (right[top] as number)) / 2);
  const runLeft = Int32Array.from(left);
  const runRight = Int32Array.from(right);
  for (let y = top; y <= bottom; y++) {
    const solid = (x: number) => (data[(y * width + x) * 4 + 3] as number) >= 128;
    // Between trouser legs the middle is clear: the whole row is the garment there.
    if (!solid(middle)) continue;
    let a = middle;
    let b = middle;
    while (a > 0 && solid(a - 1)) a--;
    while (b < width - 1 && solid(b + 1)) b++;
    runLeft[y] = a;
    runRight[y] = b;
  }
  const widthAt = (y: number) => (left[y] === -1 ? 0 : (runRight[y] as number) - (runLeft[y] as number));
  const body = widthAt(Math.round(top + tall * 0.7));
  // Up from the waist, the first row much wider than the body is where the sleeves leave it.
  let armpit = -1;
  for (let y = Math.round(top + tall * 0.7); y > top + tall * 0.08; y--)
    if (widthAt(y) > body * 1.25) {
      armpit = y;
      break;
    }
  const sleeved = armpit > 0;
  const armpitY = sleeved ? armpit : Math.round(top + tall * 0.22);
  const below = Math.min(bottom, armpitY + Math.round(tall * 0.04));
  const sideL = runLeft[below] as number;
  const sideR = runRight[below] as number;
  // The point worn over the shoulder joint: a quarter down the armhole, so the cloth above it lies over the
  // round of the shoulder rather than starting at the joint.
  const shoulderY = top + (armpitY - top) * 0.25;
  let sleeves: [Point, Point] | null = null;
  if (sleeved) {
    // Each sleeve's end: the point outside the body's side farthest from its shoulder.
    let tipL: Point = { x: sideL, y: shoulderY };
    let tipR: Point = { x: sideR, y: shoulderY };
    const far = (p: Point, side: number) => Math.hypot(p.x - side, p.y - shoulderY);
    for (let y = top; y <= bottom; y++) {
      if (left[y] === -1) continue;
      const l = { x: left[y] as number, y };
      const r = { x: right[y] as number, y };
      if (l.x < sideL - 2 && far(l, sideL) > far(tipL, sideL)) tipL = l;
      if (r.x > sideR + 2 && far(r, sideR) > far(tipR, sideR)) tipR = r;
    }
    sleeves = [tipL, tipR];
  }
  const hemY = bottom - Math.max(1, Math.round(tall * 0.01));
  const waistY = top + Math.max(1, Math.round(tall * 0.02));
  return {
    shoulders: [
      { x: sideL, y: shoulderY },
      { x: sideR, y: shoulderY },
    ],
    armpits: [
      { x: sideL, y: armpitY },
      { x: sideR, y: armpitY },
    ],
    sleeves,
    hem: [
      { x: runLeft[hemY] as number, y: bottom },
      { x: runRight[hemY] as number, y: bottom },
    ],
    neck: { x: ((left[top] as number) + (right[top] as number)) / 2, y: top },
    waist: [
      { x: left[waistY] as number, y: top },
      { x: right[waistY] as number, y: top },
    ],
  };
}

/** The body from the pose keypoints, else estimated from the face: shoulders about 2.6 face widths apart. */
export function bodyFrame(person: PersonFinding, photo: { width: number; height: number }): BodyFrame {
  const pose = person.pose ?? {};
  const byX = (a: Point | undefined, b: Point | undefined): [Point, Point] | null =>
    a && b ? (a.x <= b.x ? [a, b] : [b, a]) : null;
  const faces = person.faces.map(realFace);
  let shoulders = byX(pose.leftShoulder, pose.rightShoulder);
  // The photo is about its first face. The pose model finds one body, in a group perhaps someone else's:
  // it counts only under that face, else the body is estimated from the face.
  const user = faces[0];
  const owner = shoulders && user && plausibleShoulders(shoulders, user) ? user : undefined;
  if (user && !owner) shoulders = null;
  const face = user ?? null;
  const personFace = person.faces[0] ?? null;
  if (!shoulders) {
    const cx = face ? face.x + face.width / 2 : photo.width / 2;
    const y = face ? face.y + face.height * 1.3 : photo.height * 0.35;
    const half = face ? face.width * 1.2 : photo.width * 0.2;
    shoulders = [
      { x: cx - half, y },
      { x: cx + half, y },
    ];
  }
  const [sl, sr] = shoulders;
  const { span, across, down } = torsoAxes(shoulders);
  const estimatedHips: [Point, Point] = [
    {
      x: sl.x + across.x * span * 0.08 + down.x * span * 1.45,
      y: sl.y + across.y * span * 0.08 + down.y * span * 1.45,
    },
    {
      x: sr.x - across.x * span * 0.08 + down.x * span * 1.45,
      y: sr.y - across.y * span * 0.08 + down.y * span * 1.45,
    },
  ];
  // The pose's hips and elbows belong to its shoulders: none of them when the shoulders were estimated.
  const posed = owner !== undefined || faces.length === 0;
  const hips = (posed && byX(pose.leftHip, pose.rightHip)) || estimatedHips;
  const nearestTo = (s: Point, candidates: (Point | undefined)[]) =>
    candidates
      .filter((p): p is Point => p !== undefined)
      .sort((a, b) => Math.hypot(a.x - s.x, a.y - s.y) - Math.hypot(b.x - s.x, b.y - s.y))[0] ?? null;
  // An elbow counts where it hangs below its shoulder, within 70° of straight down.
  const hanging = (s: Point, e: Point | null) => {
    if (!e) return null;
    const dx = e.x - s.x;
    const dy = e.y - s.y;
    const len = Math.hypot(dx, dy);
    return len > span * 0.3 && (dx * down.x + dy * down.y) / len > Math.cos((70 * Math.PI) / 180) ? e : null;
  };
  const elbows = posed ? [pose.leftElbow, pose.rightElbow] : [];
  const wrists = posed ? [pose.leftWrist, pose.rightWrist] : [];
  // An arm's joint is the one nearer its own side: a lone elbow or wrist is not both arms'.
  const ownSide = (side: 0 | 1, from: [Point | null, Point | null], candidates: (Point | undefined)[]) => {
    const [a, b] = from;
    const own =
      a && b
        ? candidates.filter((p) => p && dist(p, side === 0 ? a : b) <= dist(p, side === 0 ? b : a))
        : candidates;
    const at = side === 0 ? a : b;
    return at ? nearestTo(at, own) : null;
  };
  const elbowL = hanging(sl, ownSide(0, [sl, sr], elbows));
  const elbowR = hanging(sr, ownSide(1, [sl, sr], elbows));
  return {
    shoulders,
    hips: hipsPlausible(hips, shoulders) ? hips : estimatedHips,
    elbows: [elbowL, elbowR],
    wrists: [
      forearm(sl, elbowL, ownSide(0, [elbowL, elbowR], wrists)),
      forearm(sr, elbowR, ownSide(1, [elbowL, elbowR], wrists)),
    ],
    face: personFace,
  };
}

// The face itself, forehead to chin: the mesh's outline, else the middle of the detector's generous box.
function realFace(face: Face): Box {
  if (face.mesh) {
    const frame = faceFrame(face.mesh);
    const height = frame.chin - frame.top;
    return {
      x: frame.centre.x - frame.width / 2,
      y: frame.centre.y - height / 2,
      width: frame.width,
      height,
    };
  }
  return {
    x: face.x + face.width * 0.2,
    y: face.y + face.height * 0.15,
    width: face.width * 0.6,
    height: face.height * 0.75,
  };
}

/**
 * The shoulder line and the way down the body. A person who leans or shrugs tilts the shoulders far more
 * than the trunk below them, which stays near upright: the body runs down between straight down and
 * square to the shoulders.
 */
export function torsoAxes([sl, sr]: [Point, Point]): { span: number; across: Point; down: Point } {
  const span = Math.hypot(sr.x - sl.x, sr.y - sl.y) || 1;
  const across = { x: (sr.x - sl.x) / span, y: (sr.y - sl.y) / span };
  const lean = Math.atan2(-across.y, across.x) * 0.35;
  return { span, across, down: { x: Math.sin(lean), y: Math.cos(lean) } };
}

// The pose model guesses on crowded photos: shoulders must sit under the face, no steeper than a person
// leans, one to four face widths apart.
function plausibleShoulders([sl, sr]: [Point, Point], face: Box): boolean {
  const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const tilt = Math.abs(Math.atan2(sr.y - sl.y, sr.x - sl.x));
  const mid = { x: (sl.x + sr.x) / 2, y: (sl.y + sr.y) / 2 };
  return (
    span > face.width * 0.9 &&
    span < face.width * 4 &&
    tilt < (35 * Math.PI) / 180 &&
    Math.abs(mid.x - (face.x + face.width / 2)) < face.width * 1.2 &&
    mid.y > face.y + face.height * 0.9
  );
}

// A forearm is about four fifths of the upper arm: a wrist placed much farther from its elbow than the
// shoulder is lies on someone else's hand.
function forearm(shoulder: Point, elbow: Point | null, wrist: Point | null): Point | null {
  return elbow && wrist && dist(elbow, wrist) <= dist(shoulder, elbow) * 1.05 ? wrist : null;
}

function dist(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function hipsPlausible([hl, hr]: [Point, Point], [sl, sr]: [Point, Point]): boolean {
  const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const drop = (hl.y + hr.y) / 2 - (sl.y + sr.y) / 2;
  const shift = Math.abs((hl.x + hr.x) / 2 - (sl.x + sr.x) / 2);
  return drop > span * 0.9 && drop < span * 2.2 && Math.abs(hr.x - hl.x) > span * 0.5 && shift < span * 0.6;
}

/** How much wider beside the body, longer, and larger in the sleeves a garment is drawn than its own cut. */
export type Fit = { width: number; length: number; sleeve: number };

/**
 * A size's ease is its chart measure over the body's. The front is about half the girth, so each 4 cm more
 * chest on an 88 cm body (ease +0.045) makes the front about 4.5 % wider, and the spare cloth stands off the
 * body at the sides as it hangs: the outline is drawn 1.5 times that, about 7 % a size. A size is also
 * about 2 cm longer on some 65 cm (3 %, so length moves by 0.65 of the ease) and its sleeves a little longer
 * and wider. Ease 1 (or unknown) is the garment's own cut fitted close to the body.
 */
export function fitOf(ease: number | null): Fit {
  const step = ease === null ? 0 : Math.min(0.3, Math.max(-0.15, ease - 1));
  return { width: 1 + step * 1.5, length: 1 + step * 0.65, sleeve: 1 + step * 0.8 };
}

/** Garment points and the photo points they go to (sleeves go their own way: see `sleeveParts`). */
export function garmentToBody(
  shape: GarmentShape,
  body: BodyFrame,
  fit: Fit = fitOf(null),
): { from: Point[]; to: Point[] } {
  const [gl, gr] = shape.shoulders;
  const [sl, sr] = body.shoulders;
  const { span, across, down } = torsoAxes(body.shoulders);
  const scale = span / Math.max(1, gr.x - gl.x);
  const mid = { x: (sl.x + sr.x) / 2, y: (sl.y + sr.y) / 2 };
  const gMid = { x: (gl.x + gr.x) / 2, y: gl.y };
  // The garment's own proportions below the shoulders, scaled to these shoulders.
  const place = (p: Point): Point => {
    const dx = (p.x - gMid.x) * scale;
    const dy = (p.y - gMid.y) * scale;
    return { x: mid.x + across.x * dx + down.x * dy, y: mid.y + across.y * dx + down.y * dy };
  };
  const from: Point[] = [gl, gr, shape.neck, ...shape.armpits];
  const to: Point[] = [sl, sr, place(shape.neck), place(shape.armpits[0]), place(shape.armpits[1])];
  // The hem at the garment's length, at least as wide as the hips so the body does not show beside it.
  const [hl, hr] = shape.hem.map(place) as [Point, Point];
  const hipHalf = (Math.hypot(body.hips[1].x - body.hips[0].x, body.hips[1].y - body.hips[0].y) / 2) * 1.12;
  const hemMid = { x: (hl.x + hr.x) / 2, y: (hl.y + hr.y) / 2 };
  const hemHalf = Math.max(Math.hypot(hr.x - hl.x, hr.y - hl.y) / 2, hipHalf);
  from.push(...shape.hem);
  to.push(
    { x: hemMid.x - across.x * hemHalf, y: hemMid.y - across.y * hemHalf },
    { x: hemMid.x + across.x * hemHalf, y: hemMid.y + across.y * hemHalf },
  );
  // The garment's corners go where its shape alone would put them, keeping the warp calm far from the body.
  // (The sleeves' ends count for where the corners lie, so no corner sits on a shoulder and folds it.)
  const xs = [...from, ...(shape.sleeves ?? [])].map((p) => p.x);
  const ys = from.map((p) => p.y);
  for (const corner of [
    { x: Math.min(...xs), y: Math.min(...ys) },
    { x: Math.max(...xs), y: Math.min(...ys) },
  ]) {
    from.push(corner);
    to.push(place(corner));
  }
  // The size: all but the shoulders and the neck move out from the body's middle line and down its length.
  const eased = to.map((p, i) => {
    if (i < 3) return p;
    // The point's steps across and down the body (the two need not be square to each other).
    const det = across.x * down.y - across.y * down.x;
    const dx = ((p.x - mid.x) * down.y - (p.y - mid.y) * down.x) / det;
    const dy = ((p.y - mid.y) * across.x - (p.x - mid.x) * across.y) / det;
    return {
      x: mid.x + across.x * dx * fit.width + down.x * dy * fit.length,
      y: mid.y + across.y * dx * fit.width + down.y * dy * fit.length,
    };
  });
  return { from, to: eased };
}

/** Worn from the shoulders (tops, dresses, coats) or from the waist (skirts, trousers). */
export type GarmentKind = 'top' | 'bottom';

/** What the instruction names: "这件衣服的描述:{name} — {desc}". */
export function garmentKind(instruction: string): GarmentKind {
  const name = instruction.split('—')[0] ?? '';
  return /半身裙|裤/.test(name) ? 'bottom' : 'top';
}

/** A skirt or trousers: the waistband a little above the hip joints, as wide as the hips, at its own length. */
export function garmentToHips(
  shape: GarmentShape,
  body: BodyFrame,
  fit: Fit = fitOf(null),
): { from: Point[]; to: Point[] } {
  const [hl, hr] = body.hips;
  const [sl, sr] = body.shoulders;
  const shoulderSpan = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const hipSpan = Math.hypot(hr.x - hl.x, hr.y - hl.y);
  const across = { x: (hr.x - hl.x) / (hipSpan || 1), y: (hr.y - hl.y) / (hipSpan || 1) };
  const down = { x: -across.y, y: across.x };
  const waistWidth = Math.max(hipSpan * 1.4, shoulderSpan * 0.85);
  const top = shape.neck.y;
  const [gl, gr] = shape.waist;
  const scale = waistWidth / Math.max(1, gr.x - gl.x);
  const mid = {
    x: (hl.x + hr.x) / 2 - down.x * shoulderSpan * 0.2,
    y: (hl.y + hr.y) / 2 - down.y * shoulderSpan * 0.2,
  };
  // The waistband sits on the waist whatever the size; below it a size up stands off the hips and legs.
  const place = (p: Point, i: number): Point => {
    const dx = (p.x - shape.neck.x) * scale * (i < 2 ? Math.sqrt(fit.width) : fit.width);
    const dy = (p.y - top) * scale * fit.length;
    return { x: mid.x + across.x * dx + down.x * dy, y: mid.y + across.y * dx + down.y * dy };
  };
  const from = [gl, gr, ...shape.hem, shape.armpits[0], shape.armpits[1]].map((p, i) =>
    i < 2 ? { x: p.x, y: top } : p,
  );
  return { from, to: from.map(place) };
}

/** A thin-plate spline through the point pairs: maps each `from` exactly onto its `to`. */
export function thinPlate(from: Point[], to: Point[]): (p: Point) => Point {
  const n = from.length;
  const size = n + 3;
  const kernel = (r2: number) => (r2 <= 1e-9 ? 0 : r2 * Math.log(r2) * 0.5);
  const matrix: number[][] = [];
  for (let i = 0; i < size; i++) matrix.push(new Array<number>(size).fill(0));
  for (let i = 0; i < n; i++) {
    const a = from[i] as Point;
    for (let j = 0; j < n; j++) {
      const b = from[j] as Point;
      (matrix[i] as number[])[j] = kernel((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
    }
    // A touch of smoothing keeps nearly coincident points from folding the warp.
    (matrix[i] as number[])[i] = 1e-3;
    const row = matrix[i] as number[];
    row[n] = 1;
    row[n + 1] = a.x;
    row[n + 2] = a.y;
    (matrix[n] as number[])[i] = 1;
    (matrix[n + 1] as number[])[i] = a.x;
    (matrix[n + 2] as number[])[i] = a.y;
  }
  const solve = (values: number[]) =>
    solveLinear(
      matrix.map((row) => [...row]),
      [...values, 0, 0, 0],
    );
  const wx = solve(to.map((p) => p.x));
  const wy = solve(to.map((p) => p.y));
  return (p) => {
    let x = (wx[n] as number) + (wx[n + 1] as number) * p.x + (wx[n + 2] as number) * p.y;
    let y = (wy[n] as number) + (wy[n + 1] as number) * p.x + (wy[n + 2] as number) * p.y;
    for (let i = 0; i < n; i++) {
      const c = from[i] as Point;
      const k = kernel((p.x - c.x) ** 2 + (p.y - c.y) ** 2);
      x += (wx[i] as number) * k;
      y += (wy[i] as number) * k;
    }
    return { x, y };
  };
}

function solveLinear(a: number[][], b: number[]): number[] {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++)
      if (Math.abs((a[row] as number[])[col] as number) > Math.abs((a[pivot] as number[])[col] as number))
        pivot = row;
    [a[col], a[pivot]] = [a[pivot] as number[], a[col] as number[]];
    [b[col], b[pivot]] = [b[pivot] as number, b[col] as number];
    const p = (a[col] as number[])[col] as number;
    if (Math.abs(p) < 1e-12) continue;
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const f = ((a[row] as number[])[col] as number) / p;
      if (f === 0) continue;
      for (let k = col; k < n; k++)
        (a[row] as number[])[k] =
          ((a[row] as number[])[k] as number) - f * ((a[col] as number[])[k] as number);
      b[row] = (b[row] as number) - f * (b[col] as number);
    }
  }
  return b.map((v, i) => v / (((a[i] as number[])[i] as number) || 1));
}

/** One garment of an outfit and how it is worn. */
export type Layer = { clothes: Picture } & GarmentWear;

/** The try-on: each garment cut out, warped onto the body and lit by the photo, bottoms first. */
export async function dressOutfit(photo: Picture, person: PersonFinding, layers: Layer[]): Promise<Picture> {
  const { data, info } = await sharp(photo.data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = { data, width: info.width, height: info.height };
  // Light, hair and arms are read from the photo as taken, not from a garment drawn a moment ago.
  const seen = { ...pixels, data: Buffer.from(data) };
  const order = [...layers.filter((l) => l.kind === 'bottom'), ...layers.filter((l) => l.kind !== 'bottom')];
  for (const layer of order) await dressPixels(pixels, layer.clothes, person, layer, seen);
  const out = await sharp(pixels.data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { data: out, mime: 'image/jpeg', width: info.width, height: info.height };
}

type Pixels = { data: Buffer; width: number; height: number };

/**
 * The dressed pixels (in place) with the garment's cover, 0 to 1 per pixel (hair in front of it not taken
 * off), what lies in front of it (hair, bare forearms), and where its shoulders went. `seen` is the photo as
 * taken, when `pixels` already wears another garment.
 */
export async function dressPixels(
  pixels: Pixels,
  clothes: Picture,
  person: PersonFinding,
  wear: GarmentWear = { kind: 'top', ease: null },
  seen: Pixels = { ...pixels, data: Buffer.from(pixels.data) },
): Promise<{
  data: Buffer;
  cover: Float32Array;
  front: Float32Array;
  body: BodyFrame;
  shoulders: [Point, Point] | null;
}> {
  const cut = await cutOutGarment(clothes, GARMENT_SIDE, GARMENT_SIDE);
  const raw = await sharp(cut.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const garment: Rgba = { data: raw.data, width: raw.info.width, height: raw.info.height };
  trimRim(garment);
  const body = bodyFrame(person, pixels);
  const cover = new Float32Array(pixels.width * pixels.height);
  const shape = garmentShape(garment);
  if (!shape)
    return { data: pixels.data, cover, front: new Float32Array(cover.length), body, shoulders: null };
  const fit = fitOf(wear.ease);
  const { from, to } =
    wear.kind === 'bottom' ? garmentToHips(shape, body, fit) : garmentToBody(shape, body, fit);
  const sleeves = wear.kind === 'bottom' ? [] : sleeveParts(garment, shape, body, fit);
  // Drawn backwards: each photo pixel asks where on the garment it lies.
  const back = thinPlate(to, from);
  const forth = thinPlate(from, to);
  const corners = [
    { x: 0, y: 0 },
    { x: garment.width, y: 0 },
    { x: 0, y: garment.height },
    { x: garment.width, y: garment.height },
  ].map(forth);
  const framing = [...corners, ...to, ...sleeves.flatMap((s) => s.bounds)];
  const xs = framing.map((p) => p.x);
  const ys = framing.map((p) => p.y);
  let x0 = Math.max(0, Math.floor(Math.min(...xs)));
  let x1 = Math.min(pixels.width, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(pixels.height, Math.ceil(Math.max(...ys)));
  // A skirt on a photo cut at the waist lies wholly outside it.
  const shoulders: [Point, Point] = [forth(shape.shoulders[0]), forth(shape.shoulders[1])];
  if (x1 <= x0 || y1 <= y0)
    return { data: pixels.data, cover, front: new Float32Array(cover.length), body, shoulders };
  // The spline is smooth: read on a grid and blended between, it is the same to a pixel and far quicker.
  const gridWidth = Math.ceil((x1 - x0) / GRID) + 2;
  const gridHeight = Math.ceil((y1 - y0) / GRID) + 2;
  const gridX = new Float32Array(gridWidth * gridHeight);
  const gridY = new Float32Array(gridWidth * gridHeight);
  for (let j = 0; j < gridHeight; j++)
    for (let i = 0; i < gridWidth; i++) {
      const g = back({ x: x0 + i * GRID, y: y0 + j * GRID });
      gridX[j * gridWidth + i] = g.x;
      gridY[j * gridWidth + i] = g.y;
    }
  const backAt = (x: number, y: number): Point => {
    const fx = (x - x0) / GRID;
    const fy = (y - y0) / GRID;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const tx = fx - i;
    const ty = fy - j;
    const at = j * gridWidth + i;
    return { x: blendGrid(gridX, at, gridWidth, tx, ty), y: blendGrid(gridY, at, gridWidth, tx, ty) };
  };
  const colour = new Float32Array(pixels.width * pixels.height * 3);
  // How much of each pixel's garment is sleeve: an arm hides the body behind it, not its own sleeve.
  const onArm = new Float32Array(pixels.width * pixels.height);
  let lightSum = 0;
  let lightCount = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const p = { x, y };
      // Upper sleeves tuck under the body of the garment at the armpit; forearms lie in front of it.
      let upper: Sample = CLEAR;
      let lower: Sample = CLEAR;
      for (const part of sleeves) {
        const at = part.back(p);
        if (!at) continue;
        const sampled = bilinear(garment, at.g.x, at.g.y);
        if (at.forearm) lower = over(lower, sampled);
        else upper = over(upper, sampled);
      }
      let sample = lower;
      if (lower[3] < 0.98) {
        const g = backAt(x, y);
        let sleeveOwns = false;
        for (const part of sleeves) sleeveOwns ||= part.holds(g);
        const torso = sleeveOwns ? CLEAR : bilinear(garment, g.x, g.y);
        sample = over(lower, over(torso, upper));
      }
      const sleeve = over(lower, upper);
      if (sample[3] < 0.02) continue;
      const i = y * pixels.width + x;
      cover[i] = sample[3];
      onArm[i] = sleeve[3] / sample[3];
      colour[i * 3] = sample[0];
      colour[i * 3 + 1] = sample[1];
      colour[i * 3 + 2] = sample[2];
      if (sample[3] > 0.5) {
        lightSum += rgbToLab(
          seen.data[i * 3] as number,
          seen.data[i * 3 + 1] as number,
          seen.data[i * 3 + 2] as number,
        )[0];
        lightCount++;
      }
    }
  const meanLight = lightCount > 0 ? lightSum / lightCount : 0.5;
  // Hair falling over the shoulders stays in front of the garment, and down the chest too where the clothes
  // worn under cannot be taken for hair; where they can (a black jacket under black hair) the hair fades
  // out at the shoulders, before the collar and shoulders of that jacket come through as blocks of hair.
  const read = body.face?.mesh ? hairOf(seen, body.face, body.face.mesh) : null;
  const darkLikeHair = read ? clothesLikeHair(seen, body, read.isHair) >= CLOTHES_LIKE_HAIR : false;
  const hair = read ? hairOverShoulders(read.mask, body, !darkLikeHair) : null;
  // Clothes worn under that stand out from the backdrop and show beside a narrower garment are covered by
  // it: its sides go on out over them. Where they read like hair or the backdrop they cannot be told apart.
  if (wear.kind !== 'bottom' && !darkLikeHair) {
    const wider = coverClothesBeside(seen, pixels, body, cover, colour, x0, y0, x1, y1);
    x0 = wider.x0;
    x1 = wider.x1;
  }
  // Where a sleeve or the side of the garment is cut off, its edge would step from photo to cloth in one
  // pixel: the edge fades inwards over a pixel or two, as the rim of cloth does on a photo.
  featherInwards(cover, pixels.width, x0, y0, x1, y1);
  const arms = forearms(seen, body);
  // A high collar on a head bent forward would reach the chin: the face is always in front.
  const face = body.face?.mesh ? faceInFront(body.face.mesh.silhouette, pixels.width, pixels.height) : null;
  const front = new Float32Array(cover.length);
  for (let i = 0; i < front.length; i++)
    front[i] = Math.max(
      (hair?.data[i] as number) || 0,
      (face?.data[i] as number) || 0,
      ((arms?.data[i] as number) || 0) * (1 - (onArm[i] as number)),
    );
  // Only the photo's broad light and folds show through, not what the person wore underneath.
  const [sl, sr] = body.shoulders;
  const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const fine = photoLight(seen, x0, y0, x1, y1, Math.max(4, pixels.width / 120));
  // The blur works in place on what it is given.
  const near = blurMask({ ...fine, data: Float32Array.from(fine.data) }, Math.max(6, span * 0.06));
  const middle = blurMask({ ...near, data: Float32Array.from(near.data) }, Math.max(8, span * 0.15));
  const broad = blurMask({ ...middle, data: Float32Array.from(middle.data) }, Math.max(12, span * 0.4));
  // How far the light strays around each pixel: high near the edges of what was worn under.
  const stray = { ...fine, data: new Float32Array(fine.data.length) };
  for (let i = 0; i < stray.data.length; i++)
    stray.data[i] = Math.abs((fine.data[i] as number) - (middle.data[i] as number));
  const rough = blurMask(stray, Math.max(8, span * 0.1));
  // A garment photographed in a bright studio worn in a dim room or under a coloured light takes the
  // room's exposure and a little of its cast.
  const scene = sceneTone(seen);
  const round = sideShade(cover, pixels.width, x0, y0, x1, y1, Math.max(4, span * 0.08));
  const exposure = Math.min(1.04, Math.max(0.72, Math.sqrt(scene[0] / 0.55)));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * pixels.width + x;
      const a = (cover[i] as number) * (1 - (front[i] as number));
      if (a <= 0) continue;
      const at = (y - y0) * fine.width + (x - x0);
      const wide = broad.data[at] as number;
      // A fold is a small, gentle step in the light; a large one, or any step beside one, is the edge of
      // what was worn under, and fades out rather than showing through.
      const step = (fine.data[at] as number) - (near.data[at] as number);
      const fold = step * Math.exp(-((step / 0.06) ** 2) - ((rough.data[at] as number) / 0.035) ** 2);
      const shift =
        Math.max(-0.1, Math.min(0.1, (wide - meanLight) * 0.5)) +
        fold * 1.5 -
        (round.data[at] as number) * 0.07;
      const cloth = rgbToLab(
        Math.round(colour[i * 3] as number),
        Math.round(colour[i * 3 + 1] as number),
        Math.round(colour[i * 3 + 2] as number),
      );
      const lit = labToRgb([
        Math.min(0.98, Math.max(0.02, cloth[0] * exposure + Math.max(-0.18, Math.min(0.15, shift)))),
        cloth[1] + scene[1] * 0.3,
        cloth[2] + scene[2] * 0.3,
      ]);
      for (let c = 0; c < 3; c++)
        pixels.data[i * 3 + c] = Math.round(
          (pixels.data[i * 3 + c] as number) * (1 - a) + (lit[c] as number) * a,
        );
    }
  return {
    data: pixels.data,
    cover,
    front,
    body,
    shoulders,
  };
}

/** The median OKLab of the photo at `points`. */
function medianLab(pixels: Pixels, points: Point[]): Lab | null {
  const labs: Lab[] = [];
  for (const p of points) {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) continue;
    const at = (y * pixels.width + x) * 3;
    labs.push(
      rgbToLab(pixels.data[at] as number, pixels.data[at + 1] as number, pixels.data[at + 2] as number),
    );
  }
  if (labs.length < 5) return null;
  const mid = (c: 0 | 1 | 2) => labs.map((l) => l[c]).sort((a, b) => a - b)[labs.length >> 1] as number;
  return [mid(0), mid(1), mid(2)];
}

// How far apart two colours are, lightness counting for half: cloth in shade is the same cloth.
function clothDistance(a: Lab, b: Lab): number {
  return Math.hypot((a[0] - b[0]) * 0.5, a[1] - b[1], a[2] - b[2]);
}

/**
 * The clothes worn under, read at the middle of the chest, where they go on past the garment's left or
 * right edge on a row: the garment is carried out over them (its own cloth mirrored at the edge, so a
 * pattern goes on), up to three tenths of the shoulders' width. The photo's edges at the same height are the
 * backdrop; clothes of its colour are left alone.
 */
function coverClothesBeside(
  seen: Pixels,
  dressed: Pixels,
  body: BodyFrame,
  cover: Float32Array,
  colour: Float32Array,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): { x0: number; x1: number } {
  const [sl, sr] = body.shoulders;
  const { span, across, down } = torsoAxes(body.shoulders);
  const mid = { x: (sl.x + sr.x) / 2, y: (sl.y + sr.y) / 2 };
  const chest: Point[] = [];
  for (let d = 0.4; d <= 0.9; d += 0.05)
    for (let a = -0.3; a <= 0.3; a += 0.05)
      chest.push({
        x: mid.x + (across.x * a + down.x * d) * span,
        y: mid.y + (across.y * a + down.y * d) * span,
      });
  const worn = medianLab(seen, chest);
  const backdrop: Point[] = [];
  for (let y = mid.y + span * 0.3; y < mid.y + span * 1.2; y += span * 0.05)
    backdrop.push({ x: 2, y }, { x: seen.width - 3, y });
  const behind = medianLab(seen, backdrop);
  if (!worn || (behind && clothDistance(worn, behind) < 0.12)) return { x0, x1 };
  const { width } = seen;
  const reach = Math.round(span * 0.3);
  // Read on the picture as dressed so far: trousers drawn a moment ago are not the clothes worn under.
  const like = (x: number, y: number) => {
    const at = (y * width + x) * 3;
    const lab = rgbToLab(
      dressed.data[at] as number,
      dressed.data[at + 1] as number,
      dressed.data[at + 2] as number,
    );
    return clothDistance(lab, worn) < 0.07;
  };
  const from = Math.max(y0, Math.round(Math.max(sl.y, sr.y) + span * 0.15));
  // Down to the hips: below them a skirt or trousers may be worn, and the garment's own hem decides.
  const hips = Math.round((body.hips[0].y + body.hips[1].y) / 2);
  const rows = Math.max(0, Math.min(y1, hips) - from);
  const firsts = new Int32Array(rows).fill(-1);
  const lasts = new Int32Array(rows).fill(-1);
  // How far the clothes go on past each edge, row by row.
  const runs = [new Float32Array(rows), new Float32Array(rows)] as const;
  for (let r = 0; r < rows; r++) {
    const y = from + r;
    for (let x = x0; x < x1; x++)
      if ((cover[y * width + x] as number) > 0.5) {
        if ((firsts[r] as number) < 0) firsts[r] = x;
        lasts[r] = x;
      }
    if ((firsts[r] as number) < 0) continue;
    for (const side of [0, 1] as const) {
      const edge = side === 0 ? (firsts[r] as number) : (lasts[r] as number);
      const step = side === 0 ? -1 : 1;
      let run = 0;
      while (run < reach) {
        const x = edge + step * (run + 1);
        if (x < 0 || x >= width || !like(x, y)) break;
        run++;
      }
      runs[side][r] = run;
    }
  }
  // Read row by row the run is ragged: a row's middle of its neighbours', then evened out, so the garment's
  // new side is a smooth line.
  const near = Math.max(2, Math.round(span * 0.03));
  let left = x0;
  let right = x1;
  for (const side of [0, 1] as const) {
    const raw = runs[side];
    const middle = new Float32Array(rows);
    for (let r = 0; r < rows; r++) {
      const around: number[] = [];
      for (let k = Math.max(0, r - near * 2); k <= Math.min(rows - 1, r + near * 2); k++)
        if ((firsts[k] as number) >= 0) around.push(raw[k] as number);
      around.sort((a, b) => a - b);
      middle[r] = around.length > 0 ? (around[around.length >> 1] as number) : 0;
    }
    const step = side === 0 ? -1 : 1;
    // The edge the cloth is mirrored at, also taken as its neighbours' middle: mirrored at each row's own,
    // a sleeve's end or a notch would streak it.
    const edges = side === 0 ? firsts : lasts;
    const mirrorAt = new Int32Array(rows);
    for (let r = 0; r < rows; r++) {
      const around: number[] = [];
      for (let k = Math.max(0, r - near * 2); k <= Math.min(rows - 1, r + near * 2); k++)
        if ((edges[k] as number) >= 0) around.push(edges[k] as number);
      around.sort((a, b) => a - b);
      mirrorAt[r] = around.length > 0 ? (around[around.length >> 1] as number) : -1;
    }
    for (let r = 0; r < rows; r++) {
      if ((firsts[r] as number) < 0) continue;
      let sum = 0;
      let count = 0;
      for (let k = Math.max(0, r - near); k <= Math.min(rows - 1, r + near); k++) {
        sum += middle[k] as number;
        count++;
      }
      // Below the shoulders the new side comes out gradually, and goes back in above the waist, not in a step.
      const ease = clampUnit(Math.min(r, rows - 1 - r) / Math.max(1, span * 0.12));
      const run = (sum / count) * ease * ease * (3 - 2 * ease);
      if (run < 2) continue;
      const y = from + r;
      const first = firsts[r] as number;
      const last = lasts[r] as number;
      const edge = side === 0 ? first : last;
      // The rim of the garment is shaded and outlined.
      const rim = Math.min(4, Math.floor((last - first) / 4));
      // Mirrored about a line inside the rim, the rim itself included: its outline would stay as a seam.
      const line = (mirrorAt[r] as number) - step * rim;
      for (let k = 1 - rim; k <= Math.ceil(run); k++) {
        const x = edge + step * k;
        if (x < 0 || x >= width) break;
        const inner = Math.min(last, Math.max(first, 2 * line - x));
        const i = y * width + x;
        const j = y * width + inner;
        if (k > 0) cover[i] = Math.max(cover[i] as number, clampUnit(run - k + 1));
        for (let c = 0; c < 3; c++) colour[i * 3 + c] = colour[j * 3 + c] as number;
      }
      if (side === 0) left = Math.max(0, Math.min(left, edge - Math.ceil(run)));
      else right = Math.min(width, Math.max(right, edge + Math.ceil(run) + 1));
    }
  }
  return { x0: left, x1: right };
}

// An outfit's garments are laid over one photo as taken: its hair is read once for all of them.
const hairRead = new WeakMap<Buffer, { face: Face; read: ReturnType<typeof readHair> }>();

function hairOf(seen: Pixels, face: Face, mesh: FaceMesh): ReturnType<typeof readHair> {
  const known = hairRead.get(seen.data);
  if (known && known.face === face) return known.read;
  const read = readHair(seen, { ...face, mesh });
  hairRead.set(seen.data, { face, read });
  return read;
}

/** A sleeve drawn on its own along the arm, rigid down the upper arm and again past the elbow. */
type SleevePart = {
  /** Where on the garment a photo pixel lies, when the sleeve lies over it. */
  back: (p: Point) => { g: Point; forearm: boolean } | null;
  /** Whether a garment point belongs to this sleeve rather than the body of the garment. */
  holds: (g: Point) => boolean;
  /** Photo points that frame the drawn sleeve. */
  bounds: Point[];
};

// The garment's side seam is a cut between body and sleeve: each keeps a few pixels across it so the two
// overlap rather than leave a seam of backdrop.
const SEAM = 3;

/**
 * A flat-lay sleeve stands out from the body; on a person it hangs along the arm. Each sleeve (what lies
 * beyond the garment's side, from the armpit down) is laid from the middle of its opening along the
 * shoulder-to-elbow line, and what lies past the elbow along the elbow-to-wrist line. An arm the pose did not place is taken
 * to hang beside the body.
 */
function sleeveParts(garment: Rgba, shape: GarmentShape, body: BodyFrame, fit: Fit): SleevePart[] {
  if (!shape.sleeves) return [];
  const { data, width, height } = garment;
  const { span, across, down } = torsoAxes(body.shoulders);
  const scale = (span / Math.max(1, shape.shoulders[1].x - shape.shoulders[0].x)) * fit.sleeve;
  const parts: SleevePart[] = [];
  for (const side of [0, 1] as const) {
    const armpit = shape.armpits[side];
    const hem = shape.hem[side];
    const sideAt = (y: number) =>
      y <= armpit.y
        ? armpit.x
        : armpit.x + ((hem.x - armpit.x) * (y - armpit.y)) / Math.max(1, hem.y - armpit.y);
    // How far past the side seam, outwards.
    const depth = (g: Point) => (side === 0 ? sideAt(g.y) - g.x : g.x - sideAt(g.y));
    let rootX = 0;
    let rootY = 0;
    let roots = 0;
    const inside: number[] = [];
    let deepest = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        if ((data[(y * width + x) * 4 + 3] as number) < 128) continue;
        const d = depth({ x, y });
        if (d <= 0) continue;
        inside.push(x, y, d);
        deepest = Math.max(deepest, d);
        // The opening is the seam from the shoulder to the armpit; a sleeve joined to the body below it
        // (or a skirt flaring past the line of the sides) is no part of it.
        if (d <= 4 && y <= armpit.y) {
          rootX += x;
          rootY += y;
          roots++;
        }
      }
    if (inside.length < 150) continue;
    const root =
      roots > 0
        ? { x: rootX / roots, y: rootY / roots }
        : { x: armpit.x, y: (shape.shoulders[side].y + armpit.y) / 2 };
    let far = 0;
    // The sleeve's end is its far part well out from the side, not the rim of a skirt flaring just past it.
    const deep = (k: number) => (inside[k + 2] as number) >= deepest * 0.3;
    for (let k = 0; k < inside.length; k += 3)
      if (deep(k))
        far = Math.max(far, Math.hypot((inside[k] as number) - root.x, (inside[k + 1] as number) - root.y));
    let tipX = 0;
    let tipY = 0;
    let tips = 0;
    const box = { x0: width, y0: height, x1: 0, y1: 0 };
    for (let k = 0; k < inside.length; k += 3) {
      const x = inside[k] as number;
      const y = inside[k + 1] as number;
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x);
      box.y1 = Math.max(box.y1, y);
      if (!deep(k) || Math.hypot(x - root.x, y - root.y) < far * 0.85) continue;
      tipX += x;
      tipY += y;
      tips++;
    }
    const axis = unit({ x: tipX / tips - root.x, y: tipY / tips - root.y });
    const elbow = body.elbows[side];
    const wrist = body.wrists[side];
    const outward = side === 0 ? { x: -across.x, y: -across.y } : across;
    // The sleeve's middle line runs down the arm's, from the middle of its opening at the shoulder joint;
    // what lies above that (the top of the armhole) is the garment's shoulder, drawn by its body. Half the
    // sleeve's width then tucks under the body of the garment, as an arm beside the body does.
    const pivot = root;
    const joint = body.shoulders[side];
    const hang = unit({ x: down.x + outward.x * 0.14, y: down.y + outward.y * 0.14 });
    const upper = elbow ? unit({ x: elbow.x - joint.x, y: elbow.y - joint.y }) : hang;
    const lower = elbow && wrist ? unit({ x: wrist.x - elbow.x, y: wrist.y - elbow.y }) : upper;
    // Along the arm the sleeve is drawn a fifth longer than across: the top of the armhole it loses at the
    // joint, and a long sleeve then ends about at the wrist.
    const length = scale * 1.2;
    // Across, a flat-lay sleeve is cut for an arm raised to the side; hanging, it gathers round the arm.
    // Laid at the garment's own scale a wide sleeve would stand out like a board beside the arm.
    // The opening runs down the side seam; across the sleeve it is as wide as the sleeve lies steep.
    const opening = Math.max(1, (armpit.y - shape.shoulders[side].y) * Math.max(0.3, Math.abs(axis.x)));
    const girth = Math.min(scale, (span * 0.45 * fit.sleeve) / opening);
    // The opening's middle hangs a little below the joint: the joint sits under the top of the armhole.
    const drop = opening * girth * 0.35;
    const shoulder = { x: joint.x + upper.x * drop, y: joint.y + upper.y * drop };
    // The garment's length of the upper arm, and the elbow on the garment and on the photo.
    const reach = elbow
      ? Math.max(0, Math.hypot(elbow.x - joint.x, elbow.y - joint.y) - drop) / length
      : Infinity;
    const bend = Number.isFinite(reach)
      ? { x: pivot.x + axis.x * reach, y: pivot.y + axis.y * reach }
      : pivot;
    const elbowAt = elbow ?? shoulder;
    const along = (g: Point) => (g.x - pivot.x) * axis.x + (g.y - pivot.y) * axis.y;
    // Above the opening's middle the sleeve runs on up to the joint, so its top meets the garment's
    // shoulder instead of leaving a step beside it.
    const cap = Math.max(drop / length, -along(shape.shoulders[side]));
    const round = opening * girth;
    const inCap = (p: Point) => Math.hypot(p.x - shoulder.x, p.y - shoulder.y) <= round;
    // A short sleeve cut wide stands out from the shoulder once turned down the arm; worn, it falls round
    // the arm. Nothing of it lies farther out from the arm's middle line than a loose sleeve would.
    const loose = span * 0.24 * fit.sleeve;
    const hugs = (p: Point, from: Point, arm: Point) => {
      const side = Math.sign(outward.x * -arm.y + outward.y * arm.x) || 1;
      return ((p.x - from.x) * -arm.y + (p.y - from.y) * arm.x) * side <= loose;
    };
    const holds = (g: Point) => depth(g) > SEAM;
    // Below the armpit the garment's own side seam is no part of the sleeve.
    const inSleeve = (g: Point) => depth(g) > (g.y <= armpit.y ? -SEAM : SEAM);
    const toPhoto = (g: Point): Point =>
      along(g) <= reach
        ? add(shoulder, toArm(sub(g, pivot), axis, upper, length, girth))
        : add(elbowAt, toArm(sub(g, bend), axis, lower, length, girth));
    parts.push({
      holds,
      back: (p) => {
        const g = add(pivot, fromArm(sub(p, shoulder), axis, upper, length, girth));
        const from = along(g);
        if (
          from >= -cap &&
          from <= reach &&
          inSleeve(g) &&
          hugs(p, shoulder, upper) &&
          (from >= 0 || inCap(p))
        )
          return { g, forearm: false };
        if (!Number.isFinite(reach)) return null;
        const h = add(bend, fromArm(sub(p, elbowAt), axis, lower, length, girth));
        return along(h) > reach && inSleeve(h) && hugs(p, elbowAt, lower) ? { g: h, forearm: true } : null;
      },
      bounds: [
        { x: box.x0, y: box.y0 },
        { x: box.x1, y: box.y0 },
        { x: box.x0, y: box.y1 },
        { x: box.x1, y: box.y1 },
        bend,
      ].flatMap((g) => [toPhoto(g), toPhoto({ x: g.x + axis.x, y: g.y + axis.y })]),
    });
  }
  return parts;
}

function unit(v: Point): Point {
  const length = Math.hypot(v.x, v.y) || 1;
  return { x: v.x / length, y: v.y / length };
}

/**
 * A garment offset laid along an arm: its part along the sleeve's `axis` goes along `arm`, `length` times,
 * its part across the sleeve goes across the arm, `across` times.
 */
function toArm(d: Point, axis: Point, arm: Point, length: number, across: number): Point {
  const a = (d.x * axis.x + d.y * axis.y) * length;
  const q = (d.y * axis.x - d.x * axis.y) * across;
  return { x: arm.x * a - arm.y * q, y: arm.y * a + arm.x * q };
}

/** The garment offset `toArm` lays onto the photo offset `v`. */
function fromArm(v: Point, axis: Point, arm: Point, length: number, across: number): Point {
  const a = (v.x * arm.x + v.y * arm.y) / length;
  const q = (v.y * arm.x - v.x * arm.y) / across;
  return { x: axis.x * a - axis.y * q, y: axis.y * a + axis.x * q };
}

function sub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

function add(a: Point, b: Point): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

/** Premultiplied-free colour and coverage of one garment sample. */
type Sample = [number, number, number, number];
const CLEAR: Sample = [0, 0, 0, 0];

/** `top` laid over `under`. */
function over(top: Sample, under: Sample): Sample {
  if (under[3] <= 0) return top;
  if (top[3] <= 0) return under;
  const keep = under[3] * (1 - top[3]);
  const alpha = top[3] + keep;
  return [
    (top[0] * top[3] + under[0] * keep) / alpha,
    (top[1] * top[3] + under[1] * keep) / alpha,
    (top[2] * top[3] + under[2] * keep) / alpha,
    alpha,
  ];
}

/** A grid's value between its four points around `at`. */
function blendGrid(grid: Float32Array, at: number, width: number, tx: number, ty: number): number {
  return (
    ((grid[at] as number) * (1 - tx) + (grid[at + 1] as number) * tx) * (1 - ty) +
    ((grid[at + width] as number) * (1 - tx) + (grid[at + width + 1] as number) * tx) * ty
  );
}

/**
 * The hair mask made fit to lie over a garment: read pixel by pixel it is speckled where dark cloth or a
 * shadow reads like hair, and a speck over the collar tears it. Each pixel takes the majority of its
 * neighbourhood (an open and close in one), only pieces joined to the hair beside the face stay, the hair
 * fades out down the chest rather than stopping on a line, and the rim is feathered.
 */
function hairOverShoulders(hair: Mask, body: BodyFrame, downTheChest: boolean): Mask {
  const { width, height } = hair;
  const [sl, sr] = body.shoulders;
  const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const sure = emptyMask(width, height);
  for (let i = 0; i < sure.data.length; i++) sure.data[i] = (hair.data[i] as number) > 0.5 ? 1 : 0;
  const share = blurMask(sure, Math.max(2, span * 0.035));
  const solid = new Uint8Array(width * height);
  for (let i = 0; i < solid.length; i++) solid[i] = (share.data[i] as number) > 0.5 ? 1 : 0;
  // Joined to the hair above the shoulders: a dark patch of cloth lower down is not a lock.
  const top = Math.min(sl.y, sr.y) - span * 0.15;
  const joined = emptyMask(width, height);
  const stack: number[] = [];
  for (let i = 0; i < Math.max(0, Math.floor(top)) * width; i++) if (solid[i]) stack.push(i);
  while (stack.length > 0) {
    const i = stack.pop() as number;
    if (joined.data[i]) continue;
    joined.data[i] = 1;
    const x = i % width;
    for (const j of [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1])
      if (j >= 0 && j < solid.length && solid[j] && !joined.data[j]) stack.push(j);
  }
  const fadeFrom = Math.max(sl.y, sr.y) + span * (downTheChest ? 0.8 : -0.12);
  const fadeTo = Math.max(sl.y, sr.y) + span * (downTheChest ? 1.2 : 0.12);
  for (let y = Math.max(0, Math.floor(fadeFrom)); y < height; y++) {
    const keep = clampUnit((fadeTo - y) / (fadeTo - fadeFrom));
    const fade = keep * keep * (3 - 2 * keep);
    for (let x = 0; x < width; x++)
      joined.data[y * width + x] = (joined.data[y * width + x] as number) * fade;
  }
  const soft = blurMask(joined, Math.max(2, span * 0.02));
  return soft;
}

// The share of the chest whose colour reads as hair above which the clothes could be taken for hair.
const CLOTHES_LIKE_HAIR = 0.3;

/**
 * How much of the chest, below where the hair of the shoulders would lie and across its middle, has a
 * colour that reads as the person's hair: read on a sparse grid.
 */
function clothesLikeHair(pixels: Pixels, body: BodyFrame, isHair: (lab: Lab) => number): number {
  const [sl, sr] = body.shoulders;
  const { span, across, down } = torsoAxes(body.shoulders);
  const mid = { x: (sl.x + sr.x) / 2, y: (sl.y + sr.y) / 2 };
  let count = 0;
  let like = 0;
  for (let d = 0.35; d <= 1.2; d += 0.05)
    for (let a = -0.35; a <= 0.35; a += 0.05) {
      const x = Math.round(mid.x + (across.x * a + down.x * d) * span);
      const y = Math.round(mid.y + (across.y * a + down.y * d) * span);
      if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) continue;
      const at = (y * pixels.width + x) * 3;
      const lab = rgbToLab(
        pixels.data[at] as number,
        pixels.data[at + 1] as number,
        pixels.data[at + 2] as number,
      );
      count++;
      if (isHair(lab) > 0.5) like++;
    }
  return count > 0 ? like / count : 1;
}

/** The face inside the mesh's outline, its rim softened over a few pixels. */
function faceInFront(silhouette: Point[], width: number, height: number): Mask {
  const out = emptyMask(width, height);
  const xs = silhouette.map((p) => p.x);
  const ys = silhouette.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 6);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 6);
  const x1 = Math.min(width, Math.ceil(Math.max(...xs)) + 6);
  const y1 = Math.min(height, Math.ceil(Math.max(...ys)) + 6);
  if (x1 <= x0 || y1 <= y0) return out;
  // Drawn and softened within the face's own box.
  const mask = emptyMask(x1 - x0, y1 - y0);
  fillPolygon(
    mask,
    silhouette.map((p) => ({ x: p.x - x0, y: p.y - y0 })),
  );
  const soft = blurMask(mask, 2.5);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++)
      out.data[y * width + x] = soft.data[(y - y0) * soft.width + (x - x0)] as number;
  return out;
}

/**
 * The keyed rim is half backdrop, and a picture's compression rings pale just outside a dark outline: left
 * on, both draw a pale seam round the garment. The rim's half-clear pixels go and the edge moves in by a
 * pixel; the sampling's blend keeps the new edge smooth.
 */
function trimRim(garment: Rgba): void {
  const { data, width, height } = garment;
  const alpha = new Uint8Array(width * height);
  for (let i = 0; i < alpha.length; i++) {
    const a = (data[i * 4 + 3] as number) / 255;
    alpha[i] = Math.round(clampUnit((a - 0.45) / 0.5) * 255);
  }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let a = alpha[i] as number;
      if (x > 0) a = Math.min(a, alpha[i - 1] as number);
      if (x < width - 1) a = Math.min(a, alpha[i + 1] as number);
      if (y > 0) a = Math.min(a, alpha[i - width] as number);
      if (y < height - 1) a = Math.min(a, alpha[i + width] as number);
      data[i * 4 + 3] = a;
    }
}

function featherInwards(cover: Float32Array, width: number, x0: number, y0: number, x1: number, y1: number) {
  const box = emptyMask(x1 - x0, y1 - y0);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) box.data[(y - y0) * box.width + (x - x0)] = cover[y * width + x] as number;
  const soft = blurMask(box, 1.6);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      cover[i] = Math.min(cover[i] as number, soft.data[(y - y0) * box.width + (x - x0)] as number);
    }
}

/**
 * Cloth turns away from the light as it goes round the body and the arms: how near each pixel is to the
 * garment's left or right edge, 1 at the edge and 0 from `reach` inside it.
 */
function sideShade(
  cover: Float32Array,
  width: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  reach: number,
): Mask {
  const shade = emptyMask(Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  const r = Math.max(1, Math.round(reach));
  const row = new Float32Array(x1 - x0 + 1);
  for (let y = y0; y < y1; y++) {
    // Running sum along the row: the share of cloth within `r` either side.
    row[0] = 0;
    for (let x = x0; x < x1; x++)
      row[x - x0 + 1] = (row[x - x0] as number) + (cover[y * width + x] as number);
    for (let x = x0; x < x1; x++) {
      const a = Math.max(x0, x - r) - x0;
      const b = Math.min(x1 - 1, x + r) - x0 + 1;
      const share = ((row[b] as number) - (row[a] as number)) / (2 * r + 1);
      shade.data[(y - y0) * shade.width + (x - x0)] = clampUnit((1 - share) * 2);
    }
  }
  return shade;
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Bare forearms, which lie in front of the body: skin-coloured pixels along each elbow-to-wrist the pose
 * placed, skin read from the cheeks of the face the body belongs to.
 */
function forearms(pixels: { data: Buffer; width: number; height: number }, body: BodyFrame) {
  const mesh = body.face?.mesh;
  const segments = [0, 1]
    .map((side) => [body.elbows[side], body.wrists[side]] as const)
    .filter((pair): pair is readonly [Point, Point] => pair[0] !== null && pair[1] !== null);
  if (!mesh || segments.length === 0) return null;
  const [sl, sr] = body.shoulders;
  const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const skin = [0, 0, 0];
  let count = 0;
  for (const cheek of [mesh.leftCheek[0], mesh.rightCheek[0]]) {
    if (!cheek) continue;
    for (let y = Math.round(cheek.y - span * 0.03); y <= cheek.y + span * 0.03; y++)
      for (let x = Math.round(cheek.x - span * 0.03); x <= cheek.x + span * 0.03; x++) {
        if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) continue;
        const at = (y * pixels.width + x) * 3;
        const lab = rgbToLab(
          pixels.data[at] as number,
          pixels.data[at + 1] as number,
          pixels.data[at + 2] as number,
        );
        for (let c = 0; c < 3; c++) skin[c] = (skin[c] as number) + (lab[c] as number);
        count++;
      }
  }
  if (count === 0) return null;
  const [l, a, b] = skin.map((v) => v / count) as [number, number, number];
  const mask = emptyMask(pixels.width, pixels.height);
  const radius = span * 0.14;
  for (const [e, w] of segments) {
    const x0 = Math.max(0, Math.floor(Math.min(e.x, w.x) - radius));
    const x1 = Math.min(pixels.width, Math.ceil(Math.max(e.x, w.x) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(e.y, w.y) - radius));
    const y1 = Math.min(pixels.height, Math.ceil(Math.max(e.y, w.y) + radius));
    const dx = w.x - e.x;
    const dy = w.y - e.y;
    const length2 = dx * dx + dy * dy || 1;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - e.x) * dx + (y - e.y) * dy) / length2));
        if (Math.hypot(x - (e.x + dx * t), y - (e.y + dy * t)) > radius) continue;
        const at = (y * pixels.width + x) * 3;
        const lab = rgbToLab(
          pixels.data[at] as number,
          pixels.data[at + 1] as number,
          pixels.data[at + 2] as number,
        );
        // Lit or shaded, skin keeps its hue: lightness counts for little here.
        const d = ((lab[0] - l) * 0.4) ** 2 + (lab[1] - a) ** 2 * 16 + (lab[2] - b) ** 2 * 16;
        mask.data[y * pixels.width + x] = Math.max(0, Math.min(1, (0.02 - d) / 0.012));
      }
  }
  return blurMask(mask, Math.max(1.5, span * 0.01));
}

/** OKLab lightness of the photo over a box, softened by `radius`. */
function photoLight(
  pixels: { data: Buffer; width: number },
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
) {
  const light = emptyMask(Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const at = (y * pixels.width + x) * 3;
      light.data[(y - y0) * light.width + (x - x0)] = rgbToLab(
        pixels.data[at] as number,
        pixels.data[at + 1] as number,
        pixels.data[at + 2] as number,
      )[0];
    }
  return blurMask(light, radius);
}

/** The photo's mean OKLab, read on a sparse grid. */
function sceneTone(pixels: { data: Buffer; width: number; height: number }): [number, number, number] {
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < pixels.width * pixels.height; i += 7) {
    const lab = rgbToLab(
      pixels.data[i * 3] as number,
      pixels.data[i * 3 + 1] as number,
      pixels.data[i * 3 + 2] as number,
    );
    for (let c = 0; c < 3; c++) sum[c] = (sum[c] as number) + (lab[c] as number);
    count++;
  }
  return sum.map((v) => v / Math.max(1, count)) as [number, number, number];
}

function bilinear(image: Rgba, x: number, y: number): Sample {
  if (x < 0 || y < 0 || x > image.width - 1 || y > image.height - 1) return CLEAR;
  const xa = Math.floor(x);
  const ya = Math.floor(y);
  const xb = Math.min(image.width - 1, xa + 1);
  const yb = Math.min(image.height - 1, ya + 1);
  const tx = x - xa;
  const ty = y - ya;
  const out: Sample = [0, 0, 0, 0];
  const corners = [
    [xa, ya, (1 - tx) * (1 - ty)],
    [xb, ya, tx * (1 - ty)],
    [xa, yb, (1 - tx) * ty],
    [xb, yb, tx * ty],
  ] as const;
  let alpha = 0;
  for (const [cx, cy, w] of corners) {
    const at = (cy * image.width + cx) * 4;
    const a = ((image.data[at + 3] as number) / 255) * w;
    alpha += a;
    for (let c = 0; c < 3; c++) out[c] += (image.data[at + c] as number) * a;
  }
  if (alpha > 0) for (let c = 0; c < 3; c++) out[c] /= alpha;
  out[3] = alpha;
  return out;
}
