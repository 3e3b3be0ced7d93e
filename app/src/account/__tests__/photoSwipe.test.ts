import { claimsSwipe, tabAfterSwipe, type SwipeMove } from '../photoSwipe';

// A whole swipe: claimed while moving, then released with the same travel. pageX is where the finger
// is at the end; the touch began at pageX - dx. Tab 0 is the full-body tab, tab 1 the head photo tab.
function swipe(from: number, move: SwipeMove): number {
  return claimsSwipe(move) ? tabAfterSwipe(from, move.dx, 2) : from;
}

it.each<[string, number, SwipeMove, number]>([
  ['60 px to the left moves on', 0, { pageX: 200, dx: -60, dy: 0 }, 1],
  ['40 px to the left changes nothing', 0, { pageX: 200, dx: -40, dy: 0 }, 0],
  ['exactly 50 px is enough', 0, { pageX: 200, dx: -50, dy: 0 }, 1],
  ['right on the first tab changes nothing', 0, { pageX: 200, dx: 60, dy: 0 }, 0],
  ['left on the last tab changes nothing', 1, { pageX: 200, dx: -60, dy: 0 }, 1],
  ['right on the last tab goes back', 1, { pageX: 200, dx: 60, dy: 0 }, 0],
  ['begun 24 px from the left edge: never', 1, { pageX: 84, dx: 60, dy: 0 }, 1],
  ['begun 25 px from the left edge', 1, { pageX: 85, dx: 60, dy: 0 }, 0],
  ['vertical travel of half the horizontal: not a swipe', 0, { pageX: 200, dx: -60, dy: 30 }, 0],
  ['just under half', 0, { pageX: 200, dx: -60, dy: 29 }, 1],
])('%s', (_name, from, move, to) => {
  expect(swipe(from, move)).toBe(to);
});

it.each<[SwipeMove, boolean]>([
  [{ pageX: 200, dx: -12, dy: 0 }, false],
  [{ pageX: 200, dx: -13, dy: 0 }, true],
])('claims the touch only past 12 px of travel: %j', (move, claimed) => {
  expect(claimsSwipe(move)).toBe(claimed);
});
