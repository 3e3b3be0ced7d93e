import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { dressPixels } from '../src/ai/local/tryOn.ts';
import type { PersonFinding } from '../src/ai/personDetector.ts';

// A long coat laid flat as the catalog draws one: the sleeves hang down beside the body, a thin wedge of
// backdrop between them and its sides, and the skirt flares out below their cuffs.
const COAT = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#f0eef2"/><g fill="#e8b4c4" stroke="#8a6a74" stroke-width="3" stroke-linejoin="round"><path d="M100 40 L200 40 L205 110 L222 360 L78 360 L95 110 Z"/><path d="M100 40 L62 62 L52 262 L76 262 L95 110 Z"/><path d="M200 40 L238 62 L248 262 L224 262 L205 110 Z"/></g></svg>`;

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

describe('a long coat whose sleeves are joined to its sides', () => {
  it('draws its outline without steps: the sleeves start at the shoulders and the skirt flares below them', async () => {
    const [width, height] = [600, 1000];
    const pixels = { data: Buffer.alloc(width * height * 3, 128), width, height };
    const drawing = await sharp(Buffer.from(COAT)).png().toBuffer();
    const { cover } = await dressPixels(
      pixels,
      { data: drawing, mime: 'image/png', width: 300, height: 400 },
      person,
    );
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
