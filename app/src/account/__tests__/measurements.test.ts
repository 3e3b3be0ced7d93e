/*
 * Checks how commitMeasure sorts typed text into unset, set or revert, with 86.3 set as 86.5, the
 * nearest half.
 */
import { commitMeasure } from '../MeasurementsSection';

it.each([
  ['', { kind: 'unset' }],
  ['  ', { kind: 'unset' }],
  ['86', { kind: 'set', cm: 86 }],
  ['86.3 cm', { kind: 'set', cm: 86.5 }],
  ['34', { kind: 'revert' }],
  ['250', { kind: 'revert' }],
  ['胸围', { kind: 'revert' }],
])('a typed %p commits as %p', (text, result) => {
  expect(commitMeasure(text)).toEqual(result);
});
