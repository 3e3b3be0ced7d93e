// What the app and the server agree on for garment sizes and how a garment is worn. Both import this file.

export const GARMENT_KINDS = ['top', 'bottom', 'dress', 'outerwear'] as const;
export type GarmentKind = (typeof GARMENT_KINDS)[number];

export const GARMENT_FITS = ['slim', 'regular', 'loose'] as const;
export type GarmentFit = (typeof GARMENT_FITS)[number];

export const BODY_MEASURES = ['chest', 'waist', 'hip'] as const;
export type BodyMeasure = (typeof BODY_MEASURES)[number];

/** The measures every size of a kind has, and which a size is chosen by. */
export const KIND_MEASURES: Record<GarmentKind, readonly BodyMeasure[]> = {
  top: ['chest'],
  outerwear: ['chest'],
  bottom: ['waist', 'hip'],
  dress: ['chest', 'waist', 'hip'],
};

/** A size label as charts write it: M, XL, 27. */
export const SIZE_LABEL_PATTERN = /^[A-Za-z0-9]{1,6}$/;

/** Any body or size measure, in cm, that either half takes. */
export const MEASURE_CM = { min: 30, max: 200 } as const;

/**
 * How a kind is worn in a picture and which measure tells how its size sits: a top by the chest, a bottom
 * by the hip. A dress is neither, so it is drawn as the instruction says.
 */
export const WEAR_OF_KIND: Record<GarmentKind, { kind: 'top' | 'bottom'; measure: BodyMeasure } | null> = {
  top: { kind: 'top', measure: 'chest' },
  outerwear: { kind: 'top', measure: 'chest' },
  bottom: { kind: 'bottom', measure: 'hip' },
  dress: null,
};

/** The kind a second garment of a whole outfit must be, or null for a kind that makes no pair. */
export function pairKindOf(kind: GarmentKind): 'top' | 'bottom' | null {
  if (kind === 'bottom') return 'top';
  if (kind === 'top' || kind === 'outerwear') return 'bottom';
  return null;
}

/**
 * How a try-on is asked to wear a garment: its kind, the size chosen with its chart row (none when no size
 * could be chosen) and what is known of the body.
 */
export type WearRequest = {
  kind: GarmentKind;
  size?: { label: string } & Partial<Record<BodyMeasure, [number, number]>>;
  body: Partial<Record<BodyMeasure, number>>;
};
