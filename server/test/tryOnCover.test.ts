/*
 * Draws a photo and a garment as SVG, lays the garment on with dressPixels and reads the result
 * back pixel by pixel. The dressing changes the buffer it is given, so the test works on a copy
 * and keeps the photo to compare with.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { dressPixels } from '../src/ai/local/tryOn.ts';
import type { PersonFinding } from '../src/ai/personDetector.ts';

/**
 * The shoulders span x 200 to 400, so the red top drawn from 150 to 450 reaches 50 px past each.
 */
const person: PersonFinding = {
  hasPerson: true,
  faces: [],
  body: null,
  torso: null,
  pose: {
    leftShoulder: { x: 400, y: 250 },
    rightShoulder: { x: 200, y: 250 },
    leftHip: { x: 380, y: 560 },
    rightHip: { x: 220, y: 560 },
  },
};

describe('a narrow garment over a wide top', () => {
  it('covers the top worn under at its sides, and leaves the backdrop beside it alone', async () => {
    // A red top much wider than the shoulders on a pale blue wall; the garment is a narrow sleeveless one.
    const [width, height] = [600, 900];
    // Dropping alpha leaves three bytes a pixel, which the offsets below rely on.
    const photo = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#b8cce0"/><rect x="150" y="240" width="300" height="420" fill="#c0203c"/></svg>`,
      ),
    )
      .removeAlpha()
      .raw()
      .toBuffer();
    const pixels = { data: Buffer.from(photo), width, height };
    const vest = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#f4f4f4"/><rect x="90" y="40" width="120" height="320" fill="#2a6a40"/></svg>`,
      ),
    )
      .png()
      .toBuffer();
    await dressPixels(pixels, { data: vest, mime: 'image/png', width: 300, height: 400 }, person);
    // The top (192, 32, 60) passes both limits; the wall fails on its green of 204, the garment on
    // its red of 42.
    const red = (x: number, y: number) => {
      const at = (y * width + x) * 3;
      return (pixels.data[at] as number) > 150 && (pixels.data[at + 1] as number) < 80;
    };
    // Across the chest and waist, beside the garment.
    let shown = 0;
    let rows = 0;
    // 38 rows over the top's full 300 px; an average under 6 allows fewer than 228 red pixels in
    // all.
    for (let y = 330; y < 520; y += 5) {
      rows++;
      for (let x = 150; x < 450; x++) if (red(x, y)) shown++;
    }
    assert.ok(shown / rows < 6, `${(shown / rows).toFixed(0)} px of the red top still show on a row`);
    // Two points lie 30 px outside the top's sides and one lies above it; their bytes must be
    // unchanged.
    for (const [x, y] of [
      [120, 400],
      [480, 400],
      [300, 150],
    ] as const) {
      const at = (y * width + x) * 3;
      assert.deepEqual([...pixels.data.subarray(at, at + 3)], [...photo.subarray(at, at + 3)], `${x},${y}`);
    }
  });
});
