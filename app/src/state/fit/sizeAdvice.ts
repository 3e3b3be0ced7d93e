import { KIND_MEASURES, type BodyMeasure, type GarmentFit, type SizeChart } from '../../records/sizeChart';
import { copy } from '../../ui/copy';
import type { BodyReading } from './bodyEstimate';

/** "建议尺码 {label}", a line of why, how sure it is, and when the body lies between two sizes, which way to go. */
export type SizeAdvice = { label: string; why: string; lean: string | null; sure: string; measured: boolean };

const MEASURE_NAMES: Record<BodyMeasure, string> = {
  chest: copy.measureChest,
  waist: copy.measureWaist,
  hip: copy.measureHip,
};
const FIT_NAMES: Record<GarmentFit, string> = {
  slim: copy.fitSlim,
  regular: copy.fitRegular,
  loose: copy.fitLoose,
};

// A body this close to where one size ends and the next begins is between the two.
const BETWEEN_CM = 1;

type Place = { lower: number; upper: number; beyond: 'below' | 'above' | null };

/**
 * The size to buy from the garment's chart and what is known of the body, or none without a chart or
 * without every measure its kind is sized by. The measure that needs the largest size decides.
 */
export function adviseSize(chart: SizeChart | undefined, body: BodyReading): SizeAdvice | null {
  if (!chart || chart.sizes.length === 0) return null;
  let deciding: { measure: BodyMeasure; cm: number; place: Place } | null = null;
  let measured = true;
  for (const measure of KIND_MEASURES[chart.kind]) {
    const value = body[measure];
    if (!value) return null;
    measured &&= value.measured;
    const place = placeIn(chart, measure, value.cm);
    if (
      !deciding ||
      place.upper > deciding.place.upper ||
      (place.upper === deciding.place.upper && place.lower > deciding.place.lower)
    ) {
      deciding = { measure, cm: value.cm, place };
    }
  }
  if (!deciding) return null;
  const { measure, cm, place } = deciding;
  const between = place.lower !== place.upper;
  // A loose cut has room to spare, so the smaller size does; otherwise the larger, as a tight garment cannot be worn.
  const chosen = between && chart.fit === 'loose' ? place.lower : place.upper;
  const size = chart.sizes[chosen];
  const range = size?.[measure];
  if (!size || !range) return null;
  const fitName = FIT_NAMES[chart.fit];
  const sizeName =
    place.beyond === 'above'
      ? `最大码 ${size.label}`
      : place.beyond === 'below'
        ? `最小码 ${size.label}`
        : `${size.label} 码`;
  const why = `${MEASURE_NAMES[measure]}约 ${Math.round(cm)} cm,${sizeName} ${range[0]}–${range[1]} cm,${fitName}`;
  return {
    label: size.label,
    why,
    lean: leanOf(chart, place),
    sure: measured ? copy.sizeSureMeasured : copy.sizeSureEstimated,
    measured,
  };
}

function leanOf(chart: SizeChart, place: Place): string | null {
  if (place.beyond === 'above') return copy.sizeAboveLargest;
  if (place.beyond === 'below') return copy.sizeBelowSmallest;
  if (place.lower === place.upper) return null;
  const lower = chart.sizes[place.lower]?.label ?? '';
  const upper = chart.sizes[place.upper]?.label ?? '';
  if (chart.fit === 'loose') return `介于 ${lower} 和 ${upper} 之间:版型宽松,${lower} 就够,${upper} 会更松`;
  return `介于 ${lower} 和 ${upper} 之间:${upper} 更舒适,${lower} 会偏紧`;
}

/** Which size, or which two neighbouring sizes, the measure falls in. */
function placeIn(chart: SizeChart, measure: BodyMeasure, cm: number): Place {
  const ranges = chart.sizes.map((size) => size[measure] ?? [Number.NaN, Number.NaN]);
  const last = ranges.length - 1;
  if (cm < (ranges[0]?.[0] ?? 0) - BETWEEN_CM) return { lower: 0, upper: 0, beyond: 'below' };
  if (cm > (ranges[last]?.[1] ?? 0) + BETWEEN_CM) return { lower: last, upper: last, beyond: 'above' };
  for (let i = 0; i < last; i += 1) {
    const end = ranges[i]?.[1] ?? 0;
    const nextStart = ranges[i + 1]?.[0] ?? 0;
    // The seam between two sizes, widened by the margin, or the gap a chart leaves between them.
    if (cm >= Math.min(end, nextStart) - BETWEEN_CM && cm <= Math.max(end, nextStart) + BETWEEN_CM) {
      // Well inside a size that is wider than the margin, it is that size.
      const inside = ranges.findIndex(([low, high]) => cm >= low + BETWEEN_CM && cm <= high - BETWEEN_CM);
      if (inside >= 0) return { lower: inside, upper: inside, beyond: null };
      return { lower: i, upper: i + 1, beyond: null };
    }
  }
  const found = ranges.findIndex(([low, high]) => cm >= low - BETWEEN_CM && cm <= high + BETWEEN_CM);
  const index = found >= 0 ? found : 0;
  return { lower: index, upper: index, beyond: null };
}
