// Plain data only: the server draws the same hair shapes onto photos, so nothing here may import the app.

/** One hair shape in the 60 × 60 view box; every fill is the hair gradient, `opacity` its fill opacity. */
export type HairShape =
  | { kind: 'path'; d: string; opacity?: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; opacity?: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; opacity?: number }
  /** A stroked line without fill (partings, comb lines), in its own colour. */
  | { kind: 'line'; d: string; color: string; width: number; opacity?: number };

/** A drawing step, back to front: a shared piece by name, or a shape of the style's own. */
export type HairLayer = 'body' | 'face' | 'cap' | 'shine' | HairShape;

/** The face ellipse of the drawings: where the server lays a real face under the shapes. */
export const THUMB_FACE = { cx: 30, cy: 34, rx: 10.5, ry: 12.5 } as const;

/** The eyes and the mouth of the drawn face, for fitting the shapes to a photo's landmarks. */
export const THUMB_LANDMARKS = { leftEye: [25, 33.5], rightEye: [35, 33.5], mouth: [30, 41.7] } as const;

/**
 * Coordinates are absolute in the shared view box, so editing this string moves the cap of every
 * style that lists 'cap' and of the fallback too. The face ellipse starts at y 21.5 (34 − 12.5),
 * while the cap's lower edge is at 22 in the middle and 26 at the sides. It therefore overlaps the
 * forehead and has to be drawn after the face.
 */
export const CAP_PATH = 'M19 26 Q19 13 30 12 Q41 13 41 26 Q35 22 30 22 Q24 22 19 26 Z';
/**
 * A thin crescent: its upper curve touches y 12 and its lower one y 13 at x 30, and the two meet
 * in points at (22, 14) and (38, 14). It does not follow a style's own outline, and the styles
 * that use it list it last, since hair painted later would hide it.
 */
export const SHINE_PATH = 'M22 14 Q26 12 30 12 Q34 12 38 14 Q34 13 30 13 Q26 13 22 14 Z';

/**
 * Colours and offsets pair up by index, and both colour sets share the one `offsets` list: the
 * second colour sits 35% of the way along. A stop added to one list has to be added to the other
 * two as well.
 */
export const HAIR_GRADIENT = {
  normal: ['#3F2E26', '#5B3F32', '#1A0E08'],
  highlighted: ['#F58589', '#EE6F72', '#9C4548'],
  offsets: [0, 0.35, 1],
} as const;

/**
 * `as const` keeps each id as a literal type instead of plain `string`. The key type of
 * HAIR_LAYERS comes from this list, so an id added here without a drawing there, or removed from
 * here only, fails to compile.
 */
export const HAIR_STYLE_IDS = [
  'pixie',
  'buzz',
  'crew',
  'undercut',
  'quiff',
  'pompadour',
  'side_part',
  'slick_back',
  'bob',
  'lob',
  'a_bob',
  'asymm_bob',
  'layered_bob',
  'shoulder',
  'hime',
  'curtain_bangs',
  'long_straight',
  'long_layered',
  'big_waves',
  'beachy',
  'mermaid',
  'high_pony',
  'low_pony',
  'half_up',
  'bun',
  'top_knot',
  'two_buns',
  'braid',
  'curly',
  'afro',
  'mullet',
  'man_long',
] as const;

/**
 * This union exists only for the type checker. A string that arrives at run time is not checked by
 * it and should go through `hairLayersOf`.
 */
export type HairStyleId = (typeof HAIR_STYLE_IDS)[number];

/** What an unknown style draws: body, face and the standard cap, without the shine. */
export const FALLBACK_LAYERS: readonly HairLayer[] = ['body', 'face', 'cap'];

/**
 * Without an opacity the key is left out altogether, not stored as undefined, so spreading the
 * shape over defaults cannot wipe out a default opacity. The test is against undefined, so an
 * explicit 0 is kept.
 */
const path = (d: string, opacity?: number): HairShape =>
  opacity === undefined ? { kind: 'path', d } : { kind: 'path', d, opacity };
/**
 * Centre first, then radii, not a bounding box: `ellipse(30, 26, 18, 15)` of the afro covers x 12
 * to 48 and y 11 to 41. It takes no opacity; a translucent ellipse has to be written as an object
 * literal.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number): HairShape => ({
  kind: 'ellipse',
  cx,
  cy,
  rx,
  ry,
});
const circle = (cx: number, cy: number, r: number): HairShape => ({ kind: 'circle', cx, cy, r });
/**
 * Colour and width are required because a line does not take the hair gradient. Opacity is omitted
 * when undefined, as in `path`.
 */
const line = (d: string, color: string, width: number, opacity?: number): HairShape =>
  opacity === undefined ? { kind: 'line', d, color, width } : { kind: 'line', d, color, width, opacity };

/** Scallops along a hem from right to left: `count` bumps between x `from` and `to`, dipping to `depth`. */
function scallops(from: number, to: number, y: number, depth: number, count: number): string {
  // Positive when `from` lies right of `to`: the beachy hem gives (46 − 14) / 8 = 4 units a bump,
  // the mermaid hem (50 − 10) / 8 = 5.
  const step = (from - to) / count;
  // The result has no move command: it continues from wherever the caller's path stands, which
  // must be (`from`, `y`). Beachy, for instance, arrives at 46 41 just before the insertion.
  let d = '';
  for (let i = 0; i < count; i += 1) {
    // Worked out from `i` each time rather than by repeated subtraction, so rounding errors do not
    // build up along the hem.
    const x0 = from - step * i;
    // The leading space separates this segment from the number before it. `depth` is the height of
    // the control point, and a quadratic curve gets only halfway there: beachy's first bump is "
    // Q44 47 42 41", whose lowest point is y 44, not 47.
    d += ` Q${round(x0 - step / 2)} ${depth} ${round(x0 - step)} ${y}`;
  }
  // The pen is now at (`to`, `y`), so the caller's next command must carry on from that point; a
  // count of 0 yields an empty string and leaves the pen where it was.
  return d;
}

/**
 * Keeps long fractions out of the path strings: 32 units split into 6 bumps would put the first
 * control point at 43.333…, written as 43.33.
 */
function round(value: number): number {
  // The result is a number, not fixed-width text, so whole values print without decimals: 44, not
  // 44.00.
  return Math.round(value * 100) / 100;
}

/**
 * Order within a list is paint order, and each list starts with 'body'. Hair placed before 'face'
 * ends up behind it, and hair placed after it falls over the forehead or cheeks. In `bob` the
 * large path comes first, the face covers its middle, and the cap then overlaps the brow; moving
 * that path after 'face' would hide the face. The table is built as the module loads, so the arrow
 * helpers it calls must be defined above it.
 */
export const HAIR_LAYERS: Record<HairStyleId, readonly HairLayer[]> = {
  pixie: [
    'body',
    'face',
    'cap',
    path('M19 26 L19 30 Q21 30 21 27 Z'),
    path('M41 26 L41 30 Q39 30 39 27 Z'),
    'shine',
  ],
  buzz: [
    'body',
    'face',
    path('M19.4 28 Q18.6 14.5 30 13.8 Q41.4 14.5 40.6 28 Q39.5 22.5 30 21.6 Q20.5 22.5 19.4 28 Z', 0.85),
  ],
  crew: [
    'body',
    'face',
    path('M19.2 25 Q18.6 13 30 12.4 Q41.4 13 40.8 25 Q38 20.6 30 20.4 Q22 20.6 19.2 25 Z'),
    path('M18.8 23 Q18.4 28 19.6 32 L20.9 27.5 Q20.6 25 21.2 22.5 Z', 0.6),
    path('M41.2 23 Q41.6 28 40.4 32 L39.1 27.5 Q39.4 25 38.8 22.5 Z', 0.6),
    'shine',
  ],
  undercut: [
    'body',
    'face',
    path('M21.2 24 Q19.6 9.5 30 8.6 Q40.4 9.5 38.8 24 Q35.5 18.6 30 18.8 Q24.5 18.6 21.2 24 Z'),
    path('M18.8 22 Q18.2 27.5 19.6 32 L21.3 27 L21.5 21.5 Z', 0.5),
    path('M41.2 22 Q41.8 27.5 40.4 32 L38.7 27 L38.5 21.5 Z', 0.5),
    'shine',
  ],
  quiff: [
    'body',
    'face',
    path(
      'M19 26 Q18 15 23 11.5 Q28 5.5 36 6.5 Q42.5 8 41 26 Q39 19.5 33 18.6 Q29 18 26 19.4 Q21 21.5 19 26 Z',
    ),
    'shine',
  ],
  pompadour: [
    'body',
    'face',
    path('M21 23 Q19.4 12 23 8 Q30 2.6 37 8 Q40.6 12 39 23 Q35.5 18 30 18 Q24.5 18 21 23 Z'),
    path('M18.8 29 Q18.4 21 21.8 17.4 L22 23 Q20.4 25 20.4 29 Z'),
    path('M41.2 29 Q41.6 21 38.2 17.4 L38 23 Q39.6 25 39.6 29 Z'),
    'shine',
  ],
  side_part: [
    'body',
    'face',
    path('M30 12 Q19.5 12.5 19 27 Q21.5 21 27 19.4 Q32 18 37.5 19.4 Q34 17 30 17 Z'),
    path('M30 12 Q40.5 12.5 41 27 Q40 22.5 37.5 19.4 Q34 17 30 17 Z', 0.88),
    line('M30 12 L30 17', '#FFEEE0', 0.7),
    'shine',
  ],
  slick_back: [
    'body',
    'face',
    path('M19 25 Q18.4 12.6 30 12 Q41.6 12.6 41 25 Q40 21.4 37 19.6 Q30 17.6 23 19.6 Q20 21.4 19 25 Z'),
    line('M22 21 Q22.5 16 25 13.6', '#fff', 0.4, 0.3),
    line('M26 19.2 Q26.3 15 28 12.8', '#fff', 0.4, 0.3),
    line('M30 18.6 L30 12.4', '#fff', 0.4, 0.3),
    line('M34 19.2 Q33.7 15 32 12.8', '#fff', 0.4, 0.3),
    line('M38 21 Q37.5 16 35 13.6', '#fff', 0.4, 0.3),
  ],
  bob: ['body', path('M16 30 Q16 12 30 12 Q44 12 44 30 L46 46 L14 46 Z'), 'face', 'cap', 'shine'],
  lob: [
    'body',
    path(
      'M16 30 Q16 12 30 12 Q44 12 44 30 L45 43 Q46 46.5 50 47 Q46 49 41 47 L19 47 Q14 49 10 47 Q14 46.5 15 43 Z',
    ),
    'face',
    'cap',
    'shine',
  ],
  a_bob: [
    'body',
    path('M17 29 Q17 12 30 12 Q43 12 43 29 L48 50 L39 46.5 L21 46.5 L12 50 Z'),
    'face',
    'cap',
    'shine',
  ],
  asymm_bob: [
    'body',
    path('M16 30 Q16 12 30 12 Q44 12 44 30 L46.5 52 L38 48 L22 40 L14.5 38 Z'),
    'face',
    'cap',
    'shine',
  ],
  layered_bob: [
    'body',
    path(
      'M15 30 Q15 12 30 12 Q45 12 45 30 L47 50 L44 46.5 L41 50 L38 46 L35 49 L25 49 L22 46 L19 50 L16 46.5 L13 50 Z',
    ),
    'face',
    'cap',
    'shine',
  ],
  shoulder: [
    'body',
    path('M15 30 Q15 12 30 12 Q45 12 45 30 L46 52 L42 50.5 L39 52 L21 52 L18 50.5 L14 52 Z'),
    'face',
    path('M30 13 Q20.5 12.5 18.8 29 Q20.5 22.5 25 20.6 Q28.6 19 30 16.4 Z'),
    path('M30 13 Q39.5 12.5 41.2 29 Q39.5 22.5 35 20.6 Q31.4 19 30 16.4 Z'),
    'shine',
  ],
  hime: [
    'body',
    path('M15 28 Q15 12 30 12 Q45 12 45 28 L45 56 L15 56 Z'),
    'face',
    path('M19.2 27.6 Q18.8 13 30 12 Q41.2 13 40.8 27.6 Z'),
    path('M18.6 26 L18.6 41 L22.4 41 L22 26 Z'),
    path('M41.4 26 L41.4 41 L37.6 41 L38 26 Z'),
  ],
  curtain_bangs: [
    'body',
    path('M15 29 Q15 12 30 12 Q45 12 45 29 L46 50 L14 50 Z'),
    'face',
    path('M30 13 Q21 13 19.5 24 Q20 28 21.5 30.5 Q22.5 24 26 21.5 Q29 19.6 30 17.2 Z'),
    path('M30 13 Q39 13 40.5 24 Q40 28 38.5 30.5 Q37.5 24 34 21.5 Q31 19.6 30 17.2 Z'),
    path('M19.4 25 Q17.4 36 19.6 46 L21.4 45 Q19.8 36 21.4 28.5 Z'),
    path('M40.6 25 Q42.6 36 40.4 46 L38.6 45 Q40.2 36 38.6 28.5 Z'),
    'shine',
  ],
  long_straight: ['body', path('M14 28 Q14 12 30 12 Q46 12 46 28 L46 58 L14 58 Z'), 'face', 'cap', 'shine'],
  long_layered: [
    'body',
    path(
      'M14 28 Q14 12 30 12 Q46 12 46 28 L46 58 L42 54 L40 58 L36 52 L32 58 L28 52 L24 58 L20 54 L18 58 L14 58 Z',
    ),
    'face',
    'cap',
    'shine',
  ],
  big_waves: [
    'body',
    path(
      'M15 28 Q14.5 12 30 12 Q45.5 12 45 28 Q49.5 32.5 46 37.5 Q50 42.5 46.5 47 Q47 51 42 51 L18 51 Q13 51 13.5 47 Q10 42.5 14 37.5 Q10.5 32.5 15 28 Z',
    ),
    'face',
    'cap',
    'shine',
  ],
  beachy: [
    'body',
    path(
      `M16 28 Q16 12 30 12 Q44 12 44 28 Q46.5 33 45.5 36 Q47 39 46 41${scallops(46, 14, 41, 47, 8)} Q13 39 14.5 36 Q13.5 33 16 28 Z`,
    ),
    'face',
    'cap',
    'shine',
  ],
  mermaid: [
    'body',
    path(
      `M13 28 Q12 11 30 11 Q48 11 47 28 Q51 34 48.5 40 Q51.5 46 49 51 Q51 54 50 56${scallops(50, 10, 56, 59, 8)} Q9 54 11 51 Q8.5 46 11.5 40 Q9 34 13 28 Z`,
    ),
    'face',
    'cap',
    'shine',
  ],
  high_pony: [
    'body',
    path('M28 12 Q22 4 21 13 Q23 26 30 27 Q37 26 39 13 Q38 4 32 12 Z'),
    path('M21 27 Q21 16 30 14 Q39 16 39 27 Q35 23 30 23 Q25 23 21 27 Z'),
    'face',
    path('M29 4 Q26 0 25 4 L26 8 L30 6 L34 8 L35 4 Q34 0 31 4 Z'),
    'shine',
  ],
  low_pony: [
    'body',
    path('M18.5 30 Q17.5 12 30 12 Q42.5 12 41.5 30 L41 38 L19 38 Z'),
    'face',
    'cap',
    path('M35.4 46 Q43.4 45.6 43.2 51.4 Q43 55.6 39.2 58 Q38.8 53.6 37.6 51 Q36.6 48.8 35.4 46 Z'),
    'shine',
  ],
  half_up: [
    'body',
    path('M15 29 Q15 12 30 12 Q45 12 45 29 L46 50 L14 50 Z'),
    'face',
    'cap',
    ellipse(30, 10.4, 4.2, 2.8),
    'shine',
  ],
  bun: [
    'body',
    ellipse(40.6, 41, 6.2, 5.6),
    path('M19.2 29 Q18.6 13 30 12.4 Q41.4 13 40.8 29 Q38.5 22.5 30 21.6 Q21.5 22.5 19.2 29 Z'),
    'face',
    'shine',
  ],
  top_knot: [
    'body',
    ellipse(30, 9, 7, 5),
    path('M21 27 Q21 14 30 13 Q39 14 39 27 Q35 23 30 23 Q25 23 21 27 Z'),
    'face',
    path('M28 11 L32 11 L32 14 L28 14 Z'),
  ],
  two_buns: [
    'body',
    ellipse(19.5, 13.5, 5.6, 5.2),
    ellipse(40.5, 13.5, 5.6, 5.2),
    path('M19.4 28 Q18.8 13.5 30 12.6 Q41.2 13.5 40.6 28 Q38.5 22.5 30 21.6 Q21.5 22.5 19.4 28 Z'),
    'face',
    'shine',
  ],
  braid: [
    'body',
    path(
      'M19 27 Q18.6 13 30 12.4 Q41.6 13 41.6 27 Q42.4 38 37.6 47 L34.6 46 Q39 37 39 28 Q37.5 22.5 30 21.8 Q22.5 22.5 19 27 Z',
    ),
    'face',
    ellipse(36.4, 48.6, 2.6, 2.8),
    ellipse(37, 52.6, 2.5, 2.7),
    ellipse(36.4, 56, 2.2, 2),
    'shine',
  ],
  curly: [
    'body',
    circle(20, 20, 5),
    circle(26, 14, 5),
    circle(34, 14, 5),
    circle(40, 20, 5),
    circle(18, 28, 4),
    circle(42, 28, 4),
    'face',
  ],
  afro: ['body', ellipse(30, 26, 18, 15), 'face'],
  mullet: [
    'body',
    path(
      'M18 28 Q17 12 30 12 Q43 12 42 28 L41.4 38 Q42.6 44 44 50 L40.5 48.4 L38 50 L22 50 L19.5 48.4 L16 50 Q17.4 44 18.6 38 Z',
    ),
    'face',
    path('M19.4 25 Q19 12.8 30 12.2 Q41 12.8 40.6 25 Q36 20.4 30 20.4 Q24 20.4 19.4 25 Z'),
    'shine',
  ],
  man_long: [
    'body',
    path('M16 28 Q16 12 30 12 Q44 12 44 28 L45 54 L41 52.5 L37 54 L23 54 L19 52.5 L15 54 Z'),
    'face',
    path(
      'M19 28 Q18.8 13 30 12.2 Q41.2 13 41 28 Q39 21.5 33.5 19.4 Q31 18.6 30 16.5 Q29 18.6 26.5 19.4 Q21 21.5 19 28 Z',
    ),
    'shine',
  ],
};

/** The layers of a style; an id that is not a hairstyle gets the fallback. */
export function hairLayersOf(id: string): readonly HairLayer[] {
  // An own-property test, because a plain lookup or `in` would also find inherited names:
  // "constructor" would return a function instead of layers. It is also what makes the cast below
  // valid. Matching is exact, so "bob" finds its five layers and "Bob" gets the fallback. The
  // caller receives the shared array itself, read-only in its type alone, and must not change it.
  return Object.prototype.hasOwnProperty.call(HAIR_LAYERS, id)
    ? HAIR_LAYERS[id as HairStyleId]
    : FALLBACK_LAYERS;
}
