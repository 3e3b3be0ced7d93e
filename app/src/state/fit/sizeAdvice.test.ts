/*
 * Runs adviseSize over a table of charts and body readings, one row per rule for choosing a size.
 * A row lists just the fields it is about, since toMatchObject ignores the others, and a null row
 * expects no advice at all. Chinese sentences are written out in full so that rounding, the size
 * name and the cut are checked together.
 */
import type { SizeChart } from '../../records/sizeChart';
import { TEE_CHART } from '../../records/testGarments';
import type { BodyReading } from './bodyEstimate';
import { adviseSize } from './sizeAdvice';

/**
 * The two sizes meet at 68 cm waist and 92 cm hip. In the row with waist 66.5 and hip 93.5 the
 * waist falls in 26 but the hip is past 92 + 1, so the hip needs 27 and decides.
 */
const BOTTOM: SizeChart = {
  kind: 'bottom',
  fit: 'slim',
  sizes: [
    { label: '26', waist: [65, 68], hip: [89, 92] },
    { label: '27', waist: [68, 71], hip: [92, 95] },
  ],
};
// The texts themselves, so that a changed copy entry shows here.
const SURE_MEASURED = '按你填写的尺寸';
const SURE_ESTIMATED = '按身高体重估算,可能差一个码';
/**
 * The flag changes no size, only the wording of certainty; one estimated measure is enough to make
 * the whole advice estimated.
 */
const measured = (cm: number) => ({ cm, measured: true });
const estimated = (cm: number) => ({ cm, measured: false });

it.each<[string, SizeChart | undefined, BodyReading, Partial<ReturnType<typeof adviseSize>> | null]>([
  [
    'a body well inside a size, measured',
    TEE_CHART,
    { chest: measured(86.4) },
    { label: 'M', why: '胸围约 86 cm,M 码 84–88 cm,常规版型', lean: null, sure: SURE_MEASURED },
  ],
  [
    'the same body estimated',
    TEE_CHART,
    { chest: estimated(86) },
    { label: 'M', sure: SURE_ESTIMATED, measured: false },
  ],
  [
    'between two sizes of a regular cut: the larger',
    TEE_CHART,
    { chest: measured(88) },
    { label: 'L', why: '胸围约 88 cm,L 码 88–92 cm,常规版型', lean: '介于 M 和 L 之间:L 更舒适,M 会偏紧' },
  ],
  [
    'between two sizes of a loose cut: the smaller',
    { ...TEE_CHART, fit: 'loose' },
    { chest: measured(87.6) },
    { label: 'M', lean: '介于 M 和 L 之间:版型宽松,M 就够,L 会更松' },
  ],
  [
    'beyond the largest size',
    TEE_CHART,
    { chest: estimated(97) },
    { label: 'L', why: '胸围约 97 cm,最大码 L 88–92 cm,常规版型', lean: '比最大码还大一些,这件可能偏紧' },
  ],
  [
    'below the smallest size',
    TEE_CHART,
    { chest: estimated(74) },
    { label: 'S', lean: '比最小码还小一些,这件会偏宽松' },
  ],
  [
    'a bottom sized by the hip, which needs the larger size',
    BOTTOM,
    { waist: measured(66.5), hip: measured(93.5) },
    { label: '27', why: '臀围约 94 cm,27 码 92–95 cm,修身版型', sure: SURE_MEASURED },
  ],
  [
    'one measure typed, one estimated',
    BOTTOM,
    { waist: measured(66.5), hip: estimated(90) },
    { label: '26', sure: SURE_ESTIMATED },
  ],
  ['no chart', undefined, { chest: measured(86) }, null],
  ['no body (no height)', TEE_CHART, {}, null],
  ['a measure the kind needs is unknown', BOTTOM, { waist: measured(66) }, null],
])('%s', (_case, chart, body, advice) => {
  const result = adviseSize(chart, body);
  // toMatchObject takes no null as its expectation, so the rows without advice need their own
  // check.
  if (advice === null) expect(result).toBeNull();
  else expect(result).toMatchObject(advice);
});
