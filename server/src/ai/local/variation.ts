import sharp from 'sharp';
import { seededRandom } from '../../seededRandom.ts';

/**
 * Another take on a finished preview for a non-zero seed: a slightly different light and colour grade,
 * the same for the same seed. The offline engine draws deterministically, so without this a re-render
 * ("不像我") would answer the very picture the user just turned down.
 */
export async function varyPicture(data: Buffer, seed = 0): Promise<Buffer> {
  if (seed === 0) return data;
  const random = seededRandom(seed);
  // Each shift at least a noticeable step away from the plain render, never far enough to change the face.
  const away = (min: number, max: number) => (random() < 0.5 ? -1 : 1) * (min + random() * (max - min));
  return sharp(data)
    .modulate({
      brightness: 1 + away(0.03, 0.08),
      saturation: 1 + away(0.06, 0.15),
      hue: Math.round(away(3, 10)),
    })
    .jpeg({ quality: 90 })
    .toBuffer();
}
