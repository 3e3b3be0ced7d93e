import sharp from 'sharp';
import type { ImageEngine } from '../engines.ts';
import type { Picture } from '../images.ts';
import type { Box, PersonFinding } from '../personDetector.ts';
import { paintLook } from './look.ts';
import { readLookInstruction } from './lookInstruction.ts';
import { dressOutfit, garmentKind } from './tryOn.ts';
import { varyPicture } from './variation.ts';

const FULL_SIZE = { width: 768, height: 1024 };
const HEADSHOT_SIZE = { width: 1024, height: 1024 };

/**
 * The offline image engine: a preview honestly made from the inputs (the garment warped onto the body
 * the pose model placed; the chosen hairstyle drawn on the head, hair and lips in the chosen colours), never a picture of someone else.
 */
export function localImageEngine(): ImageEngine {
  return {
    async imagine(request) {
      const picture =
        request.mode === 'outfit' && request.clothes
          ? await dressOutfit(request.photo, request.person, [
              {
                clothes: request.clothes,
                kind: request.wear?.kind ?? garmentKind(request.instruction),
                ease: request.wear?.ease ?? null,
              },
              ...(request.second ? [{ clothes: request.second.clothes, ...request.second.wear }] : []),
            ])
          : await dressLook(request.photo, request.person, request.instruction, request.seed ?? 0);
      return { data: await varyPicture(picture.data, request.seed) };
    },
    async basePhoto(request) {
      const size = request.type === 'full' ? FULL_SIZE : HEADSHOT_SIZE;
      const crop =
        request.type === 'full'
          ? fullBodyCrop(request.person, request.photo)
          : headshotCrop(request.person, request.photo);
      const framed = await sharp(request.photo.data)
        .extract(crop)
        .resize(size)
        .median(3)
        .normalise({ lower: 1, upper: 99 })
        .removeAlpha()
        .raw()
        .toBuffer();
      const data = await evenLight(framed, size.width, size.height);
      return { data };
    },
  };
}

// Halfway towards a flat field: shadows lift and hot spots calm down, while the face keeps its modelling.
async function evenLight(rgb: Buffer, width: number, height: number): Promise<Buffer> {
  const raw = { width, height, channels: 3 as const };
  // Shrinking to 24 pixels wide (24 by 32 for a full photo) and blurring leaves just the broad
  // fall of light, without facial detail.
  const light = await sharp(rgb, { raw })
    .greyscale()
    .resize(24, Math.round((24 * height) / width))
    .blur(2)
    .resize(width, height)
    .raw()
    .toBuffer();
  let total = 0;
  for (const value of light) total += value;
  const mean = total / light.length;
  for (let pixel = 0; pixel < light.length; pixel++) {
    // The square root is what makes the correction partial: with mean 144, a spot of light 100
    // gets gain 1.2 rather than 1.44. The inner maximum avoids dividing by zero in black areas.
    const gain = Math.min(1.35, Math.max(0.75, (mean / Math.max(1, light[pixel])) ** 0.5));
    // One gain for all three channels keeps the hue. The cap matters because a Buffer wraps values
    // above 255; the caller's buffer is overwritten in place.
    for (let c = 0; c < 3; c++) rgb[pixel * 3 + c] = Math.min(255, Math.round(rgb[pixel * 3 + c] * gain));
  }
  return sharp(rgb, { raw }).jpeg({ quality: 90 }).toBuffer();
}

async function dressLook(
  photo: Picture,
  person: PersonFinding,
  instruction: string,
  seed: number,
): Promise<Picture> {
  const face = person.faces[0];
  if (!face) return photo;
  // The seed also varies the drawn strands, so another take differs in the hair and not only in its grade.
  return paintLook(photo, face, readLookInstruction(instruction), seed);
}

function fullBodyCrop(person: PersonFinding, photo: Picture): Region {
  const face = person.faces[0];
  const boxes = [person.body, person.torso, face].filter(
    (box): box is Box => box !== null && box !== undefined,
  );
  if (boxes.length === 0) return fitRegion(photo.width / 2, photo.height / 2, photo.height, 3 / 4, photo);
  const left = Math.min(...boxes.map((b) => b.x));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const top = Math.min(...boxes.map((b) => b.y)) - (face ? face.height * 0.6 : 0);
  const bottom = person.body ? person.body.y + person.body.height : photo.height;
  // Takes the larger of two needs: a span 600 tall asks for 648, while one 400 wide asks for 480
  // across, hence 640 high at 3:4.
  const height = Math.max((bottom - top) * 1.08, ((right - left) * 1.2 * 4) / 3);
  return fitRegion((left + right) / 2, (top + bottom) / 2, height, 3 / 4, photo);
}

function headshotCrop(person: PersonFinding, photo: Picture): Region {
  const face = person.faces[0];
  if (!face)
    return fitRegion(photo.width / 2, photo.height / 2, Math.min(photo.width, photo.height), 1, photo);
  // A face 200 high gives a 460 square, with 120 above the face box and 140 below it.
  return fitRegion(face.x + face.width / 2, face.y + face.height * 0.55, face.height * 2.3, 1, photo);
}

type Region = { left: number; top: number; width: number; height: number };

/** A crop of the given proportion (width / height) around a centre, shrunk and shifted to stay inside. */
function fitRegion(cx: number, cy: number, wantedHeight: number, ratio: number, photo: Picture): Region {
  // Limiting the height by width / ratio keeps the proportion: in a 600 by 1200 photo at 3:4, a
  // wanted 1000 becomes 800, exactly 600 wide.
  const height = Math.min(wantedHeight, photo.height, photo.width / ratio);
  const width = height * ratio;
  const left = Math.min(photo.width - width, Math.max(0, cx - width / 2));
  const top = Math.min(photo.height - height, Math.max(0, cy - height / 2));
  // Rounding offset and size separately can overshoot by a pixel, and sharp rejects a crop outside
  // the picture, so the size is capped again after rounding.
  return {
    left: Math.round(left),
    top: Math.round(top),
    width: Math.max(1, Math.min(photo.width - Math.round(left), Math.round(width))),
    height: Math.max(1, Math.min(photo.height - Math.round(top), Math.round(height))),
  };
}
