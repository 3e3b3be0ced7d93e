/*
 * Checks the crop geometry with plain numbers, without rendering anything. Each case builds on the
 * same chain: the picture is fitted into the canvas, a frame of the chosen proportion is laid on
 * it, a transform is limited so that the picture still fills the frame, and the result is
 * converted into picture pixels. The later groups start the frame on a person and run touch
 * sequences, passing the gesture and transform of one step on to the next.
 */
import { IDENTITY, IDLE_START } from '../../ui/lightbox/gestureMath';
import {
  aspectRatio,
  clampTransform,
  cropRegion,
  cropTouchDown,
  cropTouchMove,
  displayRect,
  focusTransform,
  frameRect,
  type AspectKey,
  type CropLayout,
} from '../cropMath';

const canvas = { width: 390, height: 600 };
const portrait = { width: 3000, height: 4000 };
const landscape = { width: 4000, height: 3000 };

/**
 * Builds the layout in the same way as the cropper does, so the numbers here match what the
 * component passes on.
 */
function layoutFor(picture: { width: number; height: number }, aspect: AspectKey): CropLayout {
  const display = displayRect(picture, canvas);
  return { display, frame: frameRect(display, canvas, aspectRatio(aspect)) };
}

describe('crop rectangles on a 390 × 600 canvas', () => {
  it('fits a portrait picture whole and centred', () => {
    const display = displayRect(portrait, canvas);
    // Width is the tighter side: 390 / 3000 is 0.13 and 600 / 4000 is 0.15. The smaller factor
    // gives 390 by 520, with the remaining 80 points split above and below. pxScale is the way
    // back, 3000 / 390 pixels per point.
    expect(display).toMatchObject({ x: 0, y: 40, w: 390, h: 520 });
    expect(display.pxScale).toBeCloseTo(7.6923, 4);
  });

  // Frames are x, y, width and height in points, crops the same in pixels. For 9:16 the full
  // height of 520 gives a width of 292.5, leaving 48.75 on each side; times 7.6923 that is 375
  // pixels. The landscape picture is limited by its height of 292.5, so its 3:4 frame is 219.375
  // wide.
  it.each<{ picture: typeof portrait; aspect: AspectKey; frame: number[]; crop: number[] }>([
    { picture: portrait, aspect: '3:4', frame: [0, 40, 390, 520], crop: [0, 0, 3000, 4000] },
    { picture: portrait, aspect: '1:1', frame: [0, 105, 390, 390], crop: [0, 500, 3000, 3000] },
    { picture: portrait, aspect: '9:16', frame: [48.75, 40, 292.5, 520], crop: [375, 0, 2250, 4000] },
    {
      picture: landscape,
      aspect: '3:4',
      frame: [85.3125, 153.75, 219.375, 292.5],
      crop: [875, 0, 2250, 3000],
    },
  ])(
    '$picture.width × $picture.height at $aspect frames and crops without a gesture',
    ({ picture, aspect, frame, crop }) => {
      const { display, frame: actual } = layoutFor(picture, aspect);
      expect([actual.x, actual.y, actual.w, actual.h]).toEqual(frame);
      const region = cropRegion(picture, display, actual, IDENTITY);
      expect([region.originX, region.originY, region.width, region.height]).toEqual(crop);
    },
  );

  it('gives a landscape picture its own display rectangle', () => {
    expect(displayRect(landscape, canvas)).toMatchObject({ x: 0, y: 153.75, w: 390, h: 292.5 });
  });

  // A shift may go as far as half of what the zoomed picture has beyond the frame. At 1:1 that is
  // (520 - 390) / 2 = 65 up or down, at 3:4 and double zoom (780 - 390) / 2 = 195 sideways, and 0
  // where picture and frame are equal. The scale itself is held between 1 and 4.
  it.each<{
    aspect: AspectKey;
    picture: typeof portrait;
    /**
     * Both triples are scale, horizontal shift and vertical shift.
     */
    wanted: [number, number, number];
    limited: [number, number, number];
  }>([
    { aspect: '3:4', picture: portrait, wanted: [1, 80, 80], limited: [1, 0, 0] },
    { aspect: '1:1', picture: portrait, wanted: [1, 10, -200], limited: [1, 0, -65] },
    { aspect: '3:4', picture: portrait, wanted: [2, 500, 0], limited: [2, 195, 0] },
    { aspect: '3:4', picture: landscape, wanted: [1, 200, 50], limited: [1, 85.3125, 0] },
    { aspect: '3:4', picture: portrait, wanted: [9, 0, 0], limited: [4, 0, 0] },
    { aspect: '3:4', picture: portrait, wanted: [0.3, 40, 0], limited: [1, 0, 0] },
  ])('limits $wanted to $limited at $aspect', ({ aspect, picture, wanted, limited }) => {
    const { display, frame } = layoutFor(picture, aspect);
    const [scale, tx, ty] = wanted;
    expect(clampTransform({ scale, tx, ty }, display, frame)).toEqual({
      scale: limited[0],
      tx: limited[1],
      ty: limited[2],
    });
  });

  // With no rectangles there is nothing to measure limits against, so even a scale of 9 comes back
  // unchanged.
  it('passes values through while a rectangle is missing', () => {
    expect(clampTransform({ scale: 9, tx: 999, ty: -999 }, null, null)).toEqual({
      scale: 9,
      tx: 999,
      ty: -999,
    });
  });

  it('crops the zoomed, dragged and limited picture', () => {
    const { display, frame } = layoutFor(portrait, '3:4');
    const down = cropTouchDown(IDLE_START, { scale: 2, tx: 0, ty: 0 }, [{ x: 100, y: 300 }], {
      display,
      frame,
    });
    // The finger travels 500 points right, but at double zoom only 195 are allowed. There the
    // picture's left edge meets the frame's, so the crop starts at pixel 0, while the untouched
    // vertical position stays centred at 1000.
    const moved = cropTouchMove(down.gesture, down.transform, [{ x: 600, y: 300 }], { display, frame });
    expect(moved.transform).toEqual({ scale: 2, tx: 195, ty: 0 });
    const region = cropRegion(portrait, display, frame, moved.transform);
    expect(region).toEqual({ originX: 0, originY: 1000, width: 1500, height: 2000 });
  });

  it('crops a landscape picture shifted to its limit from its left edge', () => {
    const { display, frame } = layoutFor(landscape, '3:4');
    // The shift equals the space left of the frame, so the picture's left edge lands exactly on
    // the frame's.
    expect(cropRegion(landscape, display, frame, { scale: 1, tx: 85.3125, ty: 0 })).toEqual({
      originX: 0,
      originY: 0,
      width: 2250,
      height: 3000,
    });
  });
});

describe('the default frame on the person', () => {
  // A phone's full-length shot, 9:16: the centred 3:4 frame leaves out the top and the bottom eighth.
  const tall = { width: 1080, height: 1920 };

  // People are given as shares of the picture, ty in canvas points and originY in pixels, at 3.2
  // pixels per point. The person at the bottom is centred at 444 points and would need a shift of
  // -144 to reach the middle at 300, but the limit is -75, so the crop starts at (75 + 75) × 3.2 =
  // 480. For the tallest person a shift of 33 gives (75 - 33) × 3.2 = 134.4, rounded to 134.
  it.each<{
    label: string;
    person: { x: number; y: number; width: number; height: number };
    ty: number;
    originY: number;
  }>([
    {
      label: 'standing at the top',
      person: { x: 0.3, y: 0.02, width: 0.4, height: 0.5 },
      ty: 75,
      originY: 0,
    },
    {
      label: 'standing at the bottom',
      person: { x: 0.3, y: 0.5, width: 0.4, height: 0.48 },
      ty: -75,
      originY: 480,
    },
    { label: 'in the middle', person: { x: 0.25, y: 0.25, width: 0.5, height: 0.5 }, ty: 0, originY: 240 },
    // Taller than the frame: the head goes in with a little room, the feet are what is cut.
    {
      label: 'taller than the frame',
      person: { x: 0.2, y: 0.1, width: 0.6, height: 0.85 },
      ty: 33,
      originY: 134,
    },
  ])('keeps a person $label in the frame', ({ person, ty, originY }) => {
    const layout = layoutFor(tall, '3:4');
    const transform = focusTransform(person, layout);
    expect(transform.scale).toBe(1);
    expect(transform.tx).toBeCloseTo(0, 6);
    expect(transform.ty).toBeCloseTo(ty, 6);
    const crop = cropRegion(tall, layout.display, layout.frame, transform);
    expect(crop.originY).toBe(originY);
    // Whatever the limits do to the shift, the crop must not begin below the top of the person.
    expect(crop.originY).toBeLessThanOrEqual(Math.round(person.y * tall.height));
  });

  it('shifts sideways within the limits on a wide picture', () => {
    const layout = layoutFor(landscape, '3:4');
    // The person's centre is at 39 points, so reaching the middle at 195 would take a shift of
    // 156. The limit of 85.3125 holds it at the picture's left edge.
    const left = focusTransform({ x: 0, y: 0.1, width: 0.2, height: 0.8 }, layout);
    expect(left.tx).toBeCloseTo(85.3125, 4);
    expect(cropRegion(landscape, layout.display, layout.frame, left)).toMatchObject({ originX: 0 });
  });
});

describe('crop gestures', () => {
  const layout = layoutFor(portrait, '3:4');
  // Places both fingers evenly about the canvas's centre (195, 300), so that zooming alone changes
  // the transform and no shift comes with it.
  const pinch = (from: number, to: number) => {
    const down = cropTouchDown(
      IDLE_START,
      IDENTITY,
      [
        { x: 195 - from / 2, y: 300 },
        { x: 195 + from / 2, y: 300 },
      ],
      layout,
    );
    return cropTouchMove(
      down.gesture,
      down.transform,
      [
        { x: 195 - to / 2, y: 300 },
        { x: 195 + to / 2, y: 300 },
      ],
      layout,
    );
  };

  // The scale follows the ratio of the distances: 250 / 100 gives 2.5, while 600 / 100 would be 6
  // and stops at 4, and 50 / 100 would be 0.5 and stops at 1.
  it.each([
    [100, 600, 4],
    [100, 50, 1],
    [100, 250, 2.5],
  ])('a pinch from %i to %i apart ends at scale %d', (from, to, scale) => {
    expect(pinch(from, to).transform.scale).toBeCloseTo(scale);
  });

  it('keeps the picture point under the fingers while zooming', () => {
    const down = cropTouchDown(
      IDLE_START,
      IDENTITY,
      [
        { x: 150, y: 250 },
        { x: 250, y: 350 },
      ],
      layout,
    );
    // Both fingers move outwards by the same amount, so the midpoint stays put while their
    // distance doubles.
    const moved = cropTouchMove(
      down.gesture,
      down.transform,
      [
        { x: 100, y: 200 },
        { x: 300, y: 400 },
      ],
      layout,
    );
    // The midpoint (200, 300) lay 5 points right of the centre (195, 300): it stays under the fingers at 2×.
    expect(moved.transform).toEqual({ scale: 2, tx: -5, ty: 0 });
  });

  it('goes on panning from the remaining finger without a jump after one finger of a pinch lifts', () => {
    const zoomed = pinch(100, 200);
    // The first move with one finger only sets a new starting point. The finger at 300 is 105
    // points from the pinch's midpoint at 195, and the picture would jump by that much if the old
    // start were kept.
    const lifted = cropTouchMove(zoomed.gesture, zoomed.transform, [{ x: 300, y: 300 }], layout);
    expect(lifted.transform).toEqual(zoomed.transform);
    const dragged = cropTouchMove(lifted.gesture, lifted.transform, [{ x: 320, y: 310 }], layout);
    // At double zoom the limits are 195 sideways and 260 vertically, so this drag of 20 and 10
    // points passes through in full.
    expect(dragged.transform).toEqual({
      scale: 2,
      tx: zoomed.transform.tx + 20,
      ty: zoomed.transform.ty + 10,
    });
  });

  // A finger can land before the picture's size has loaded; the null layout then has to leave the
  // transform as it was.
  it('ignores moves while the picture size is unknown', () => {
    const down = cropTouchDown(IDLE_START, IDENTITY, [{ x: 10, y: 10 }], null);
    expect(cropTouchMove(down.gesture, down.transform, [{ x: 300, y: 300 }], null).transform).toEqual(
      IDENTITY,
    );
  });
});
