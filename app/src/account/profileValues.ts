/*
 * Holds the choices of the body profile and the rules that turn taps and typed text into values.
 * The functions are pure: they take the current value or text and return the next one, leaving
 * storage and display to the caller. Height becomes a whole number within a fixed range, while
 * weight keeps its decimals and only has to be positive and finite.
 */
import type { WeightEntry } from '../records';

export const AGE_BANDS = ['<6', '6-12', '13-17', '18-24', '25-30', '31-40', '41-50', '51-60', '60+'] as const;
export { GENDER_OPTIONS } from '../records';
export const IMPROVE_GOALS = ['找新发型', '找新妆容', '找新穿搭'] as const;

export const HEIGHT_MIN_CM = 100;
export const HEIGHT_MAX_CM = 230;

// Tapping the chosen chip clears the field.
export function nextSingleChoice(current: string | null, tapped: string): string | null {
  return current === tapped ? null : tapped;
}

// The result follows the options' order, so stored values outside the options drop out on the first tap.
export function toggleInOrder(
  options: readonly string[],
  current: readonly string[],
  tapped: string,
): string[] {
  const chosen = new Set(current);
  if (chosen.has(tapped)) chosen.delete(tapped);
  else chosen.add(tapped);
  return options.filter((option) => chosen.has(option));
}

export type HeightCommit = { kind: 'unset' } | { kind: 'set'; heightCm: number } | { kind: 'revert' };

export function commitHeight(text: string): HeightCommit {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'unset' };
  // Only the leading whole number counts: "172.6cm" gives 172, while "99.9" gives 99 and reverts
  // as below the minimum.
  const match = /^[+-]?\d+/.exec(trimmed);
  if (!match) return { kind: 'revert' };
  const value = Number.parseInt(match[0], 10);
  if (value < HEIGHT_MIN_CM || value > HEIGHT_MAX_CM) return { kind: 'revert' };
  return { kind: 'set', heightCm: value };
}

export function heightText(heightCm: number | null): string {
  return typeof heightCm === 'number' ? String(heightCm) : '';
}

// The leading decimal number of the text (after white space), or none; like a lenient float parse.
export function leadingNumber(text: string): number | undefined {
  const match = /^\s*([+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?)/.exec(text);
  if (!match) return undefined;
  return Number.parseFloat(match[1]);
}

export function canRecordWeight(text: string): boolean {
  // Looser than `weightToRecord`: "0" passes here but gives undefined there, so a caller still has
  // to handle undefined.
  return text.trim() !== '' && leadingNumber(text) !== undefined;
}

export function weightToRecord(text: string): number | undefined {
  const value = leadingNumber(text);
  // The finite check matters because text such as "1e999" matches the pattern and parses to
  // Infinity.
  if (value === undefined || !Number.isFinite(value) || value <= 0) return undefined;
  return value;
}

export function latestWeightLine(weights: readonly WeightEntry[]): string {
  // Relies on the log being ordered oldest first; an empty log gives undefined here.
  const last = weights[weights.length - 1];
  if (!last) return '还没记过';
  return `当前 ${last.v.toFixed(1)} kg · ${last.d}`;
}
