/*
 * Pins the divider arithmetic at and beyond the picture's edges, including a width of 0 and a
 * position that is not a number.
 */
import { clampSplit, stepSplit } from './compareSplit';

describe('the before/after divider', () => {
  it.each<[string, number, number, number]>([
    ['left of the picture', -40, 300, 0],
    ['at the left edge', 0, 300, 0],
    ['inside', 120, 300, 120],
    ['at the right edge', 300, 300, 300],
    ['right of the picture', 420, 300, 300],
    ['before the picture is measured', 50, 0, 0],
    ['with no position', Number.NaN, 300, 0],
  ])('stays in the picture %s', (_, x, width, expected) => {
    expect(clampSplit(x, width)).toBe(expected);
  });

  it('steps by a tenth and stops at both ends', () => {
    // A tenth of 300 is 30: 150 becomes 180, 290 would be 320 and stops at 300, and 10 would be
    // -20 and stops at 0.
    expect(stepSplit(150, 300, 1)).toBe(180);
    expect(stepSplit(290, 300, 1)).toBe(300);
    expect(stepSplit(10, 300, -1)).toBe(0);
  });
});
