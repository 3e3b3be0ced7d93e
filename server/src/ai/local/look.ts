import sharp from 'sharp';
import type { Picture } from '../images.ts';
import type { Box, Face } from '../personDetector.ts';
import { fitToFace, hairLayersSvg } from './hairStyle.ts';
import { hexToRgb } from './lookInstruction.ts';
import type { Look } from './lookInstruction.ts';

type Pixels = { data: Buffer; width: number; height: number };
type Rgb = [number, number, number];

// The photo's own hair tone stands in for a colour when none was chosen; this when no hair is found.
const DEFAULT_HAIR: Rgb = [59, 42, 32];

/**
 * Paints a look around the face the detector found. A named hairstyle is drawn from the thumbnails'
 * shapes, fitted to the face, in the chosen colour or the hair's own tone; without one, the user's own
 * hair is tinted, told apart from skin and backdrop by colour. Lips and a light blush come last.
 */
export async function paintLook(photo: Picture, face: Face, look: Look): Promise<Picture> {
  const { data, info } = await sharp(photo.data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let pixels: Pixels = { data, width: info.width, height: info.height };
  const skin = meanColour(pixels, {
    x: face.x + face.width * 0.3,
    y: face.y + face.height * 0.45,
    width: face.width * 0.4,
    height: face.height * 0.2,
  });
  if (look.style) {
    const colour = look.hair ? hexToRgb(look.hair) : (ownHairTone(pixels, face, skin) ?? DEFAULT_HAIR);
    const svg = hairLayersSvg(look.style, fitToFace(face), colour, pixels.width, pixels.height);
    const raw = { width: pixels.width, height: pixels.height, channels: 3 as const };
    const drawn = await sharp(pixels.data, { raw })
      .composite([{ input: Buffer.from(svg.back) }, { input: Buffer.from(svg.front) }])
      .removeAlpha()
      .raw()
      .toBuffer();
    pixels = { ...pixels, data: drawn };
  } else if (look.hair) {
    tintHair(pixels, face, skin, hexToRgb(look.hair));
  }
  if (look.blush) {
    for (const cx of [0.27, 0.73]) {
      const cheek = ellipse(
        face.x + face.width * cx,
        face.y + face.height * 0.52,
        face.width * 0.12,
        face.height * 0.07,
      );
      blend(pixels, cheek, hexToRgb(look.blush), 0.22, () => 1);
    }
  }
  if (look.lip) {
    const mouth = ellipse(
      face.x + face.width * 0.5,
      face.y + face.height * 0.67,
      face.width * 0.16,
      face.height * 0.07,
    );
    const skinRedness = skin[0] - skin[1];
    blend(pixels, mouth, hexToRgb(look.lip), 0.6, (rgb) =>
      clamp01((rgb[0] - rgb[1] - skinRedness) / 25 + 0.5),
    );
  }
  const out = await sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { data: out, mime: 'image/jpeg', width: pixels.width, height: pixels.height };
}

type Region = { box: Box; weight(x: number, y: number): number };

/** Where hair grows around a face and how to tell it by colour: unlike the skin and the backdrop. */
function hairZone(pixels: Pixels, face: Box, skin: Rgb): { region: Region; isHair: (rgb: Rgb) => number } {
  const backdrop = meanColour(pixels, {
    x: 0,
    y: 0,
    width: pixels.width * 0.08,
    height: pixels.height * 0.08,
  });
  const cx = face.x + face.width / 2;
  const inner = ellipse(cx, face.y + face.height * 0.55, face.width * 0.42, face.height * 0.52);
  const outer = ellipse(cx, face.y + face.height * 0.3, face.width * 0.95, face.height * 0.95);
  return {
    region: {
      box: outer.box,
      weight: (x, y) => outer.weight(x, y) * (1 - Math.min(1, inner.weight(x, y) * 4)),
    },
    isHair: (rgb) => ramp(distance(rgb, skin), 60, 110) * ramp(distance(rgb, backdrop), 50, 90),
  };
}

/**
 * The hair's own tone: the median colour of what reads as hair in the band just above the face, where
 * a head nearly always has some, or null when too little of it is found there.
 */
function ownHairTone(pixels: Pixels, face: Box, skin: Rgb): Rgb | null {
  const { isHair } = hairZone(pixels, face, skin);
  const crown: Box = {
    x: face.x + face.width * 0.2,
    y: face.y - face.height * 0.3,
    width: face.width * 0.6,
    height: face.height * 0.35,
  };
  const channels: number[][] = [[], [], []];
  forEachPixel(pixels, crown, (at) => {
    const rgb: Rgb = [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]];
    if (isHair(rgb) < 0.5) return;
    for (let c = 0; c < 3; c++) channels[c].push(rgb[c]);
  });
  if (channels[0].length < crown.width * crown.height * 0.1) return null;
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return [median(channels[0]), median(channels[1]), median(channels[2])];
}

function tintHair(pixels: Pixels, face: Box, skin: Rgb, target: Rgb): void {
  const { region, isHair } = hairZone(pixels, face, skin);
  // Shading is kept relative to the hair's own mean brightness, so the average strand takes the colour.
  const hairLight = meanLuminance(pixels, region, isHair);
  const shaded = (rgb: Rgb): Rgb => {
    const s = hairLight > 1 ? luminance(rgb) / hairLight : 1;
    return [target[0] * s, target[1] * s, target[2] * s];
  };
  blendWith(pixels, region, shaded, 0.75, isHair);
}

function blend(
  pixels: Pixels,
  region: Region,
  colour: Rgb,
  strength: number,
  mask: (rgb: Rgb) => number,
): void {
  const light = luminance(colour);
  const shaded = (rgb: Rgb): Rgb => {
    const s = Math.min(1.25, Math.max(0.6, luminance(rgb) / Math.max(1, light)));
    return [colour[0] * s, colour[1] * s, colour[2] * s];
  };
  blendWith(pixels, region, shaded, strength, mask);
}

function blendWith(
  pixels: Pixels,
  region: Region,
  paint: (rgb: Rgb) => Rgb,
  strength: number,
  mask: (rgb: Rgb) => number,
): void {
  forEachPixel(pixels, region.box, (at, x, y) => {
    const rgb: Rgb = [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]];
    const w = strength * region.weight(x, y) * mask(rgb);
    if (w <= 0) return;
    const painted = paint(rgb);
    for (let c = 0; c < 3; c++) pixels.data[at + c] = Math.round(clamp255(rgb[c] * (1 - w) + painted[c] * w));
  });
}

/** An ellipse with a soft rim: weight 1 inside, falling to 0 across its outer fifth. */
function ellipse(cx: number, cy: number, rx: number, ry: number): Region {
  return {
    box: { x: cx - rx, y: cy - ry, width: rx * 2, height: ry * 2 },
    weight: (x, y) => {
      const r = Math.hypot((x - cx) / rx, (y - cy) / ry);
      return r >= 1 ? 0 : r <= 0.8 ? 1 : (1 - r) / 0.2;
    },
  };
}

function forEachPixel(pixels: Pixels, box: Box, visit: (at: number, x: number, y: number) => void): void {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(pixels.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(pixels.height, Math.ceil(box.y + box.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) visit((y * pixels.width + x) * 3, x, y);
  }
}

function meanColour(pixels: Pixels, box: Box): Rgb {
  const sum: Rgb = [0, 0, 0];
  let count = 0;
  forEachPixel(pixels, box, (at) => {
    for (let c = 0; c < 3; c++) sum[c] += pixels.data[at + c];
    count++;
  });
  return count === 0 ? [128, 128, 128] : [sum[0] / count, sum[1] / count, sum[2] / count];
}

function meanLuminance(pixels: Pixels, region: Region, mask: (rgb: Rgb) => number): number {
  let sum = 0;
  let count = 0;
  forEachPixel(pixels, region.box, (at, x, y) => {
    const rgb: Rgb = [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]];
    if (region.weight(x, y) <= 0 || mask(rgb) < 0.5) return;
    sum += luminance(rgb);
    count++;
  });
  return count === 0 ? 0 : sum / count;
}

function luminance(rgb: Rgb): number {
  return 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2];
}

function distance(a: Rgb, b: Rgb): number {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
}

function ramp(value: number, from: number, to: number): number {
  return clamp01((value - from) / (to - from));
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function clamp255(value: number): number {
  return Math.min(255, Math.max(0, value));
}
