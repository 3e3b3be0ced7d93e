import type { UserProfile } from '../../records';
import { SAMPLE_WEIGHTS } from '../defaults';
import { ESTIMATE_ERROR_CM, estimateBody, readBody } from './bodyEstimate';

const PROFILE: UserProfile = { age: '41-50', gender: '女', heightCm: 162, improveGoals: [] };

// Published reference bodies: the mean adult man and woman of the United States in 2015–2016 (Fryar CD,
// Kruszon-Moran D, Gu Q, Ogden CL, National Health Statistics Reports no. 122, 2018), converted from
// pounds and inches: 197.9 lb, 69.1 in, waist 40.2 in; 170.6 lb, 63.7 in, waist 38.6 in. Mean age
// about 47, in the band 41–50.
it.each([
  ['the mean man', '男', 175.5, 89.8, 102.1],
  ['the mean woman', '女', 161.8, 77.4, 98.0],
])('estimates the waist of %s within the stated error', (_body, gender, heightCm, weightKg, waist) => {
  const estimate = estimateBody({ ...PROFILE, gender, heightCm }, weightKg);
  expect(Math.abs((estimate?.waist ?? 0) - waist)).toBeLessThanOrEqual(ESTIMATE_ERROR_CM);
});

it('keeps the sizing standard’s proportions: a woman of the mid waist has its chest and hip', () => {
  // 160 cm and a weight that gives the mid waist of 68 cm at 25 years.
  const bmi = (68 - 28.81919) / 2.218007;
  const body = estimateBody({ ...PROFILE, age: '25-30', heightCm: 160 }, bmi * 1.6 ** 2);
  expect(body?.waist).toBeCloseTo(68, 5);
  expect(body?.chest).toBeCloseTo(84, 5);
  expect(body?.hip).toBeCloseTo(90, 5);
});

it.each<[string, Partial<UserProfile>, number | null]>([
  ['no height', { heightCm: null }, 60],
  ['no weight', {}, null],
  ['a child', { age: '13-17' }, 45],
])('estimates nothing with %s', (_case, change, weight) => {
  expect(estimateBody({ ...PROFILE, ...change }, weight)).toBeNull();
});

it('takes the newest weight, a measured value over the estimate, and nothing without a height', () => {
  const weights = [
    { v: 90, d: '01-01' },
    { v: 55, d: '02-01' },
  ];
  const reading = readBody({ ...PROFILE, measuredCm: { chest: 86 } }, weights);
  expect(reading.chest).toEqual({ cm: 86, measured: true });
  expect(reading.waist).toEqual({ cm: estimateBody(PROFILE, 55)?.waist, measured: false });
  // A stored value out of any body's range is not believed.
  expect(readBody({ ...PROFILE, measuredCm: { chest: 8.6 } }, weights).chest?.measured).toBe(false);
  expect(readBody({ ...PROFILE, heightCm: null, measuredCm: { chest: 86 } }, weights)).toEqual({});
  // A stored record that cannot be read holds no measures.
  const unreadable = { ...PROFILE, measuredCm: 'x' as unknown as UserProfile['measuredCm'] };
  expect(readBody(unreadable, weights).chest?.measured).toBe(false);
  // The sample log a new user is shown is nobody's weight.
  expect(readBody(PROFILE, SAMPLE_WEIGHTS)).toEqual({});
});
