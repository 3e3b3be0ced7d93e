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
    blurMask(mouth, lipWidth * 0.03),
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
  const lidShape = mask((m) => {
    for (const side of sides) {
      const lid = resample(side.upper, 12);
      const brow = resample(side.browLow, 12);
      const top = lid.map((p, i) => ({
        x: p.x + ((brow[i] as Point).x - p.x) * 0.6,
        y: p.y + ((brow[i] as Point).y - p.y) * 0.6,
      }));
      fillPolygon(m, [...lid, ...top.reverse()]);
    }
  });
  const lids = subtractMask(blurMask(lidShape, eyeWidth * 0.22), blurMask(eyes, eyeWidth * 0.05));
  const brows = blurMask(
    mask((m) => {
      for (const side of sides) fillPolygon(m, [...side.browUp, ...[...side.browLow].reverse()]);
    }),
    eyeWidth * 0.06,
  );
  const eyeLine = centroid(mesh.rightEyeUpper0);
  const otherEye = centroid(mesh.leftEyeUpper0);
  const angle = Math.atan2(otherEye.y - eyeLine.y, otherEye.x - eyeLine.x);
  const cheeks = blurMask(
    mask((m) => {
      for (const cheek of [mesh.leftCheek[0], mesh.rightCheek[0]]) {
        if (!cheek) continue;
        fillEllipse(m, cheek, faceWidth * 0.12, faceWidth * 0.08, angle);
      }
    }),
    faceWidth * 0.08,
  );
  return { face, lips, mouth, eyes, lids, brows, cheeks, width: faceWidth };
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

/**
 * Paints a makeup palette on the face the mesh outlines: the base evens the skin towards the palette's tone,
 * then lids, brows, cheeks and lips. Every colour changes hue and chroma in OKLab and shifts lightness only
 * partway, so the skin's own light, pores and lip lines stay.
 */
export function paintMakeup(pixels: Pixels, parts: FaceParts, palette: MakeupPalette): void {
  const within = (m: Mask, strength: number) => {
    const data = new Float32Array(m.data.length);
    // Teeth, tongue and the eyes themselves keep their colour whatever the feathering reaches.
    for (let i = 0; i < data.length; i++)
      data[i] =
        (parts.mouth.data[i] as number) > 0 || (parts.eyes.data[i] as number) > 0.5
          ? 0
          : (m.data[i] as number) * (parts.face.data[i] as number) * strength;
    return { data, width: m.width, height: m.height };
  };
  const toward =
    (target: Lab, light: number, chroma: number) =>
    (lab: Lab): Lab => [
      lab[0] + (target[0] - lab[0]) * light,
      lab[1] + (target[1] - lab[1]) * chroma,
      lab[2] + (target[2] - lab[2]) * chroma,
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
  paintLab(pixels, within(base, 1), toward(hexToLab(palette.skin), 0.04, 0.1));
  // Shadow and blush lay their own tint on the skin's (pale palette colours still add their hue).
  const tint =
    (target: Lab, light: number, chroma: number) =>
    (lab: Lab): Lab => [
      lab[0] + (target[0] - lab[0]) * light,
      lab[1] + target[1] * chroma,
      lab[2] + target[2] * chroma,
    ];
  paintLab(pixels, within(parts.lids, 1), tint(hexToLab(palette.eyeshadow), 0.25, 0.9));
  const brow = hexToLab(palette.brow);
  paintLab(pixels, within(parts.brows, 1), (lab) => [
    Math.min(lab[0], lab[0] + (brow[0] - lab[0]) * 0.25),
    lab[1] + (brow[1] - lab[1]) * 0.5,
    lab[2] + (brow[2] - lab[2]) * 0.5,
  ]);
  paintLab(pixels, within(parts.cheeks, 1), tint(hexToLab(palette.blush), 0.05, 0.9));
  // Lips take the colour's hue and chroma whole and its depth by its difference from the lips' own mean
  // light, so shine and lines keep their place.
  const lip = hexToLab(palette.lip);
  const lipLight = meanLight(pixels, parts.lips);
  paintLab(pixels, within(parts.lips, 0.92), (lab) => [lab[0] + (lip[0] - lipLight) * 0.7, lip[1], lip[2]]);
}

function meanLight(pixels: Pixels, mask: Mask): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i] as number;
    if (w < 0.5) continue;
    const at = i * 3;
    sum +=
      (0.2126 * (pixels.data[at] as number) +
        0.7152 * (pixels.data[at + 1] as number) +
        0.0722 * (pixels.data[at + 2] as number)) *
      w;
    weight += w;
  }
  // Close enough to OKLab's L for a mean: its cube-root curve applied to the mean luminance.
  return weight > 0 ? Math.cbrt((sum / weight / 255) ** 2.2) : 0.6;
}
