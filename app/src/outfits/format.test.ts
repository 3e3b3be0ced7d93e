/*
 * Pins how prices and sales texts are shown, including the inputs that must give an empty string.
 */
import { formatPrice, formatSales } from './format';

describe('formatPrice', () => {
  // 99.99 is not whole, so rounding to one decimal gives 100.0, not 100.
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
