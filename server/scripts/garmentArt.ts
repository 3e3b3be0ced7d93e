// SVG garment illustrations on a 600×800 canvas: one silhouette per kind, filled with a pattern.

export type GarmentKind =
  'tee' | 'shirt' | 'knit' | 'hoodie' | 'coat' | 'blazer' | 'dress' | 'skirt' | 'trousers' | 'jeans';
/**
 * Adding a pattern here also needs a case in patternDef, which has one branch for each member.
 */
export type Pattern = 'solid' | 'stripes' | 'pinstripes' | 'checks' | 'dots';
/**
 * The view changes only how garmentSvg places the same drawing: 'hanger' flips it and adds a
 * hanger behind it, and 'detail' enlarges it.
 */
export type View = 'front' | 'hanger' | 'detail';

/**
 * All that garmentSvg needs for one picture. color and background must be in the six-digit #rrggbb
 * form, because both are passed to shade, which reads fixed character positions.
 */
export type Artwork = {
  kind: GarmentKind;
  pattern: Pattern;
  color: string;
  /**
   * Used only inside the pattern tile, and not at all for 'solid'.
   */
  accent: string;
  background: string;
  view: View;
};

const WIDTH = 600;
const HEIGHT = 800;

/**
 * Each outline is symmetric about x = 300, the middle of the canvas, and ends in Z. The same path
 * serves as clip region and as stroked outline, so an open path would leave a gap in the stroke.
 * The Record type makes a new kind fail to compile until it has an entry here and in details.
 */
const silhouettes: Record<GarmentKind, string> = {
  tee: 'M220 170 L260 150 Q300 185 340 150 L380 170 L470 230 L430 305 L395 285 L395 600 L205 600 L205 285 L170 305 L130 230 Z',
  shirt:
    'M225 165 L265 145 L300 190 L335 145 L375 165 L440 215 L485 520 L440 530 L405 300 L405 610 L195 610 L195 300 L160 530 L115 520 L160 215 Z',
  knit: 'M225 165 Q300 200 375 165 L445 215 L490 540 L440 550 L405 310 L410 600 L190 600 L195 310 L160 550 L110 540 L155 215 Z',
  hoodie:
    'M230 175 Q235 95 300 90 Q365 95 370 175 L450 225 L495 545 L445 555 L410 320 L410 610 L190 610 L190 320 L155 555 L105 545 L150 225 Z',
  coat: 'M225 140 L265 125 L300 210 L335 125 L375 140 L445 190 L490 560 L440 570 L415 330 L430 720 L170 720 L185 330 L160 570 L110 560 L155 190 Z',
  blazer:
    'M225 150 L265 135 L300 260 L335 135 L375 150 L445 200 L485 540 L435 550 L410 320 L415 590 L185 590 L190 320 L165 550 L115 540 L155 200 Z',
  dress:
    'M245 140 L270 130 Q300 165 330 130 L355 140 L375 260 L360 350 L470 700 L130 700 L240 350 L225 260 Z',
  skirt: 'M215 220 L385 220 L390 270 L480 650 Q300 690 120 650 L210 270 Z',
  trousers: 'M205 160 L395 160 L405 210 L455 700 L335 700 L300 330 L265 700 L145 700 L195 210 Z',
  jeans: 'M210 160 L390 160 L400 210 L420 700 L320 700 L300 330 L280 700 L180 700 L200 210 Z',
};

// Seams, collars and pockets drawn over the fill so that each kind reads at thumbnail size.
const details: Record<GarmentKind, string> = {
  tee: 'M265 152 Q300 200 335 152',
  shirt:
    'M300 190 L300 610 M290 240 h20 M290 320 h20 M290 400 h20 M290 480 h20 M265 145 L300 190 L280 200 Z M335 145 L300 190 L320 200 Z',
  knit: 'M195 570 L405 570 M195 585 L405 585 M112 520 L160 528 M440 528 L488 520 M240 175 Q300 215 360 175',
  hoodie:
    'M255 175 Q300 215 345 175 M285 200 L280 260 M315 200 L320 260 M235 430 L365 430 L380 520 L220 520 Z',
  coat: 'M300 210 L300 720 M265 125 L300 210 L250 300 Z M335 125 L300 210 L350 300 Z M280 360 h-1 M280 450 h-1 M320 360 h-1 M320 450 h-1 M210 520 L270 520 M330 520 L390 520',
  blazer:
    'M300 260 L300 590 M265 135 L300 260 L245 330 Z M335 135 L300 260 L355 330 Z M210 470 L265 470 M335 470 L390 470',
  dress: 'M240 350 Q300 370 360 350 M270 130 Q300 180 330 130',
  skirt: 'M210 270 L390 270 M300 270 L300 680',
  trousers: 'M200 210 L400 210 M300 160 L300 330 M230 230 Q250 260 240 290 M370 230 Q350 260 360 290',
  jeans:
    'M205 210 L395 210 M300 160 L300 330 M215 240 Q255 245 265 285 M385 240 Q345 245 335 285 M190 640 L270 640 M330 640 L410 640',
};

/**
 * Builds the SVG from back to front: background, floor shadow, hanger, clipped fill, outline,
 * details. Later elements cover earlier ones, so the hanger has to come before the garment.
 */
export function garmentSvg(art: Artwork): string {
  const shape = silhouettes[art.kind];
  // Maps x to 600 - x. Because the outlines are symmetric, the flip shows mainly in the pattern
  // and in the light, whose centre moves from x = 210 to x = 390.
  const mirror = art.view === 'hanger' ? `translate(${WIDTH} 0) scale(-1 1)` : '';
  // Maps x to 1.6x - 180 and y to 1.6y - 230, so the canvas shows roughly x 112 to 488 and y 144
  // to 644 of the drawing. The background, shadow and hanger sit outside this group and keep their
  // size.
  const zoom = art.view === 'detail' ? 'translate(-180 -230) scale(1.6)' : '';
  const hanger =
    art.view === 'hanger'
      ? `<path d="M300 60 q0 -28 22 -28 q22 0 22 22 q0 16 -24 30 L300 80 L170 150 L430 150 L300 80" fill="none" stroke="#8a8178" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>`
      : '';
  // The ids bg, light, pat and shape tie the definitions to their uses; pat has to match the id
  // that patternDef writes. Colour, pattern and light are full-canvas rectangles cut to the
  // silhouette by the clip path. The outline is drawn outside that clip, otherwise the outer half
  // of its 4-unit stroke would be cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${art.background}"/>
      <stop offset="1" stop-color="${shade(art.background, -0.08)}"/>
    </linearGradient>
    <radialGradient id="light" cx="0.35" cy="0.25" r="0.9">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.12"/>
    </radialGradient>
    ${patternDef(art)}
    <clipPath id="shape"><path d="${shape}"/></clipPath>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <ellipse cx="300" cy="745" rx="200" ry="18" fill="#000" opacity="0.07"/>
  ${hanger}
  <g transform="${zoom}">
    <g transform="${mirror}">
      <g clip-path="url(#shape)">
        <rect width="${WIDTH}" height="${HEIGHT}" fill="${art.color}"/>
        <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#pat)"/>
        <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#light)"/>
      </g>
      <path d="${shape}" fill="none" stroke="${shade(art.color, -0.35)}" stroke-width="4" stroke-linejoin="round"/>
      <path d="${details[art.kind]}" fill="none" stroke="${shade(art.color, -0.3)}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>
    </g>
  </g>
</svg>`;
}

/**
 * Returns one tile that repeats over the garment. Tiles use user-space units, so they follow the
 * group's transform: a 40-unit stripe period becomes 64 in the detail view.
 */
function patternDef(art: Artwork): string {
  const a = art.accent;
  switch (art.pattern) {
    // The tile paints nothing, but it has to exist so that url(#pat) in the caller still resolves.
    case 'solid':
      return '<pattern id="pat" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="8" height="8" fill="none"/></pattern>';
    // A 14-unit band, then 26 units in which the garment colour shows through.
    case 'stripes':
      return `<pattern id="pat" width="40" height="40" patternUnits="userSpaceOnUse"><rect y="0" width="40" height="14" fill="${a}"/></pattern>`;
    case 'pinstripes':
      return `<pattern id="pat" width="22" height="22" patternUnits="userSpaceOnUse"><rect x="0" width="3" height="22" fill="${a}"/></pattern>`;
    // Two translucent bands cross in each tile. Where they overlap, the accent covers about 70% (1
    // - 0.55 × 0.55), which gives the darker squares of a woven check.
    case 'checks':
      return `<pattern id="pat" width="56" height="56" patternUnits="userSpaceOnUse"><rect width="56" height="20" fill="${a}" opacity="0.45"/><rect width="20" height="56" fill="${a}" opacity="0.45"/><rect x="36" width="3" height="56" fill="${shade(a, -0.3)}" opacity="0.6"/></pattern>`;
    // The second dot is shifted by half a tile both ways, which staggers the rows.
    case 'dots':
      return `<pattern id="pat" width="36" height="36" patternUnits="userSpaceOnUse"><circle cx="9" cy="9" r="5" fill="${a}"/><circle cx="27" cy="27" r="5" fill="${a}"/></pattern>`;
  }
}

/** Lightens (positive) or darkens (negative) a #rrggbb colour. */
export function shade(hex: string, amount: number): string {
  // Starts at 1 to skip the '#'. A short form such as #fff would leave the last channel without
  // digits and give NaN.
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  // Lightening moves each channel towards 255 by a share of the remaining distance, and darkening
  // scales it towards 0. For example, #22324F with 0.75 gives 200, 204, 211, which is #c8ccd3.
  const mixed = channels.map((value) =>
    Math.round(amount >= 0 ? value + (255 - value) * amount : value * (1 + amount)),
  );
  // The clamp matters only for amounts outside -1 to 1. The padding keeps two digits per channel,
  // so 9 becomes 09.
  return `#${mixed.map((value) => Math.min(255, Math.max(0, value)).toString(16).padStart(2, '0')).join('')}`;
}

/** Perceived brightness of a #rrggbb colour, 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  // The 0 defaults only satisfy the type checker, since the map yields three values.
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  // The weights add up to 1, so white gives 1. #F1D660 comes out at about 0.82 and #22324F at
  // about 0.19.
  return 0.299 * r + 0.587 * g + 0.114 * b;
}
