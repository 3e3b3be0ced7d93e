import type { CropRect } from '../platform/imageManipulator';
import {
  clamp,
  distance,
  midpoint,
  panMove,
  panStart,
  pinchStart,
  pinchStep,
  type GestureStart,
  type Point,
  type Size,
  type Transform,
} from '../ui/lightbox/gestureMath';

export type AspectKey = '3:4' | '1:1' | '9:16';

export const CROP_ASPECTS: readonly { key: AspectKey; ratio: number }[] = [
  { key: '3:4', ratio: 0.75 },
  { key: '1:1', ratio: 1 },
  { key: '9:16', ratio: 0.5625 },
];

/**
 * At 1 the fitted picture just contains the frame; any smaller zoom could leave part of the frame
 * empty.
 */
export const CROP_MIN_SCALE = 1;
export const CROP_MAX_SCALE = 4;

/** Where the unzoomed picture lies in the canvas; `pxScale` is picture pixels per layout point. */
export type DisplayRect = { x: number; y: number; w: number; h: number; pxScale: number };

export type FrameRect = { x: number; y: number; w: number; h: number };

export function aspectRatio(key: AspectKey): number {
  return CROP_ASPECTS.find((aspect) => aspect.key === key)?.ratio ?? 0.75;
}

/** The picture fitted whole into the canvas and centred. */
export function displayRect(picture: Size, canvas: Size): DisplayRect {
  // The smaller factor wins so that both sides fit. For 3000 × 4000 on 390 × 600 the factors are
  // 0.13 and 0.15, which gives 390 × 520 points. Picture sides must be above zero, as both are
  // divisors.
  const k = Math.min(canvas.width / picture.width, canvas.height / picture.height);
  const w = picture.width * k;
  const h = picture.height * k;
  return { x: (canvas.width - w) / 2, y: (canvas.height - h) / 2, w, h, pxScale: picture.width / w };
}

/** The largest rectangle of proportion `ratio` (width / height) inside the display rectangle, centred. */
export function frameRect(display: DisplayRect, canvas: Size, ratio: number): FrameRect {
  // Tries the full width first and falls back to the full height when the result is too tall. At
  // 9:16 in 390 × 520 the height would be 693, so it becomes 520 and the width 292.5.
  let w = display.w;
  let h = w / ratio;
  if (h > display.h) {
    h = display.h;
    w = h * ratio;
  }
  return { x: (canvas.width - w) / 2, y: (canvas.height - h) / 2, w, h };
}

/** Limits zoom to 1…4 and the shift so that the frame stays covered by the picture. */
export function clampTransform(
  transform: Transform,
  display: DisplayRect | null,
  frame: FrameRect | null,
): Transform {
  if (!display || !frame) return transform;
  const scale = clamp(transform.scale, CROP_MIN_SCALE, CROP_MAX_SCALE);
  // Half of the overhang is available on either side, for example (780 - 390) / 2 = 195 at zoom 2.
  // Math.max keeps the limit from turning negative, which would swap the lower and upper bound.
  const limitX = Math.max(0, (display.w * scale - frame.w) / 2);
  const limitY = Math.max(0, (display.h * scale - frame.h) / 2);
  return { scale, tx: clamp(transform.tx, -limitX, limitX), ty: clamp(transform.ty, -limitY, limitY) };
}

/** The pixels of the picture that the frame shows under the transform. */
export function cropRegion(
  picture: Size,
  display: DisplayRect,
  frame: FrameRect,
  transform: Transform,
): CropRect {
  const { scale, tx, ty } = transform;
  const cropWidth = Math.round((frame.w / scale) * display.pxScale);
  const cropHeight = Math.round((frame.h / scale) * display.pxScale);
  // The sign is reversed because moving the picture right shows a part further left. The shift is
  // in zoomed points, so it is divided by the scale before it counts as pixels: 195 points at zoom
  // 2 and 7.6923 pixels per point move the centre by 750.
  const centreX = picture.width / 2 - (tx * display.pxScale) / scale;
  const centreY = picture.height / 2 - (ty * display.pxScale) / scale;
  // Origin and size are rounded separately and could together pass the picture's edge by a pixel.
  // The origin is therefore held at 0 or above, and the size is cut to what remains from there.
  const originX = Math.max(0, Math.round(centreX - cropWidth / 2));
  const originY = Math.max(0, Math.round(centreY - cropHeight / 2));
  return {
    originX,
    originY,
    width: Math.min(cropWidth, picture.width - originX),
    height: Math.min(cropHeight, picture.height - originY),
  };
}

/** A region of the picture as shares (0 to 1) of its width and height. */
export type PictureShare = { x: number; y: number; width: number; height: number };

// Room above the head, as a share of the frame's height, when the person is taller than the frame.
const HEADROOM = 0.04;

/**
 * The unzoomed shift that puts the frame on the person: centred on them, or, where they are taller (or
 * wider) than the frame, on their top (or left) edge, so that the head stays in. Kept inside the limits.
 */
export function focusTransform(person: PictureShare, layout: CropLayout): Transform {
  const { display, frame } = layout;
  const along = (start: number, size: number, shown: number, framed: number) => {
    const extent = size * shown;
    // Offsets from the picture's centre, in layout points; a shift of -d brings offset d to the middle.
    if (extent <= framed) return -((start + size / 2 - 0.5) * shown);
    const edge = (start - 0.5) * shown;
    return -edge - framed / 2 + framed * HEADROOM;
  };
  const wanted = {
    scale: 1,
    tx: along(person.x, person.width, display.w, frame.w),
    ty: along(person.y, person.height, display.h, frame.h),
  };
  return clampTransform(wanted, display, frame);
}

export type CropLayout = { display: DisplayRect; frame: FrameRect };

/** One touch event on the canvas: the gesture record and transform after it. */
export type CropStep = { gesture: GestureStart; transform: Transform };

/**
 * Putting fingers down never moves the picture; it only records where the gesture starts. Two
 * fingers start a pinch, one starts a pan, and any other number makes the gesture idle.
 */
export function cropTouchDown(
  gesture: GestureStart,
  transform: Transform,
  touches: Point[],
  layout: CropLayout | null,
): CropStep {
  if (touches.length === 2) {
    // Without a layout there is no centre to measure the pinch from, so only the mode is noted.
    if (!layout) return { gesture: { ...gesture, mode: 'pinch' }, transform };
    const pinch = pinchStart(
      gesture,
      transform,
      midpoint(touches[0], touches[1]),
      distance(touches[0], touches[1]),
      centreOf(layout.display),
    );
    return { gesture: pinch, transform };
  }
  if (touches.length === 1) return { gesture: panStart(gesture, transform, touches[0]), transform };
  return { gesture: { ...gesture, mode: 'idle' }, transform };
}

export function cropTouchMove(
  gesture: GestureStart,
  transform: Transform,
  touches: Point[],
  layout: CropLayout | null,
): CropStep {
  if (!layout) return { gesture, transform };
  if (touches.length >= 2) {
    const pinch = pinchStep(gesture, transform, touches[0], touches[1], centreOf(layout.display));
    return {
      gesture: pinch.gesture,
      transform: clampTransform(pinch.transform, layout.display, layout.frame),
    };
  }
  if (touches.length !== 1) return { gesture, transform };
  // One finger while the record is not a pan, as after lifting one finger of a pinch, starts a pan
  // at the current transform. This step moves nothing, so the picture does not jump.
  if (gesture.mode !== 'pan') return { gesture: panStart(gesture, transform, touches[0]), transform };
  // The gesture record stays unchanged during a pan, so each move is computed from its start and
  // not added to the last, already limited shift.
  const moved = { scale: transform.scale, ...panMove(gesture, touches[0]) };
  return { gesture, transform: clampTransform(moved, layout.display, layout.frame) };
}

/**
 * Pinch points are measured from here, the same origin that clampTransform and cropRegion assume
 * for the shift.
 */
function centreOf(display: DisplayRect): Point {
  return { x: display.x + display.w / 2, y: display.y + display.h / 2 };
}
