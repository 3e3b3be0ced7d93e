import { ageBandToYears } from '../../backend/basePhoto';
import type { UserProfile, WeightEntry } from '../../records';
import type { BodyMeasure } from '../../records/sizeChart';
import { SAMPLE_WEIGHTS } from '../defaults';

/** The measures the user typed into the profile, in cm; each replaces its estimate. */
export type MeasuredBody = Partial<Record<BodyMeasure, number>>;

/** One measure of the body, and whether the user measured it or it was estimated from height and weight. */
export type BodyValue = { cm: number; measured: boolean };
export type BodyReading = Partial<Record<BodyMeasure, BodyValue>>;

/**
 * How far an estimate may be off, in cm, either way. The waist model below reports a median error within
 * 0.1 cm on its own survey and up to 3.9 cm (women) on an independent cohort; one person lies further from
 * a median than that, and chest and hip are derived from the waist, so a size's width (4 cm) either way is
 * the honest claim: "可能差一个码".
 */
export const ESTIMATE_ERROR_CM = 6;

export const MEASURE_MIN_CM = 40;
export const MEASURE_MAX_CM = 180;

// The waist is the published regression of Bozeman SR, Hoaglin DC, Burton TM, Pashos CL, Ben-Joseph RH,
// Hollenbeak CS, "Predicting waist circumference from body mass index", BMC Medical Research Methodology
// 2012;12:115 (fitted on NHANES III adults, validated on the ARIC cohort):
//   men:   WC = 22.61306 + 2.520738·BMI + 0.1583812·age
//   women: WC = 28.81919 + 2.218007·BMI + [age ≥ 35]·(−3.688953 + 0.125975·age)
// Error as published: median actual − predicted −0.07 cm (men) and 0.11 cm (women) on NHANES III, −0.34 cm
// and +3.94 cm on ARIC; 88.4% and 86.1% correctly classed for abdominal obesity.
// NHANES takes the waist just above the iliac crest, lower and wider than the natural waist a size chart
// means, and its adults are heavier-built than most of this app's users: estimates tend to run large.
// Chest and hip follow the waist by the body proportions of the national garment sizing standard for its
// common "A" body type (GB/T 1335.1/.2, mid sizes 170/88A men and 160/84A women): chest 14 cm (men) or 16 cm
// (women) over the waist, and hip 90 cm at the mid waist, changing 0.8 (men) or 0.9 (women) cm per waist cm.
const MODELS = {
  man: {
    waist: (bmi: number, age: number) => 22.61306 + 2.520738 * bmi + 0.1583812 * age,
    chestOverWaist: 14,
    hip: (waist: number) => 90 + 0.8 * (waist - 74),
  },
  woman: {
    waist: (bmi: number, age: number) =>
      28.81919 + 2.218007 * bmi + (age >= 35 ? -3.688953 + 0.125975 * age : 0),
    chestOverWaist: 16,
    hip: (waist: number) => 90 + 0.9 * (waist - 68),
  },
} as const;

// The models were fitted on adults; a profile without an age band is taken as a young adult.
const ADULT_AGE = 18;
const UNKNOWN_AGE = 30;

/**
 * The body from height, gender, age band and the newest weight, or none: for a child, or without a
 * height or a weight. Without a gender it is the mean of the two models.
 */
export function estimateBody(
  profile: Pick<UserProfile, 'heightCm' | 'gender' | 'age'>,
  weightKg: number | null,
): Record<BodyMeasure, number> | null {
  const { heightCm } = profile;
  if (!heightCm || !weightKg || weightKg <= 0) return null;
  const age = profile.age === null ? UNKNOWN_AGE : ageBandToYears(profile.age);
  if (age === null || age < ADULT_AGE) return null;
  const bmi = weightKg / (heightCm / 100) ** 2;
  const models =
    profile.gender === '男'
      ? [MODELS.man]
      : profile.gender === '女'
        ? [MODELS.woman]
        : [MODELS.man, MODELS.woman];
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const waists = models.map((model) => model.waist(bmi, age));
  return {
    waist: mean(waists),
    chest: mean(models.map((model, i) => (waists[i] ?? 0) + model.chestOverWaist)),
    hip: mean(models.map((model, i) => model.hip(waists[i] ?? 0))),
  };
}

const MEASURES = ['chest', 'waist', 'hip'] as const;

/** The measures of a stored profile that a body can have; a record that could not be read holds none. */
export function readMeasured(value: unknown): MeasuredBody {
  const measured: MeasuredBody = {};
  if (typeof value !== 'object' || value === null) return measured;
  for (const measure of MEASURES) {
    const cm = (value as Record<string, unknown>)[measure];
    if (typeof cm === 'number' && cm >= MEASURE_MIN_CM && cm <= MEASURE_MAX_CM) measured[measure] = cm;
  }
  return measured;
}

/**
 * What is known of the user's body: each measure the user typed, else its estimate; empty without a
 * height, since the size advice is given only to a profile that has one.
 */
export function readBody(profile: UserProfile, weights: readonly WeightEntry[]): BodyReading {
  if (!profile.heightCm) return {};
  const estimate = estimateBody(profile, newestOwnWeight(weights));
  const reading: BodyReading = {};
  const typedAll = readMeasured(profile.measuredCm);
  for (const measure of MEASURES) {
    const typed = typedAll[measure];
    if (typed !== undefined) {
      reading[measure] = { cm: typed, measured: true };
    } else if (estimate) {
      reading[measure] = { cm: estimate[measure], measured: false };
    }
  }
  return reading;
}

/** The newest weight the user recorded; the sample log a new user is shown holds none of theirs. */
function newestOwnWeight(weights: readonly WeightEntry[]): number | null {
  const sample =
    weights.length === SAMPLE_WEIGHTS.length &&
    weights.every((entry, i) => entry.v === SAMPLE_WEIGHTS[i]?.v && entry.d === SAMPLE_WEIGHTS[i]?.d);
  return sample ? null : (weights.at(-1)?.v ?? null);
}
