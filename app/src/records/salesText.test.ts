/*
 * Runs `parseSalesNum` over sales texts and the counts they must give; text that doesn't open with
 * a number, as in '月销 500', gives 0.
 */
import { parseSalesNum } from './salesText';

describe('parseSalesNum', () => {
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
