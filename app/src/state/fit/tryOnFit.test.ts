/*
 * Checks what a try-on sends about size and body, and the sentence made from it, with one pair of
 * jeans. Each row goes through wearFor, and its result feeds fitText, so both are checked on the
 * same request.
 */
import type { Outfit } from '../../records';
import { fitText, wearFor } from './tryOnFit';

const jeans: Outfit = {
  id: 'j1',
  style: '',
  name: '牛仔裤',
  desc: '',
  comment: '',
  clothesImage: 'https://img.test/j1.jpg',
  imageUrls: [],
  buyUrl: '',
  sizeChart: {
    kind: 'bottom',
    fit: 'slim',
    sizes: [
      { label: '27', waist: [66, 70], hip: [90, 94] },
      { label: '28', waist: [70, 74], hip: [94, 98] },
    ],
  },
};

describe('how a try-on asks for a size', () => {
  // In the first row waist 67.6 is sent as 68 and both measures fall in 27, so that size is
  // advised. In the last, waist 205 lies past the accepted range and is dropped, while hip 99 and
  // the chosen 28 still go out.
  it.each<[string, Parameters<typeof wearFor>[1], string | undefined, unknown, string]>([
    [
      'the advised size from a measured body',
      { waist: { cm: 67.6, measured: true }, hip: { cm: 91, measured: true } },
      undefined,
      { kind: 'bottom', size: { label: '27', waist: [66, 70], hip: [90, 94] }, body: { waist: 68, hip: 91 } },
      '尺码 27(臀围 90–94 cm);穿的人腰围约 68 cm、臀围约 91 cm',
    ],
    [
      'a chosen size over the advised one',
      { waist: { cm: 67, measured: true }, hip: { cm: 91, measured: true } },
      '28',
      { kind: 'bottom', size: { label: '28', waist: [70, 74], hip: [94, 98] }, body: { waist: 67, hip: 91 } },
      '尺码 28(臀围 94–98 cm);穿的人腰围约 67 cm、臀围约 91 cm',
    ],
    ['no body: no size, the kind only', {}, undefined, { kind: 'bottom', body: {} }, ''],
    [
      'an estimate past any body the server takes is left out',
      { waist: { cm: 205, measured: false }, hip: { cm: 99, measured: false } },
      '28',
      { kind: 'bottom', size: { label: '28', waist: [70, 74], hip: [94, 98] }, body: { hip: 99 } },
      '尺码 28(臀围 94–98 cm);穿的人臀围约 99 cm',
    ],
  ])('%s', (_name, body, size, wear, text) => {
    const asked = wearFor(jeans, body, size);
    expect(asked).toEqual(wear);
    expect(fitText(asked)).toBe(text);
  });

  // The missing chart is tested before anything else, so the answer is undefined rather than a
  // request with an empty body.
  it('asks nothing of a garment without a chart', () => {
    expect(wearFor({ ...jeans, sizeChart: undefined }, {})).toBeUndefined();
  });
});
