// Garments and charts for tests, whole as the catalog gives them, so a test names only what it is about.
import type { Outfit } from './index';
import type { GarmentKind, SizeChart } from './sizeChart';

/** A catalog garment with every field set; its picture is a URL of its own. */
export function testGarment(id: string, fields: Partial<Outfit> = {}): Outfit {
  return {
    id,
    style: '',
    name: id,
    desc: '',
    comment: '',
    clothesImage: `https://img.test/${id}.jpg`,
    imageUrls: [],
    buyUrl: '',
    ...fields,
  };
}

/** A garment of a kind (for pairing a top with a bottom), or of none when `kind` is null. */
export function garmentOfKind(id: string, kind: GarmentKind | null, style: string, name: string): Outfit {
  return testGarment(id, {
    style,
    name,
    ...(kind && { sizeChart: { kind, fit: 'regular', sizes: [{ label: 'M', chest: [84, 88] }] } }),
  });
}

/** A top's chart of three sizes by chest. */
export const TEE_CHART: SizeChart = {
  kind: 'top',
  fit: 'regular',
  sizes: [
    { label: 'S', chest: [80, 84] },
    { label: 'M', chest: [84, 88] },
    { label: 'L', chest: [88, 92] },
  ],
};
