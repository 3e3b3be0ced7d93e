/*
 * Decides what each touch on the full-screen picture means, without touching the view. `touchDown`
 * records where a pan or pinch begins, `touchMove` works out the new transform from that record,
 * and `touchUp` decides whether the touch was a tap that closes. The caller must store the
 * returned record and transform and pass them to the next call, and it runs the long-press timer
 * as the step asks.
 */
import {
  clamp,
  distance,
  IDLE_START,
  midpoint,
  panMove,
  panStart,
  pinchStart,
  pinchStep,
  type GestureStart,
  type Point,
  type Size,
  type Transform,
} from './gestureMath';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const LONG_PRESS_MS = 500;
/**
 * In the units of the touch points. A tap must end less than this from its start, while a hold at
 * 1× is given up only beyond it.
 */
export const TAP_TOLERANCE = 10;
/**
 * Leaves a little room above 1, so a pinch that ends a hair over it still counts as not zoomed.
 */
const NOT_ZOOMED_UP_TO = 1.001;

/**
 * The grant point is where a single finger landed. It is kept apart from `startX` and `startY`,
 * which move when a pan begins again after a pinch.
 */
export type LightboxGesture = GestureStart & {
  grantTouchX: number;
  grantTouchY: number;
  longPressFired: boolean;
};

/** What one touch event asks of the view: the new record and transform, and the long-press timer. */
export type LightboxStep = {
  gesture: LightboxGesture;
  transform: Transform;
  longPress: 'start' | 'cancel' | 'keep';
  close: boolean;
};

export const IDLE_GESTURE: LightboxGesture = {
  ...IDLE_START,
  grantTouchX: 0,
  grantTouchY: 0,
  longPressFired: false,
};

/** The picture fitted whole into the window, proportions kept. */
export function fittedSize(natural: Size, window: Size): Size {
  const k = Math.min(window.width / natural.width, window.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** Scale within [1, 4]; offsets within half of (scale − 1) × the window size. */
export function clampLightbox(transform: Transform, window: Size): Transform {
  // The offset limits use the limited scale, not the requested one: a request for 6 in a 400 wide
  // window is held to 4, giving (4 − 1) × 400 / 2 = 600 either way.
  const scale = clamp(transform.scale, MIN_SCALE, MAX_SCALE);
  const mx = ((scale - 1) * window.width) / 2;
  const my = ((scale - 1) * window.height) / 2;
  return { scale, tx: clamp(transform.tx, -mx, mx), ty: clamp(transform.ty, -my, my) };
}

export function touchDown(
  gesture: LightboxGesture,
  transform: Transform,
  touches: Point[],
  window: Size,
): LightboxStep {
  // A new touch clears the mark of an earlier long press, or its release could not close the
  // picture.
  const base = { ...gesture, longPressFired: false };
  if (touches.length === 2) {
    const pinch = pinchStart(
      base,
      transform,
      midpoint(touches[0], touches[1]),
      distance(touches[0], touches[1]),
      centreOf(window),
    );
    return { gesture: { ...base, ...pinch }, transform, longPress: 'cancel', close: false };
  }
  if (touches.length === 1) {
    const finger = touches[0];
    const pan = panStart(base, transform, finger);
    return {
      gesture: { ...base, ...pan, grantTouchX: finger.x, grantTouchY: finger.y },
      transform,
      longPress: 'start',
      close: false,
    };
  }
  // Three or more fingers landing start nothing, and the mode goes idle.
  return { gesture: { ...base, mode: 'idle' }, transform, longPress: 'keep', close: false };
}

export function touchMove(
  gesture: LightboxGesture,
  transform: Transform,
  touches: Point[],
  window: Size,
): LightboxStep {
  const centre = centreOf(window);
  if (touches.length >= 2) {
    // The record keeps the pinch's own start while only the transform is limited, so each move is
    // measured from the first finger distance and errors do not add up.
    const pinch = pinchStep(gesture, transform, touches[0], touches[1], centre);
    return {
      gesture: pinch.gesture,
      transform: clampLightbox(pinch.transform, window),
      longPress: 'cancel',
      close: false,
    };
  }
  if (touches.length !== 1) return { gesture, transform, longPress: 'keep', close: false };
  const finger = touches[0];
  // One finger is left from a pinch, or no pan was begun: start one here and leave the picture
  // where it is until the next move.
  if (gesture.mode !== 'pan') {
    return {
      gesture: { ...gesture, ...panStart(gesture, transform, finger) },
      transform,
      longPress: 'keep',
      close: false,
    };
  }
  // At 1× there is nowhere to pan, so the move matters only for the hold.
  if (transform.scale <= NOT_ZOOMED_UP_TO) {
    const strayed = distance(finger, { x: gesture.grantTouchX, y: gesture.grantTouchY }) > TAP_TOLERANCE;
    return { gesture, transform, longPress: strayed ? 'cancel' : 'keep', close: false };
  }
  const moved = clampLightbox({ scale: transform.scale, ...panMove(gesture, finger) }, window);
  return { gesture, transform: moved, longPress: 'cancel', close: false };
}

export function touchUp(gesture: LightboxGesture, transform: Transform, lifted: Point): LightboxStep {
  const idle = { ...gesture, mode: 'idle' as const };
  if (gesture.longPressFired) return { gesture: idle, transform, longPress: 'cancel', close: false };
  // Only a pan can end as a tap; lifting fingers out of a pinch does not close.
  const tap =
    gesture.mode === 'pan' &&
    distance(lifted, { x: gesture.grantTouchX, y: gesture.grantTouchY }) < TAP_TOLERANCE;
  return { gesture: idle, transform, longPress: 'cancel', close: tap };
}

function centreOf(window: Size): Point {
  return { x: window.width / 2, y: window.height / 2 };
}
