/*
 * Lays a flat blue garment on an even grey photo and compares the brightness of the cloth along
 * one row. With no light or shade in either input, a difference between sides and middle has to
 * come from dressPixels. The returned cover tells which pixels are cloth, and the changed buffer
 * gives their colour.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { dressPixels } from '../src/ai/local/tryOn.ts';
import type { PersonFinding } from '../src/ai/personDetector.ts';

describe('a garment worn on a flatly lit photo', () => {
  it('is shaded as it goes round the body: darker at its sides than across its middle', async () => {
    // Nothing in the photo lights or shades the cloth, and the garment is one flat colour.
    const [width, height] = [600, 800];
    const pixels = { data: Buffer.alloc(width * height * 3, 128), width, height };
    const drawing = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#f4f4f4"/><rect x="60" y="40" width="180" height="320" fill="#4a7ab0"/></svg>`,
      ),
    )
      .png()
      .toBuffer();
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
    const dressed = await dressPixels(
      pixels,
      { data: drawing, mime: 'image/png', width: 300, height: 400 },
      person,
    );
    // Between the shoulders at 250 and the hips at 560, so the row crosses the torso.
    const y = 420;
    const solid: number[] = [];
    // Soft edge pixels are left out, since the grey behind could show through them and blur the
    // comparison.
    for (let x = 0; x < width; x++) if ((dressed.cover[y * width + x] as number) > 0.99) solid.push(x);
    assert.ok(solid.length > 100, `${solid.length} px of cloth across the row`);
    const light = (x: number) => {
      const at = (y * width + x) * 3;
      return (
        ((pixels.data[at] as number) + (pixels.data[at + 1] as number) + (pixels.data[at + 2] as number)) / 3
      );
    };
    const [first, last] = [solid[0] as number, solid[solid.length - 1] as number];
    const middle = light(Math.round((first + last) / 2));
    // Two pixels in from each end of the cloth. With a middle of 124, the mean of the garment's
    // own colour, both sides would have to be below 118.
    for (const x of [first + 2, last - 2])
      assert.ok(
        light(x) < middle - 6,
        `at ${x}: ${light(x).toFixed(0)} against ${middle.toFixed(0)} in the middle`,
      );
  });
});
