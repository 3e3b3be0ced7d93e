import { BODY_MEASURES, MEASURE_CM, WEAR_OF_KIND, type WearRequest } from '@vorla/contracts/garments';

import type { Outfit } from '../../records';
import type { BodyMeasure, SizeRow } from '../../records/sizeChart';
import { copy } from '../../ui/copy';
import type { BodyReading } from './bodyEstimate';
import { adviseSize } from './sizeAdvice';

const MEASURE_NAMES: Record<BodyMeasure, string> = {
  chest: copy.measureChest,
  waist: copy.measureWaist,
  hip: copy.measureHip,
};

/** The sizes a garment's chart offers, smallest first, and the one advised for this body, if any. */
export function sizesOf(outfit: Outfit, body: BodyReading): { labels: string[]; advised: string | null } {
  const chart = outfit.sizeChart;
  if (!chart) return { labels: [], advised: null };
  return { labels: chart.sizes.map((size) => size.label), advised: adviseSize(chart, body)?.label ?? null };
}

/**
 * How the try-on is asked to wear the garment: in `size` when one is chosen, else in the advised size, else
 * without a size; none for a garment without a chart.
 */
export function wearFor(outfit: Outfit, body: BodyReading, size?: string): WearRequest | undefined {
  const chart = outfit.sizeChart;
  if (!chart) return undefined;
  const label = size ?? adviseSize(chart, body)?.label;
  const row = label === undefined ? undefined : chart.sizes.find((candidate) => candidate.label === label);
  const cm: WearRequest['body'] = {};
  for (const measure of BODY_MEASURES) {
    const value = body[measure];
    // An estimate past what the server takes is left unknown, rather than failing the whole try-on.
    const rounded = value ? Math.round(value.cm) : null;
    if (rounded !== null && rounded >= MEASURE_CM.min && rounded <= MEASURE_CM.max) cm[measure] = rounded;
  }
  return { kind: chart.kind, ...(row && { size: rowOf(row) }), body: cm };
}

function rowOf(row: SizeRow): NonNullable<WearRequest['size']> {
  const size: NonNullable<WearRequest['size']> = { label: row.label };
  for (const measure of BODY_MEASURES) {
    const range = row[measure];
    if (range) size[measure] = [range[0], range[1]];
  }
  return size;
}

/** The size and the body in words, for an engine that reads only the instruction: "尺码 M(胸围 84–88 cm)…". */
export function fitText(wear: WearRequest | undefined): string {
  if (!wear) return '';
  const parts: string[] = [];
  if (wear.size) {
    const how = WEAR_OF_KIND[wear.kind];
    const range = how ? wear.size[how.measure] : undefined;
    const detail = how && range ? `(${MEASURE_NAMES[how.measure]} ${range[0]}–${range[1]} cm)` : '';
    parts.push(`尺码 ${wear.size.label}${detail}`);
  }
  const body = BODY_MEASURES.filter((measure) => wear.body[measure] !== undefined).map(
    (measure) => `${MEASURE_NAMES[measure]}约 ${wear.body[measure]} cm`,
  );
  if (body.length > 0) parts.push(`穿的人${body.join('、')}`);
  return parts.join(';');
}
