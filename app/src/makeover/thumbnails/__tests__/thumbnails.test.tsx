/*
 * Checks the three thumbnails by rendering them and reading the props of the SVG elements, and
 * checks the shared hair layer data directly. The helper drawn gathers gradient names, fills,
 * paths and hair stops of one HairThumb for the tests of names, colours and unknown ids. The
 * helper shapeBottom computes how far down a shape reaches, which the data tests compare with
 * stated extents and with the view box.
 */
import { render } from '@testing-library/react-native';
import Svg, { Circle, Ellipse, LinearGradient, Path, Stop } from 'react-native-svg';

import { ColorThumb, HAIR_STYLE_IDS, HairThumb, MakeupThumb } from '..';
import { CAP_PATH, HAIR_LAYERS, SHINE_PATH } from '@vorla/contracts/hairShapes';
import type { HairShape } from '@vorla/contracts/hairShapes';

/**
 * All five colours differ, so the lip check cannot pass with the colour of another field.
 */
const PALETTE = { skin: '#F4DDC4', brow: '#2A1E16', eyeshadow: '#C99186', blush: '#E5A395', lip: '#C93A3F' };

/**
 * The query variants return an empty list where the get variants throw; they are used for the
 * fills because a style need not contain every element type.
 */
function drawn(id: string, highlighted: boolean) {
  const view = render(<HairThumb id={id} highlighted={highlighted} size={60} />);
  const gradients = view.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id as string);
  const fills = [
    ...view.UNSAFE_queryAllByType(Path),
    ...view.UNSAFE_queryAllByType(Ellipse),
    ...view.UNSAFE_queryAllByType(Circle),
  ].map((node) => node.props.fill as string);
  const paths = view.UNSAFE_getAllByType(Path).map((node) => node.props.d as string);
  // Stops come back in tree order. The hair gradient is defined first with three stops, so the
  // slice leaves out the two of the skin.
  const hairStops = view.UNSAFE_getAllByType(Stop).slice(0, 3);
  return { view, gradients, fills, paths, stopColours: hairStops.map((stop) => stop.props.stopColor) };
}

describe('HairThumb', () => {
  it('names its two gradients after the style and state, unique across all 32 styles and both states', () => {
    const seen = new Set<string>();
    for (const id of HAIR_STYLE_IDS) {
      for (const highlighted of [false, true]) {
        const h = highlighted ? 'h' : 'n';
        const { gradients, fills } = drawn(id, highlighted);
        expect(gradients).toEqual([`hg_${id}_${h}`, `sg_${id}_${h}`]);
        // Every gradient fill points at this drawing's own definitions, never at another's.
        const referenced = fills.filter((fill) => fill?.startsWith('url('));
        // Compared as sets because many shapes share a fill; both names must be used and no other
        // may appear.
        expect(new Set(referenced)).toEqual(new Set([`url(#hg_${id}_${h})`, `url(#sg_${id}_${h})`]));
        for (const name of gradients) {
          expect(seen.has(name)).toBe(false);
          seen.add(name);
        }
      }
    }
    // 32 styles times 2 states times 2 gradients.
    expect(seen.size).toBe(128);
  });

  it.each([
    [false, ['#3F2E26', '#5B3F32', '#1A0E08'], 'n'],
    [true, ['#F58589', '#EE6F72', '#9C4548'], 'h'],
  ])('highlighted %p paints the hair with %p', (highlighted, colours, h) => {
    const { stopColours, view } = drawn('bob', highlighted);
    expect(stopColours).toEqual(colours);
    const backHair = view.UNSAFE_getByProps({ d: 'M16 30 Q16 12 30 12 Q44 12 44 30 L46 46 L14 46 Z' });
    expect(backHair.props.fill).toBe(`url(#hg_bob_${h})`);
  });

  // The id 'constructor' matters because plain objects inherit a member of that name, so a bare
  // property lookup would find a function where no style exists.
  it.each(['no_such_style', '', 'constructor'])(
    'draws body, face and the standard cap without shine for the unknown id %p',
    (id) => {
      const { gradients, fills, paths, view } = drawn(id, false);
      expect(gradients).toEqual([`hg_${id}_n`, `sg_${id}_n`]);
      // The cap is the one hair shape; the face ellipse is the one skin shape.
      expect(view.UNSAFE_getByProps({ d: CAP_PATH }).props.fill).toBe(`url(#hg_${id}_n)`);
      // Counting the fills also catches a stray extra hair shape, which looking up the cap alone
      // would miss.
      expect(fills.filter((fill) => fill === `url(#hg_${id}_n)`)).toHaveLength(1);
      expect(fills.filter((fill) => fill === `url(#sg_${id}_n)`)).toHaveLength(1);
      expect(paths).not.toContain(SHINE_PATH);
      // The shoulders of the body are drawn too.
      expect(paths.some((d) => d.startsWith('M12 60 L12 54'))).toBe(true);
    },
  );

  it('takes the given size, or fills its box keeping the whole view box centred', () => {
    // A given size must reach both width and height as a number.
    const sized = render(<HairThumb id="bob" highlighted={false} size={88} />).UNSAFE_getByType(Svg);
    expect(sized.props).toMatchObject({ width: 88, height: 88, viewBox: '0 0 60 60' });
    const filling = render(<HairThumb id="bob" highlighted={false} />).UNSAFE_getByType(Svg);
    expect(filling.props).toMatchObject({
      width: '100%',
      height: '100%',
      viewBox: '0 0 60 60',
      preserveAspectRatio: 'xMidYMid meet',
    });
  });
});

describe('hair shapes', () => {
  // The lowest point each style's back hair (or tail) reaches, from the styles' stated extents.
  it.each<[string, number]>([
    ['bob', 46],
    ['lob', 48],
    ['a_bob', 50],
    ['asymm_bob', 52],
    ['layered_bob', 50],
    ['shoulder', 52],
    ['hime', 56],
    ['curtain_bangs', 50],
    ['long_straight', 58],
    ['long_layered', 58],
    ['big_waves', 51],
    ['beachy', 44],
    ['mermaid', 58],
    ['low_pony', 58],
    ['half_up', 50],
    ['braid', 58],
    ['mullet', 50],
    ['man_long', 54],
  ])('%s reaches down to about y %p', (id, bottom) => {
    // Named layers such as 'face' count as 0, so only the style's own shapes decide the maximum.
    const lowest = Math.max(...HAIR_LAYERS[id as keyof typeof HAIR_LAYERS].map(shapeBottom));
    // The extents are rounded, so one unit either way is accepted. The back hair of 'bob' ends in
    // corners at y 46 and matches exactly.
    expect(Math.abs(lowest - bottom)).toBeLessThanOrEqual(1);
  });

  it('draws every style on its body first and its face once, inside the view box', () => {
    for (const id of HAIR_STYLE_IDS) {
      // Layers are painted in list order, so a body placed later would cover what was drawn before
      // it.
      const layers = HAIR_LAYERS[id];
      expect(layers[0]).toBe('body');
      expect(layers.filter((layer) => layer === 'face')).toHaveLength(1);
      for (const layer of layers)
        if (typeof layer !== 'string') expect(shapeBottom(layer)).toBeLessThanOrEqual(60);
    }
  });
});

describe('ColorThumb and MakeupThumb', () => {
  it.each([
    [
      'ColorThumb',
      (highlighted: boolean) => <ColorThumb hex="#7290A0" highlighted={highlighted} />,
      'rgba(0,0,0,0.04)',
    ],
    [
      'MakeupThumb',
      (highlighted: boolean) => <MakeupThumb palette={PALETTE} highlighted={highlighted} />,
      '#9C8B85',
    ],
  ])('%s is 56 points square and outlined in the brand colour only when highlighted', (_, make, plain) => {
    for (const [highlighted, stroke] of [
      [true, '#EE6F72'],
      [false, plain],
    ] as const) {
      const view = render(make(highlighted));
      expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ width: 56, height: 56 });
      // Width 1 singles out the outline: the strands use 0.6, and the strokes of the made-up face
      // use 1.6, 2.2 and 0.4.
      const outlined = [...view.UNSAFE_queryAllByType(Path), ...view.UNSAFE_queryAllByType(Ellipse)].filter(
        (node) => node.props.strokeWidth === 1,
      );
      // Comparing with a one-element list also proves that there is exactly one outline.
      expect(outlined.map((node) => node.props.stroke)).toEqual([stroke]);
    }
  });

  it('paints the hair in the colour and the face with the palette', () => {
    const colour = render(<ColorThumb hex="#7290A0" highlighted={false} size={40} />);
    expect(colour.UNSAFE_getByType(Svg).props).toMatchObject({ width: 40, height: 40 });
    expect(colour.UNSAFE_getByProps({ d: CAP_PATH }).props.fill).toBe('#7290A0');
    const makeup = render(<MakeupThumb palette={PALETTE} highlighted={false} />);
    // The lips are the only ellipse centred at y 43, so moving them in the drawing means changing
    // this number.
    const lips = makeup.UNSAFE_getAllByType(Ellipse).find((node) => node.props.cy === 43);
    expect(lips?.props.fill).toBe(PALETTE.lip);
  });
});

/** The lowest y a shape reaches: its outline's, curves included, or its ellipse's bottom. */
function shapeBottom(layer: HairShape | string): number {
  // Named layers carry no geometry here, and 0 never wins against a shape inside the view box.
  if (typeof layer === 'string') return 0;
  if (layer.kind === 'ellipse') return layer.cy + layer.ry;
  if (layer.kind === 'circle') return layer.cy + layer.r;
  let lowest = -Infinity;
  let y = 0;
  // Understands absolute M, L, Q and Z with one group of numbers each; a path using other commands
  // would be measured wrongly.
  for (const [, command, args] of layer.d.matchAll(/([MLQZ])([^MLQZ]*)/g)) {
    const n = args
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    if (command === 'Q') {
      // A quadratic's extreme lies at t = (y0 - c) / (y0 - 2c + y1) when that falls inside the curve.
      const [c, end] = [n[1], n[3]];
      // From y 41.5 through control 43.2 back to 41.5, t is -1.7 / -3.4 = 0.5 and the curve
      // reaches 42.35, below both its ends. A zero divisor gives NaN or an infinity, which the
      // range test rejects, and then the end point is enough.
      const t = (y - c) / (y - 2 * c + end);
      if (t > 0 && t < 1) lowest = Math.max(lowest, (1 - t) ** 2 * y + 2 * (1 - t) * t * c + t * t * end);
      y = end;
    } else if (command !== 'Z') {
      y = n[1];
    }
    // Runs for Z too, where y is unchanged and the maximum stays as it was.
    lowest = Math.max(lowest, y);
  }
  return lowest;
}
