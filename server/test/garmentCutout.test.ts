import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { cutOutGarment } from '../src/ai/local/garmentCutout.ts';

// A catalog drawing: a flat pink body outlined in dark mauve, a seam line down its middle, and a broad dark
// band that is part of the cloth's own pattern.
const drawing = () =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
        <rect width="400" height="400" fill="#eeeef2"/>
        <rect x="100" y="60" width="200" height="280" fill="#d8a8b8" stroke="#5a3848" stroke-width="3"/>
        <line x1="200" y1="60" x2="200" y2="340" stroke="#5a3848" stroke-width="2.5"/>
        <rect x="120" y="260" width="160" height="30" fill="#3a2830"/>
      </svg>`,
    ),
  )
    .jpeg({ quality: 92 })
    .toBuffer();

describe('the garment cut out of a catalog drawing', () => {
  it("leaves the drawing's thin outline strokes out and keeps its broad dark pattern", async () => {
    const cut = await cutOutGarment(
      { data: await drawing(), mime: 'image/jpeg', width: 400, height: 400 },
      // About the scale a catalog picture is read at: a little smaller than drawn.
      200,
      200,
    );
    const { data, info } = await sharp(cut.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const opaque = (x: number, y: number) => (data[(y * info.width + x) * 4 + 3] as number) > 200;
    const luma = (x: number, y: number) => {
      const at = (y * info.width + x) * 4;
      return (
        0.299 * (data[at] as number) + 0.587 * (data[at + 1] as number) + 0.114 * (data[at + 2] as number)
      );
    };
    const fill = luma(Math.round(info.width * 0.25), Math.round(info.height * 0.35));
    // Across the body through the seam, and down one side from the top outline to above the band.
    const lines = [
      ['across', Array.from({ length: info.width }, (_, x) => [x, Math.round(info.height * 0.35)] as const)],
      [
        'down',
        Array.from(
          { length: Math.round(info.height * 0.6) },
          (_, y) => [Math.round(info.width * 0.25), y] as const,
        ),
      ],
    ] as const;
    for (const [name, points] of lines) {
      const darkest = Math.min(...points.filter(([x, y]) => opaque(x, y)).map(([x, y]) => luma(x, y)));
      assert.ok(fill - darkest < 40, `${name}: ${darkest.toFixed(0)} against the fill's ${fill.toFixed(0)}`);
    }
    assert.ok(
      fill - luma(Math.round(info.width * 0.3), Math.round(info.height * 0.77)) > 80,
      'the broad band stays dark',
    );
  });
});
