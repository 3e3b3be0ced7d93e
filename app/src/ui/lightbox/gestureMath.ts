export type Point = { x: number; y: number };

export type Size = { width: number; height: number };

/** Shown transform: moved by (`tx`, `ty`), then scaled by `scale` about the picture's own centre. */
export type Transform = { scale: number; tx: number; ty: number };

export type GestureMode = 'idle' | 'pan' | 'pinch';

/** Where a pan or pinch began; reused across gestures of one view. */
export type GestureStart = {
  mode: GestureMode;
  startTx: number;
  startTy: number;
  startScale: number;
  startX: number;
  startY: number;
  startDist: number;
  anchorLocalX: number;
  anchorLocalY: number;
};

export const IDENTITY: Transform = { scale: 1, tx: 0, ty: 0 };

export const IDLE_START: GestureStart = {
  mode: 'idle',
  startTx: 0,
  startTy: 0,
  startScale: 1,
  startX: 0,
  startY: 0,
  startDist: 0,
  anchorLocalX: 0,
  anchorLocalY: 0,
};

export function clamp(value: number, min: number, max: number): number {
  const limited = Math.min(max, Math.max(min, value));
  // A range of ±0 gives -0 for negative values; centred is plain 0.
  return limited === 0 ? 0 : limited;
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Starts a pinch: remembers the transform and the unscaled picture point under the fingers' midpoint. */
export function pinchStart(
  start: GestureStart,
  current: Transform,
  mid: Point,
  dist: number,
  centre: Point,
): GestureStart {
  return {
    ...start,
    mode: 'pinch',
    startScale: current.scale,
    startTx: current.tx,
    startTy: current.ty,
    startDist: dist,
    anchorLocalX: centre.x + (mid.x - centre.x - current.tx) / current.scale,
    anchorLocalY: centre.y + (mid.y - centre.y - current.ty) / current.scale,
  };
}

/** The unlimited transform that keeps the anchored picture point under the fingers' midpoint. */
export function pinchMove(start: GestureStart, mid: Point, dist: number, centre: Point): Transform {
  const ratio = start.startDist === 0 ? 1 : dist / start.startDist;
  const scale = start.startScale * ratio;
  return {
    scale,
    tx: mid.x - centre.x - (start.anchorLocalX - centre.x) * scale,
    ty: mid.y - centre.y - (start.anchorLocalY - centre.y) * scale,
  };
}

/** Two fingers moving: the pinch record, begun here when they were not pinching yet, and the unlimited transform. */
export function pinchStep<G extends GestureStart>(
  gesture: G,
  transform: Transform,
  a: Point,
  b: Point,
  centre: Point,
): { gesture: G; transform: Transform } {
  const mid = midpoint(a, b);
  const dist = distance(a, b);
  const pinching =
    gesture.mode === 'pinch' ? gesture : { ...gesture, ...pinchStart(gesture, transform, mid, dist, centre) };
  return { gesture: pinching, transform: pinchMove(pinching, mid, dist, centre) };
}

/** Starts a one-finger pan at `finger` from the current offsets. */
export function panStart(start: GestureStart, current: Transform, finger: Point): GestureStart {
  return {
    ...start,
    mode: 'pan',
    startScale: current.scale,
    startTx: current.tx,
    startTy: current.ty,
    startX: finger.x,
    startY: finger.y,
  };
}

/** The offsets of a pan that has moved to `finger`, before any limit. */
export function panMove(start: GestureStart, finger: Point): { tx: number; ty: number } {
  return { tx: start.startTx + (finger.x - start.startX), ty: start.startTy + (finger.y - start.startY) };
}

/** The transform as a view's `transform` style: the move first, then the scale. */
export function transformStyle({
  scale,
  tx,
  ty,
}: Transform): [{ translateX: number }, { translateY: number }, { scale: number }] {
  return [{ translateX: tx }, { translateY: ty }, { scale }];
}
