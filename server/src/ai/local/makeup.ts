import { MAKEUP_OPTIONS } from '@vorla/contracts/makeup';
import type { MakeupPalette } from '@vorla/contracts/makeup';
import type { FaceMesh, Point } from '../personDetector.ts';
import {
  blurMask,
  centroid,
  emptyMask,
  fillEllipse,
  fillPolygon,
  hexToLab,
  multiplyMasks,
  paintLab,
  resample,
  rgbToLab,
  subtractMask,
} from './raster.ts';
import type { Lab, Mask, Pixels } from './raster.ts';

/** Where the mesh puts the parts of a face that makeup touches, as masks the photo's size. */
export type FaceParts = {
  /** Inside the face's outline, hard-edged: nothing outside it is painted. */
  face: Mask;
  lips: Mask;
  /** Between the lips: teeth and tongue keep their colour. */
  mouth: Mask;
  eyes: Mask;
  lids: Mask;
  brows: Mask;
  cheeks: Mask;
  /** Blush high on the cheeks, just under the eyes. */
  cheeksHigh: Mask;
  /** Where contour shades: the face's outer band and under the cheekbones. */
  contour: Mask;
  /** Where highlight lights: the nose's bridge, the cheekbones' tops, the forehead's middle, the chin. */
  highlight: Mask;
  /** The face's width across the cheeks, in pixels. */
  width: number;
};

export function faceParts(mesh: FaceMesh, width: number, height: number): FaceParts {
  const mask = (draw: (m: Mask) => void) => {
    const m = emptyMask(width, height);
    draw(m);
    return m;
  };
  const outline = mesh.silhouette;
  const xs = outline.map((p) => p.x);
  const faceWidth = Math.max(...xs) - Math.min(...xs);
  const face = mask((m) => fillPolygon(m, outline));
  const outer = [...mesh.lipsUpperOuter, ...[...mesh.lipsLowerOuter].reverse()];
  const inner = [...mesh.lipsUpperInner, ...[...mesh.lipsLowerInner].reverse()];
  const mouth = mask((m) => fillPolygon(m, inner));
  const lipWidth = Math.hypot(
    (mesh.lipsUpperOuter.at(-1) as Point).x - (mesh.lipsUpperOuter[0] as Point).x,
    (mesh.lipsUpperOuter.at(-1) as Point).y - (mesh.lipsUpperOuter[0] as Point).y,
  );
  // The feather stays inside the lips: it softens the rim but never reaches into the opening.
  const lips = subtractMask(
    multiplyMasks(
      blurMask(
        mask((m) => fillPolygon(m, outer)),
        lipWidth * 0.04,
      ),
      mask((m) => fillPolygon(m, outer)),
    ),
    blurMask(mouth, lipWidth * 0.012),
  );
  for (let i = 0; i < lips.data.length; i++) if ((mouth.data[i] as number) > 0) lips.data[i] = 0;
  const sides = [
    {
      upper: mesh.leftEyeUpper0,
      lower: mesh.leftEyeLower0,
      browUp: mesh.leftEyebrowUpper,
      browLow: mesh.leftEyebrowLower,
    },
    {
      upper: mesh.rightEyeUpper0,
      lower: mesh.rightEyeLower0,
      browUp: mesh.rightEyebrowUpper,
      browLow: mesh.rightEyebrowLower,
    },
  ];
  const eyes = mask((m) => {
    for (const side of sides) fillPolygon(m, [...side.lower, ...[...side.upper].reverse()]);
  });
  const eyeWidth = faceWidth * 0.2;
  // Shadow deepest at the lash line, fading toward the brow: a band near the lid laid over a wider one.
  const lidBand = (reach: number) =>
    mask((m) => {
      for (const side of sides) {
        const lid = resample(side.upper, 12);
        const brow = resample(side.browLow, 12);
        const top = lid.map((p, i) => ({
          x: p.x + ((brow[i] as Point).x - p.x) * reach,
          y: p.y + ((brow[i] as Point).y - p.y) * reach,
        }));
        fillPolygon(m, [...lid, ...top.reverse()]);
      }
    });
  const near = blurMask(lidBand(0.35), eyeWidth * 0.12);
  const wide = blurMask(lidBand(0.75), eyeWidth * 0.3);
  const open = blurMask(eyes, eyeWidth * 0.05);
  const lids = {
    data: near.data.map(
      (v, i) => Math.min(1, v * 0.6 + (wide.data[i] as number) * 0.55) * (1 - (open.data[i] as number)),
    ),
    width,
    height,
  };
  const brows = full(
    blurMask(
      mask((m) => {
        for (const side of sides) fillPolygon(m, [...side.browUp, ...[...side.browLow].reverse()]);
      }),
      eyeWidth * 0.06,
    ),
  );
  const eyeLine = centroid(mesh.rightEyeUpper0);
  const otherEye = centroid(mesh.leftEyeUpper0);
  const angle = Math.atan2(otherEye.y - eyeLine.y, otherEye.x - eyeLine.x);
  // Down the face: the axis from the eyes' middle toward the mouth.
  const down = { x: -Math.sin(angle), y: Math.cos(angle) };
  const mouthTop = centroid(mesh.lipsUpperOuter);
  const eyesMid = { x: (eyeLine.x + otherEye.x) / 2, y: (eyeLine.y + otherEye.y) / 2 };
  const drop = (mouthTop.x - eyesMid.x) * down.x + (mouthTop.y - eyesMid.y) * down.y;
  const cheekAt = (high: boolean) =>
    blurMask(
      mask((m) => {
        for (const [cheek, eye] of [
          [mesh.leftCheek[0], centroid(mesh.leftEyeLower0)],
          [mesh.rightCheek[0], centroid(mesh.rightEyeLower0)],
        ] as const) {
          if (!cheek) continue;
          // High blush sits just under the eye; the usual, on the cheek's apple.
          const t = high ? 0.3 : 0.1;
          const at = { x: cheek.x + (eye.x - cheek.x) * t, y: cheek.y + (eye.y - cheek.y) * t };
          fillEllipse(m, at, faceWidth * (high ? 0.15 : 0.14), faceWidth * (high ? 0.075 : 0.09), angle);
        }
      }),
      faceWidth * 0.13,
    );
  const cheeks = full(cheekAt(false));
  const cheeksHigh = full(cheekAt(true));
  // Contour: the face's outer band from the temples to the jaw, and the hollow under each cheekbone.
  const inset = blurMask(face, faceWidth * 0.16);
  const contour = mask((m) => {
    for (const cheek of [mesh.leftCheek[0], mesh.rightCheek[0]]) {
      if (!cheek) continue;
      const out = cheek.x < eyesMid.x ? -1 : 1;
      const at = {
        x: cheek.x + out * faceWidth * 0.1 + down.x * drop * 0.3,
        y: cheek.y + down.y * drop * 0.3,
      };
      fillEllipse(m, at, faceWidth * 0.14, faceWidth * 0.04, angle - out * 0.45);
    }
  });
  const hollow = blurMask(contour, faceWidth * 0.06);
  for (let i = 0; i < hollow.data.length; i++)
    hollow.data[i] = Math.min(
      1,
      (hollow.data[i] as number) + Math.max(0, 0.75 - (inset.data[i] as number)) * 1.2,
    );
  // Highlight: down the nose's bridge, on the cheekbones' tops, the forehead's middle and the chin.
  const lit = mask((m) => {
    const along = (t: number) => ({ x: eyesMid.x + down.x * drop * t, y: eyesMid.y + down.y * drop * t });
    fillEllipse(m, along(0.35), faceWidth * 0.035, drop * 0.45, angle);
    fillEllipse(m, along(-0.75), faceWidth * 0.12, faceWidth * 0.06, angle);
    fillEllipse(m, along(1.85), faceWidth * 0.07, faceWidth * 0.04, angle);
    for (const [cheek, eye] of [
      [mesh.leftCheek[0], centroid(mesh.leftEyeLower0)],
      [mesh.rightCheek[0], centroid(mesh.rightEyeLower0)],
    ] as const) {
      if (!cheek) continue;
      const at = { x: cheek.x + (eye.x - cheek.x) * 0.55, y: cheek.y + (eye.y - cheek.y) * 0.55 };
      fillEllipse(m, at, faceWidth * 0.08, faceWidth * 0.03, angle);
    }
  });
  const highlight = blurMask(lit, faceWidth * 0.05);
  return {
    face,
    lips,
    mouth,
    eyes,
    lids,
    brows,
    cheeks,
    cheeksHigh,
    contour: hollow,
    highlight,
    width: faceWidth,
  };
}

/** The mask scaled so its strongest point is whole: a blur leaves a small shape's middle short of it. */
function full(m: Mask): Mask {
  let top = 0;
  for (const v of m.data) if (v > top) top = v;
  if (top > 0)
    for (let i = 0; i < m.data.length; i++) m.data[i] = Math.min(1, ((m.data[i] as number) / top) * 1.15);
  return m;
}

/** Paints the palette on the face, working on the face's own box of the picture only. */
export function paintFace(pixels: Pixels, mesh: FaceMesh, palette: MakeupPalette): void {
  const xs = mesh.silhouette.map((p) => p.x);
  const ys = mesh.silhouette.map((p) => p.y);
  const margin = (Math.max(...xs) - Math.min(...xs)) * 0.05;
  const x0 = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const y0 = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const x1 = Math.min(pixels.width, Math.ceil(Math.max(...xs) + margin));
  const y1 = Math.min(pixels.height, Math.ceil(Math.max(...ys) + margin));
  const width = x1 - x0;
  const height = y1 - y0;
  if (width < 8 || height < 8) return;
  const crop: Pixels = { data: Buffer.alloc(width * height * 3), width, height };
  for (let y = 0; y < height; y++)
    pixels.data.copy(
      crop.data,
      y * width * 3,
      ((y0 + y) * pixels.width + x0) * 3,
      ((y0 + y) * pixels.width + x1) * 3,
    );
  const shifted = Object.fromEntries(
    Object.entries(mesh).map(([part, points]) => [part, points.map((p) => ({ x: p.x - x0, y: p.y - y0 }))]),
  ) as FaceMesh;
  paintMakeup(crop, faceParts(shifted, width, height), palette);
  for (let y = 0; y < height; y++)
    crop.data.copy(pixels.data, ((y0 + y) * pixels.width + x0) * 3, y * width * 3, (y + 1) * width * 3);
}

/** How heavily a style wears each part, 0 to 1, as a person would for that look. */
type Weights = {
  base: number;
  shadow: number;
  brow: number;
  blush: number;
  lip: number;
  /** Contour under the cheekbones and along the face's sides. */
  sculpt: number;
  /** Highlight on the bridge, cheekbones, forehead and chin. */
  glow: number;
  /** Blush high under the eyes rather than on the cheeks' apples. */
  high: boolean;
};

const STYLE_WEIGHTS: Record<string, Weights> = {
  natural: { base: 0.5, shadow: 0.45, brow: 0.7, blush: 0.9, lip: 0.7, sculpt: 0, glow: 0.2, high: false },
  korean: { base: 0.6, shadow: 0.55, brow: 0.7, blush: 1, lip: 0.9, sculpt: 0, glow: 0.6, high: false },
  japanese: { base: 0.5, shadow: 0.6, brow: 0.7, blush: 1, lip: 0.9, sculpt: 0, glow: 0.2, high: true },
  french: { base: 0.4, shadow: 0.85, brow: 0.6, blush: 0.85, lip: 0.9, sculpt: 0.2, glow: 0.1, high: false },
  earth: { base: 0.5, shadow: 0.95, brow: 0.7, blush: 0.85, lip: 1, sculpt: 0.3, glow: 0.1, high: false },
  retro_hk: { base: 0.6, shadow: 0.6, brow: 0.8, blush: 0.75, lip: 1, sculpt: 0.45, glow: 0.2, high: false },
  cold_red: {
    base: 0.6,
    shadow: 0.6,
    brow: 0.7,
    blush: 0.85,
    lip: 0.95,
    sculpt: 0.3,
    glow: 0.2,
    high: false,
  },
  baddie: { base: 0.7, shadow: 0.95, brow: 0.85, blush: 0.75, lip: 0.95, sculpt: 1, glow: 0.8, high: false },
};
const MIDDLE: Weights = {
  base: 0.5,
  shadow: 0.6,
  brow: 0.5,
  blush: 0.6,
  lip: 0.8,
  sculpt: 0.2,
  glow: 0.2,
  high: false,
};

function weightsOf(palette: MakeupPalette): Weights {
  const option = MAKEUP_OPTIONS.find((o) =>
    (Object.keys(palette) as (keyof MakeupPalette)[]).every((k) => o.palette[k] === palette[k]),
  );
  return (option && STYLE_WEIGHTS[option.id]) ?? MIDDLE;
}

/**
 * Paints a makeup palette on the face the mesh outlines: the base evens the skin towards the palette's tone,
 * contour and highlight shape it, then lids, brows, cheeks and lips. Every colour takes hue and chroma in
 * OKLab and moves lightness only partway, so the skin's own light, pores and lip lines stay.
 */
export function paintMakeup(pixels: Pixels, parts: FaceParts, palette: MakeupPalette): void {
  const weights = weightsOf(palette);
  const within = (m: Mask) => {
    const data = new Float32Array(m.data.length);
    // Teeth, tongue and the eyes themselves keep their colour whatever the feathering reaches.
    for (let i = 0; i < data.length; i++)
      data[i] =
        (parts.mouth.data[i] as number) > 0 || (parts.eyes.data[i] as number) > 0.5
          ? 0
          : Math.min(1, m.data[i] as number) * (parts.face.data[i] as number);
    return { data, width: m.width, height: m.height };
  };
  // The colour laid on the skin's own light: lightness moves `light` of the way to the colour's, the colour
  // axes `chroma` of the way to the colour's own (scaled by `boost`, so a pale tint still shows its hue).
  const layer =
    (target: Lab, light: number, chroma: number, boost = 1) =>
    (lab: Lab): Lab => [
      lab[0] + (target[0] - lab[0]) * light,
      lab[1] + (target[1] * boost - lab[1]) * chroma,
      lab[2] + (target[2] * boost - lab[2]) * chroma,
    ];
  // The base: the face without its features, its rim feathered inwards.
  const features = blurMask(
    {
      data: parts.eyes.data.map((v, i) =>
        Math.max(
          v,
          parts.brows.data[i] as number,
          parts.lips.data[i] as number,
          parts.mouth.data[i] as number,
        ),
      ),
      width: pixels.width,
      height: pixels.height,
    },
    parts.width * 0.03,
  );
  const base = subtractMask(blurMask(parts.face, parts.width * 0.05), features);
  const skin = hexToLab(palette.skin);
  paintLab(pixels, within(base), layer(skin, 0.1 * weights.base, 0.3 * weights.base));
  if (weights.sculpt > 0)
    paintLab(pixels, within(subtractMask(parts.contour, features)), (lab) => [
      lab[0] * (1 - 0.16 * weights.sculpt),
      lab[1] + 0.012 * weights.sculpt,
      lab[2] + 0.018 * weights.sculpt,
    ]);
  if (weights.glow > 0)
    paintLab(pixels, within(subtractMask(parts.highlight, features)), (lab) => [
      lab[0] + (0.98 - lab[0]) * 0.3 * weights.glow,
      lab[1] * (1 - 0.25 * weights.glow),
      lab[2] * (1 - 0.25 * weights.glow),
    ]);
  const shadow = hexToLab(palette.eyeshadow);
  // A pale shadow's hue is made plain; a strong one is worn as it is.
  const plain = Math.min(2, Math.max(1, 0.09 / Math.max(0.01, Math.hypot(shadow[1], shadow[2]))));
  paintLab(pixels, within(parts.lids), layer(shadow, 0.5 * weights.shadow, 0.85 * weights.shadow, plain));
  const brow = hexToLab(palette.brow);
  paintLab(pixels, within(parts.brows), (lab) => [
    // Filled, not drawn on: a brow deepens by at most so much, whatever the colour.
    Math.min(lab[0], Math.max(lab[0] - 0.12, lab[0] + (brow[0] - lab[0]) * 0.7 * weights.brow)),
    lab[1] + (brow[1] - lab[1]) * 0.7 * weights.brow,
    lab[2] + (brow[2] - lab[2]) * 0.7 * weights.brow,
  ]);
  const blush = hexToLab(palette.blush);
  // A blush is told by how it differs from the skin it is worn on: that difference, made plain, is laid on.
  paintLab(pixels, within(weights.high ? parts.cheeksHigh : parts.cheeks), (lab) => [
    lab[0] + (blush[0] - skin[0]) * 0.5 * weights.blush,
    lab[1] + (0.045 + Math.max(0, blush[1] - skin[1]) * 0.8) * weights.blush,
    lab[2] + (blush[2] - skin[2]) * 1.2 * weights.blush,
  ]);
  // Lips take the colour's hue and chroma and its depth by their mean light, so shine and lines keep their
  // place; a pale colour lifts them only a little, as a nude lip does.
  const lip = hexToLab(palette.lip);
  const lift = Math.min(0.08, lip[0] - meanLab(pixels, parts.lips)[0]);
  // The mesh's inner contour can lie open on a closed mouth: there what it holds is lip and is worn too.
  // A mouth that shows its teeth or its dark is open, and everything inside the contour stays.
  const own = meanLab(pixels, parts.lips);
  const lips = within(parts.lips);
  let inside = 0;
  let open = 0;
  for (let i = 0; i < lips.data.length; i++) {
    if ((parts.mouth.data[i] as number) <= 0) continue;
    const at = i * 3;
    const lab = rgbToLab(
      pixels.data[at] as number,
      pixels.data[at + 1] as number,
      pixels.data[at + 2] as number,
    );
    inside++;
    if ((lab[0] > 0.72 && Math.hypot(lab[1], lab[2]) < 0.07) || lab[0] < own[0] - 0.25) open++;
  }
  if (inside > 0 && open < inside * 0.1)
    for (let i = 0; i < lips.data.length; i++) if ((parts.mouth.data[i] as number) > 0) lips.data[i] = 1;
  paintLab(pixels, lips, (lab) => [
    lab[0] + lift * weights.lip,
    lab[1] + (lip[1] * 1.4 - lab[1]) * weights.lip,
    lab[2] + (lip[2] * 1.4 - lab[2]) * weights.lip,
  ]);
}

function meanLab(pixels: Pixels, mask: Mask): Lab {
  const sum: Lab = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i] as number;
    if (w < 0.5) continue;
    const at = i * 3;
    const lab = rgbToLab(
      pixels.data[at] as number,
      pixels.data[at + 1] as number,
      pixels.data[at + 2] as number,
    );
    for (let c = 0; c < 3; c++) sum[c] += (lab[c] as number) * w;
    weight += w;
  }
  return weight > 0 ? (sum.map((v) => v / weight) as Lab) : [0.6, 0.08, 0.03];
}
