import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { dressPixels } from '../src/ai/local/tryOn.ts';
import type { Picture } from '../src/ai/images.ts';
import type { PersonFinding } from '../src/ai/personDetector.ts';

// Garments drawn as the catalog draws them, worn by a person standing square to the camera.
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

const drawing = async (svg: string): Promise<Picture> => ({
  data: await sharp(Buffer.from(svg)).png().toBuffer(),
  mime: 'image/png',
  width: 300,
  height: 400,
});

// A long coat laid flat: the sleeves hang down beside the body, a thin wedge of backdrop between them and its
// sides, and the skirt flares out below their cuffs.
const COAT = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#f0eef2"/><g fill="#e8b4c4" stroke="#8a6a74" stroke-width="3" stroke-linejoin="round"><path d="M100 40 L200 40 L205 110 L222 360 L78 360 L95 110 Z"/><path d="M100 40 L62 62 L52 262 L76 262 L95 110 Z"/><path d="M200 40 L238 62 L248 262 L224 262 L205 110 Z"/></g></svg>`;

describe('a garment worn on a flatly lit photo', () => {
  it('is shaded as it goes round the body: darker at its sides than across its middle', async () => {
    // Nothing in the photo lights or shades the cloth, and the garment is one flat colour.
    const [width, height] = [600, 800];
    const pixels = { data: Buffer.alloc(width * height * 3, 128), width, height };
    const dressed = await dressPixels(
      pixels,
      await drawing(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#f4f4f4"/><rect x="60" y="40" width="180" height="320" fill="#4a7ab0"/></svg>`,
      ),
      person,
    );
    const y = 420;
    const solid: number[] = [];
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
    for (const x of [first + 2, last - 2])
      assert.ok(
        light(x) < middle - 6,
        `at ${x}: ${light(x).toFixed(0)} against ${middle.toFixed(0)} in the middle`,
      );
  });
});

describe('a long coat whose sleeves are joined to its sides', () => {
  it('draws its outline without steps: the sleeves start at the shoulders and the skirt flares below them', async () => {
    const [width, height] = [600, 1000];
    const pixels = { data: Buffer.alloc(width * height * 3, 128), width, height };
    const { cover } = await dressPixels(pixels, await drawing(COAT), person);
    const edges: { y: number; left: number; right: number }[] = [];
    for (let y = 0; y < height; y++) {
      let left = -1;
      let right = -1;
      for (let x = 0; x < width; x++)
        if ((cover[y * width + x] as number) > 0.5) {
          if (left < 0) left = x;
          right = x;
        }
      if (left >= 0) edges.push({ y, left, right });
    }
    assert.ok(edges.length > 300, `${edges.length} rows of coat`);
    // Down each side the outline steps sideways on one row only: the cuff's end, where the skirt goes on.
    for (const side of ['left', 'right'] as const) {
      const steps: string[] = [];
      // Its first rows are the shoulder line, running across rather than down.
      for (let k = 12; k < edges.length - 1; k++) {
        const [above, row] = [edges[k - 1], edges[k]] as [(typeof edges)[number], (typeof edges)[number]];
        if (Math.abs(row[side] - above[side]) > 8) steps.push(`${row.y}: ${above[side]}→${row[side]}`);
      }
      assert.ok(steps.length <= 1, `${side}: the outline steps at ${steps.join(', ')}`);
    }
  });
});

describe('a narrow garment over a wide top', () => {
  it('covers the top worn under at its sides, and leaves the backdrop beside it alone', async () => {
    // A red top much wider than the shoulders on a pale blue wall; the garment is a narrow sleeveless one.
    const [width, height] = [600, 900];
    const photo = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#b8cce0"/><rect x="150" y="240" width="300" height="420" fill="#c0203c"/></svg>`,
      ),
    )
      .removeAlpha()
      .raw()
      .toBuffer();
    const pixels = { data: Buffer.from(photo), width, height };
    await dressPixels(
      pixels,
      await drawing(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#f4f4f4"/><rect x="90" y="40" width="120" height="320" fill="#2a6a40"/></svg>`,
      ),
      person,
    );
    const red = (x: number, y: number) => {
      const at = (y * width + x) * 3;
      return (pixels.data[at] as number) > 150 && (pixels.data[at + 1] as number) < 80;
    };
    // Across the chest and waist, beside the garment.
    let shown = 0;
    let rows = 0;
    for (let y = 330; y < 520; y += 5) {
      rows++;
      for (let x = 150; x < 450; x++) if (red(x, y)) shown++;
    }
    assert.ok(shown / rows < 6, `${(shown / rows).toFixed(0)} px of the red top still show on a row`);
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
