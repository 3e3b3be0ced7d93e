/*
 * Tables of inputs and expected texts or numbers pin down how the shop-text helpers treat missing,
 * malformed and rounded values.
 */
import { formatPrice, formatSales, parseSalesNum } from './format';

describe('parseSalesNum', () => {
  // For '1.2.3万' the digit run is "1.2.3", parseFloat stops at 1.2, and the 万 right after the run
  // makes it 12000. '月销 500' gives 0 because a number must come first once 已售 is gone.
  it.each<[string | undefined, number]>([
    ['1.2万+', 12000],
    ['已售 3,000+', 3000],
    ['500', 500],
    ['月销 500', 0],
    ['', 0],
    [undefined, 0],
    ['...万', 0],
    ['1.5万', 15000],
    ['2.5', 3],
    ['1.2.3万', 12000],
    ['已售1万+件', 10000],
  ])('%p gives %p', (text, expected) => {
    expect(parseSalesNum(text)).toBe(expected);
  });
});

describe('formatPrice', () => {
  it.each<[unknown, string]>([
    [129, '¥129'],
    [129.5, '¥129.5'],
    [99.99, '¥100.0'],
    [0, ''],
    [-5, ''],
    ['129', ''],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%p gives %p', (value, expected) => {
    expect(formatPrice(value)).toBe(expected);
  });
});

describe('formatSales', () => {
  it.each<[string | undefined, string]>([
    ['  1.2万+ ', '已售 1.2万+'],
    ['已售 3,000+', '已售 3,000+'],
    ['   ', ''],
    [undefined, ''],
  ])('%p gives %p', (text, expected) => {
    expect(formatSales(text)).toBe(expected);
  });
});
