import type { WeightEntry } from '../records';

/** Points in a drawing area 300 wide and 42 high (y grows downwards), with the dates of the charted entries. */
export type WeightChart = { points: { x: number; y: number }[]; dates: string[] };

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 42;
const CHARTED = 5;

/** The last five entries, lightest at y 34 and heaviest at y 6; none without entries. */
export function buildChart(weights: readonly WeightEntry[]): WeightChart | null {
  if (weights.length === 0) return null;
  if (weights.length === 1) {
    return { points: [{ x: CHART_WIDTH / 2, y: CHART_HEIGHT / 2 }], dates: [weights[0].d] };
  }
  const shown = weights.slice(-CHARTED);
  const values = shown.map((entry) => entry.v);
  const min = Math.min(...values);
  const range = Math.max(...values) - min || 1;
  const last = shown.length - 1;
  return {
    points: shown.map((entry, i) => ({ x: 10 + (280 * i) / last, y: 34 - (28 * (entry.v - min)) / range })),
    dates: shown.map((entry) => entry.d),
  };
}

/** An 11-character phone number as its first three, "****" and its last four; anything else as it is. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The newest weight with one decimal, or none for an empty log. */
export function latestWeight(weights: readonly WeightEntry[]): string | null {
  const last = weights[weights.length - 1];
  return last ? last.v.toFixed(1) : null;
}
