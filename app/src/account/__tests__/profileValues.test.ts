/*
 * Tests the value rules behind the profile form without rendering it: chip selection, goal order,
 * height commits and weight text. Each function takes plain values and returns the next value or a
 * verdict.
 */
import {
  canRecordWeight,
  commitHeight,
  latestWeightLine,
  nextSingleChoice,
  IMPROVE_GOALS,
  toggleInOrder,
  weightToRecord,
} from '../profileValues';

describe('chips', () => {
  it('a tap on the chosen chip unsets the field, on another chip sets it', () => {
    expect(nextSingleChoice('18-24', '18-24')).toBeNull();
    expect(nextSingleChoice('18-24', '25-30')).toBe('25-30');
    expect(nextSingleChoice('40+', '31-40')).toBe('31-40');
  });

  it('keeps goals in list order and drops unknown stored goals', () => {
    const toggle = (current: string[], tapped: string) => toggleInOrder(IMPROVE_GOALS, current, tapped);
    expect(toggle(toggle([], '找新穿搭'), '找新发型')).toEqual(['找新发型', '找新穿搭']);
    expect(toggle(['找新发型', '找新穿搭'], '找新发型')).toEqual(['找新穿搭']);
    // The stored goal 减肥 is not in IMPROVE_GOALS, so toggling another goal also drops it from the
    // result.
    expect(toggle(['减肥', '找新妆容'], '找新穿搭')).toEqual(['找新妆容', '找新穿搭']);
  });
});

describe('commitHeight', () => {
  // Blank text unsets the height, a number from 100 to 230 sets it, and anything else reverts.
  // Spaces and a trailing unit are ignored, so " 165cm" sets 165.
  it.each([
    ['', { kind: 'unset' }],
    ['   ', { kind: 'unset' }],
    ['230', { kind: 'set', heightCm: 230 }],
    ['100', { kind: 'set', heightCm: 100 }],
    [' 165cm', { kind: 'set', heightCm: 165 }],
    ['99', { kind: 'revert' }],
    ['231', { kind: 'revert' }],
    ['-150', { kind: 'revert' }],
    ['abc', { kind: 'revert' }],
  ])('%p gives %p', (text, result) => {
    expect(commitHeight(text)).toEqual(result);
  });
});

describe('weight text', () => {
  // Enabling the button is the looser test: 0, -3 and 1e999 start with a number but record
  // nothing. 1e999 overflows to Infinity, which is positive yet not a usable weight.
  it.each([
    ['58.26', true, 58.26],
    ['  60kg', true, 60],
    ['.5', true, 0.5],
    ['0', true, undefined],
    ['-3', true, undefined],
    ['kg 60', false, undefined],
    ['   ', false, undefined],
    ['1e999', true, undefined],
  ])('%p: button enabled %p, records %p', (text, enabled, recorded) => {
    expect(canRecordWeight(text)).toBe(enabled);
    expect(weightToRecord(text)).toBe(recorded);
  });

  it('describes the newest entry with one decimal', () => {
    // The line is built from the last element, so the log is expected oldest first.
    expect(latestWeightLine([])).toBe('还没记过');
    expect(
      latestWeightLine([
        { v: 60, d: '05-06' },
        { v: 58, d: '05-07' },
      ]),
    ).toBe('当前 58.0 kg · 05-07');
  });
});
