import sharp from 'sharp';

/**
 * Another take on a finished preview for a non-zero seed: a slightly different light and colour grade,
 * the same for the same seed. The offline engine draws deterministically, so without this a re-render
 * ("不像我") would answer the very picture the user just turned down.
 */
export async function varyPicture(data: Buffer, seed = 0): Promise<Buffer> {
  if (seed === 0) return data;
  const random = mulberry32(seed);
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

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
