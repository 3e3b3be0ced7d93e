import { GARMENT_FITS, GARMENT_KINDS, KIND_MEASURES } from '@vorla/contracts/garments';
import type { BodyMeasure, GarmentFit, GarmentKind } from '@vorla/contracts/garments';

export { KIND_MEASURES, type BodyMeasure, type GarmentFit, type GarmentKind };

/**
 * A garment's size chart as GET /feed sends it: the body each size is cut for, in cm, and the garment's
 * length. The kind says which measures a size is chosen by; the fit how the cut sits.
 */
export type SizeChart = { kind: GarmentKind; fit: GarmentFit; sizes: SizeRow[] };
export type CmRange = [number, number];
export type SizeRow = { label: string; chest?: CmRange; waist?: CmRange; hip?: CmRange; length?: number };

const KINDS = new Set<string>(GARMENT_KINDS);
const FITS = new Set<string>(GARMENT_FITS);

/**
 * The chart of a garment as sent or stored, or undefined when there is none or it is not whole: a size
 * without the measures of its kind could only give a wrong advice.
 */
export function readSizeChart(value: unknown): SizeChart | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, fit, sizes } = value as { kind?: unknown; fit?: unknown; sizes?: unknown };
  if (typeof kind !== 'string' || !KINDS.has(kind) || typeof fit !== 'string' || !FITS.has(fit)) {
    return undefined;
  }
  if (!Array.isArray(sizes) || sizes.length === 0) return undefined;
  const measures = KIND_MEASURES[kind as GarmentKind];
  const rows: SizeRow[] = [];
  for (const size of sizes as unknown[]) {
    if (typeof size !== 'object' || size === null) return undefined;
    const { label, length } = size as { label?: unknown; length?: unknown };
    if (typeof label !== 'string' || label === '') return undefined;
    const row: SizeRow = { label };
    for (const measure of measures) {
      const range = readRange((size as Record<string, unknown>)[measure]);
      if (!range) return undefined;
      row[measure] = range;
    }
    if (typeof length === 'number' && Number.isFinite(length)) row.length = length;
    rows.push(row);
  }
  return { kind: kind as GarmentKind, fit: fit as GarmentFit, sizes: rows };
}

function readRange(value: unknown): CmRange | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [low, high] = value as unknown[];
  if (typeof low !== 'number' || typeof high !== 'number') return undefined;
  if (!Number.isFinite(low) || !Number.isFinite(high) || low > high) return undefined;
  return [low, high];
}
