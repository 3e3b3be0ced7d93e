/*
 * Tests the gesture rules as plain functions, with no view and no timers. Most cases feed a list
 * of touch events to `play`, which passes each step's record and transform on to the next event,
 * as the lightbox does with its refs. The expected numbers follow from a 400 × 800 window, whose
 * centre is (200, 400).
 */
import { IDENTITY, type Point, type Transform } from '../gestureMath';
import {
  clampLightbox,
  fittedSize,
  IDLE_GESTURE,
  touchDown,
  touchMove,
  touchUp,
  type LightboxGesture,
} from '../lightboxGesture';

const window = { width: 400, height: 800 };

/** Plays touch events in order, from the idle record and the given transform. */
function play(transform: Transform, events: ({ down: Point[] } | { move: Point[] } | { up: Point })[]) {
  let gesture: LightboxGesture = IDLE_GESTURE;
  let current = transform;
  const longPress: string[] = [];
  let closed = false;
  for (const event of events) {
    const step =
      'down' in event
        ? touchDown(gesture, current, event.down, window)
        : 'move' in event
          ? touchMove(gesture, current, event.move, window)
          : touchUp(gesture, current, event.up);
    gesture = step.gesture;
    current = step.transform;
    // Keeps every timer request in order, so a test can check at which event the hold was given
    // up.
    longPress.push(step.longPress);
    closed = closed || step.close;
  }
  return { gesture, transform: current, longPress, closed };
}

describe('lightbox transform limits', () => {
  it('fits the picture whole into the window', () => {
    // The smaller ratio wins: min(400 / 1000, 800 / 1000) = 0.4 here, and min(400 / 300, 800 /
    // 1200) = 2/3 for the tall picture below.
    expect(fittedSize({ width: 1000, height: 1000 }, window)).toEqual({ width: 400, height: 400 });
    expect(fittedSize({ width: 300, height: 1200 }, window)).toEqual({ width: 200, height: 800 });
  });

  it.each<[Transform, Transform]>([
    [
      { scale: 2, tx: 500, ty: -900 },
      { scale: 2, tx: 200, ty: -400 },
    ],
    [
      { scale: 6, tx: 0, ty: 0 },
      { scale: 4, tx: 0, ty: 0 },
    ],
    [
      { scale: 0.5, tx: 30, ty: -30 },
      { scale: 1, tx: 0, ty: 0 },
    ],
  ])('limits %j to %j by the window size', (wanted, limited) => {
    // At 2× the offsets may reach (2 − 1) × 400 / 2 = 200 across and 400 down. The scale is
    // limited first, so 0.5 becomes 1 and leaves no room to move; `toEqual` also tells 0 from -0,
    // so the offsets must be plain 0.
    expect(clampLightbox(wanted, window)).toEqual(limited);
  });
});

describe('lightbox gestures', () => {
  it.each([1, 3])('a tap at %i× closes', (scale) => {
    // The finger lifts 3 across and 4 down from where it landed, a distance of 5 and within the
    // tolerance of 10.
    const result = play({ scale, tx: 0, ty: 0 }, [
      { down: [{ x: 200, y: 400 }] },
      { up: { x: 203, y: 404 } },
    ]);
    expect(result.closed).toBe(true);
    expect(result.gesture.mode).toBe('idle');
  });

  it('a drag at 1× moves nothing, closes nothing and cancels the long press past 10 units', () => {
    const result = play(IDENTITY, [
      { down: [{ x: 200, y: 400 }] },
      { move: [{ x: 206, y: 400 }] },
      { move: [{ x: 260, y: 400 }] },
      { up: { x: 260, y: 400 } },
    ]);
    expect(result.transform).toEqual(IDENTITY);
    expect(result.closed).toBe(false);
    // A move of 6 keeps the timer and one of 60 cancels it; the release asks for a cancel whatever
    // came before.
    expect(result.longPress).toEqual(['start', 'keep', 'cancel', 'cancel']);
  });

  it('a drag at 2× moves by the finger, up to half the window', () => {
    const zoomed = { scale: 2, tx: 0, ty: 0 };
    expect(play(zoomed, [{ down: [{ x: 100, y: 100 }] }, { move: [{ x: 150, y: 130 }] }]).transform).toEqual({
      scale: 2,
      tx: 50,
      ty: 30,
    });
    // The finger's 900 in each direction is cut to the 2× limits, 200 across and 400 down.
    expect(play(zoomed, [{ down: [{ x: 0, y: 0 }] }, { move: [{ x: 900, y: -900 }] }]).transform).toEqual({
      scale: 2,
      tx: 200,
      ty: -400,
    });
  });

  it.each([
    ['out beyond 4×', 500, 4],
    ['in below 1×', 20, 1],
  ])('pinching %s stops at the limit', (_label, spread, scale) => {
    // The fingers start 100 apart at 2×. Spread to 500 they ask for 2 × 5 = 10, cut to 4; drawn in
    // to 20 they ask for 2 × 0.2 = 0.4, raised to 1, where the offsets drop to 0 as well.
    const result = play({ scale: 2, tx: 60, ty: 60 }, [
      {
        down: [
          { x: 150, y: 400 },
          { x: 250, y: 400 },
        ],
      },
      {
        move: [
          { x: 200 - spread / 2, y: 400 },
          { x: 200 + spread / 2, y: 400 },
        ],
      },
    ]);
    expect(result.transform.scale).toBe(scale);
    if (scale === 1) expect(result.transform).toEqual(IDENTITY);
  });

  it('keeps the picture point under the fingers while zooming', () => {
    const result = play(IDENTITY, [
      {
        down: [
          { x: 250, y: 450 },
          { x: 350, y: 450 },
        ],
      },
      {
        move: [
          { x: 200, y: 450 },
          { x: 400, y: 450 },
        ],
      },
    ]);
    // The midpoint (300, 450) lay at +100, +50 from the centre; at 2× that point is drawn 100, 50 further out.
    expect(result.transform).toEqual({ scale: 2, tx: -100, ty: -50 });
  });

  it('a finger left from a pinch pans on from where it is', () => {
    const result = play(IDENTITY, [
      {
        down: [
          { x: 150, y: 400 },
          { x: 250, y: 400 },
        ],
      },
      {
        move: [
          { x: 100, y: 400 },
          { x: 300, y: 400 },
        ],
      },
      { move: [{ x: 300, y: 400 }] },
      { move: [{ x: 290, y: 420 }] },
    ]);
    // The pinch ends at 2× with no offset. The first one-finger move only marks (300, 400) as the
    // pan's start, so the picture does not jump; the next one moves it by -10 and 20.
    expect(result.transform).toEqual({ scale: 2, tx: -10, ty: 20 });
  });

  it('a release after the long press fired does not close', () => {
    let step = touchDown(IDLE_GESTURE, IDENTITY, [{ x: 200, y: 400 }], window);
    // Sets the flag by hand, as the view does when its timer runs out. The release is at the very
    // point of the touch, so only the flag keeps it from being a tap.
    const fired = { ...step.gesture, longPressFired: true };
    step = touchUp(fired, step.transform, { x: 200, y: 400 });
    expect(step.close).toBe(false);
    expect(step.gesture.mode).toBe('idle');
  });
});
