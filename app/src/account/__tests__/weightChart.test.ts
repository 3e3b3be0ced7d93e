/*
 * Fixes the phone mask and the geometry of the weight chart with exact coordinates, so a change in
 * scaling or padding shows up here.
 */
import { buildChart, maskPhone } from '../weightChart';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('buildChart', () => {
  const day = (i: number) => `05-0${i}`;

  it('has nothing to draw without entries', () => {
    expect(buildChart([])).toBeNull();
  });

  it('puts a single entry at the centre', () => {
    expect(buildChart([{ v: 60, d: '05-01' }])).toEqual({ points: [{ x: 150, y: 21 }], dates: ['05-01'] });
  });

  it('draws equal weights as a flat line along the bottom, edge to edge', () => {
    const chart = buildChart([
      { v: 55, d: '05-01' },
      { v: 55, d: '05-02' },
    ]);
    expect(chart?.points).toEqual([
      { x: 10, y: 34 },
      { x: 290, y: 34 },
    ]);
  });

  it('charts the last five of seven entries, lightest low and heaviest high', () => {
    // The early 70 and 1 fall outside the last five and must not affect the scale. Over 58 to 62
    // the height runs from 34 up to 6, so 60 lies halfway at 20 and 59 at 27.
    const weights = [70, 1, 60, 58, 59, 61, 62].map((v, i) => ({ v, d: day(i + 1) }));
    const chart = buildChart(weights);
    expect(chart?.dates).toEqual(['05-03', '05-04', '05-05', '05-06', '05-07']);
    expect(chart?.points.map((p) => p.x)).toEqual([10, 80, 150, 220, 290]);
    expect(chart?.points.map((p) => p.y)).toEqual([20, 34, 27, 13, 6]);
  });
});
