import { Type } from '@sinclair/typebox';
import { z } from 'zod';
import {
  GARMENT_FITS,
  GARMENT_KINDS,
  KIND_MEASURES,
  MEASURE_CM,
  SIZE_LABEL_PATTERN,
} from '@vorla/contracts/garments';
import type { BodyMeasure, GarmentFit, GarmentKind } from '@vorla/contracts/garments';

export { KIND_MEASURES, type BodyMeasure, type GarmentFit, type GarmentKind };

/**
 * A garment's size chart: the body each size is cut for, in cm, as a shop's chart gives it ("胸围 84–88"),
 * and the garment's length. The kind says which measures a size must have; the fit how the cut sits.
 */
export type SizeChart = {
  kind: GarmentKind;
  fit: GarmentFit;
  sizes: SizeRow[];
};
export type SizeRow = {
  label: string;
  chest?: [number, number];
  waist?: [number, number];
  hip?: [number, number];
  length?: number;
};

const MEASURE_NAMES: Record<BodyMeasure, string> = { chest: '胸围', waist: '腰围', hip: '臀围' };

const range = z
  .tuple([z.number(), z.number()])
  .refine(
    ([low, high]) => low >= MEASURE_CM.min && high <= MEASURE_CM.max,
    `尺寸须在 ${MEASURE_CM.min} 到 ${MEASURE_CM.max} cm 之间`,
  )
  .refine(([low, high]) => low <= high, '范围的第一个数不能大于第二个');

const sizeRow = z
  .object({
    label: z.string().regex(SIZE_LABEL_PATTERN, '尺码名只能是 1 到 6 个字母或数字,如 M、XL、27'),
    chest: range.optional(),
    waist: range.optional(),
    hip: range.optional(),
    length: z
      .number()
      .min(20, '衣长须在 20 到 200 cm 之间')
      .max(200, '衣长须在 20 到 200 cm 之间')
      .optional(),
  })
  .strict();

/** An operator's chart as the catalog import takes it; refused with the first fault, in Chinese. */
export const sizeChartSchema = z
  .object({
    kind: z.enum(GARMENT_KINDS, {
      errorMap: () => ({ message: '品类须是 top、bottom、dress 或 outerwear' }),
    }),
    fit: z.enum(GARMENT_FITS, {
      errorMap: () => ({ message: '版型须是 slim、regular 或 loose' }),
    }),
    sizes: z.array(sizeRow).min(1, '尺码表至少要有一个尺码').max(12, '尺码表最多 12 个尺码'),
  })
  .strict()
  .superRefine((chart, context) => {
    const labels = new Set<string>();
    chart.sizes.forEach((size, index) => {
      if (labels.has(size.label)) {
        context.addIssue({
          code: 'custom',
          path: ['sizes', index, 'label'],
          message: `尺码 ${size.label} 重复`,
        });
      }
      labels.add(size.label);
      for (const measure of KIND_MEASURES[chart.kind]) {
        const own = size[measure];
        if (!own) {
          context.addIssue({
            code: 'custom',
            path: ['sizes', index, measure],
            message: `这个品类的每个尺码都要有${MEASURE_NAMES[measure]}`,
          });
          continue;
        }
        // Sizes run from small to large and may touch but not overlap, so that one body fits one size.
        const before = index > 0 ? chart.sizes[index - 1]?.[measure] : undefined;
        if (before && own[0] < before[1]) {
          context.addIssue({
            code: 'custom',
            path: ['sizes', index, measure],
            message: `${MEASURE_NAMES[measure]}要从小码到大码排列,且不能和上一个尺码重叠`,
          });
        }
      }
    });
  });

const wireRange = Type.Tuple([Type.Number(), Type.Number()]);

/** The chart as GET /feed answers it. */
export const sizeChartAnswer = Type.Object({
  kind: Type.String(),
  fit: Type.String(),
  sizes: Type.Array(
    Type.Object({
      label: Type.String(),
      chest: Type.Optional(wireRange),
      waist: Type.Optional(wireRange),
      hip: Type.Optional(wireRange),
      length: Type.Optional(Type.Number()),
    }),
  ),
});
