import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HAIR_STYLE_IDS } from '@vorla/contracts/hairShapes';
import { sampleHeads } from '../bench/samplePeople.ts';
import type { Sample } from '../bench/samplePeople.ts';
import { fillGrain } from '../src/ai/local/engineFigures.ts';
import { faceFrame, findHair, toFrame } from '../src/ai/local/hairMask.ts';
import { fitToFace, toPhoto } from '../src/ai/local/hairStyle.ts';
import type { HairFit } from '../src/ai/local/hairStyle.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { fillHole, renderLook } from '../src/ai/local/look.ts';
import { raggedEnds } from '../src/ai/local/strands.ts';
import { fillPolygon, rgbToLab } from '../src/ai/local/raster.ts';
import { HAIR_STYLES, readLookInstruction } from '../src/ai/local/lookInstruction.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { Face, FaceMesh } from '../src/ai/personDetector.ts';
import { dataUrl, portrait } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

type Pixels = { data: Buffer; width: number; height: number };

// The instructions as the app builds them: the catalog's names and descriptions.
const BOB = '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海)';
const BUZZ = '发型:寸头(极短均匀贴头,1-2mm 长度,干净利落)';
const LONG = '发型:长直发(及胸长度,无层次直发,温柔黑长直)';
const UNKNOWN = '发型:莫西干(中间竖起,两侧剃光)';
const KEEP = '发色保持原色不染';

async function pixelsOf(bytes: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean absolute difference per channel, 0 to 255. */
function meanDifference(a: Pixels, b: Pixels): number {
  assert.equal(a.data.length, b.data.length);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / a.data.length;
}

/** The share of pixels whose colour moved by more than `threshold` (summed over the channels). */
function changedShare(a: Pixels, b: Pixels, threshold = 60): number {
  assert.equal(a.data.length, b.data.length);
  let changed = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    let moved = 0;
    for (let c = 0; c < 3; c++) moved += Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0));
    if (moved > threshold) changed++;
  }
  return changed / (a.data.length / 3);
}

/** The mean colour of a small square around a point of the thumbnails' 60 × 60 drawing, as fitted. */
function colourAt(pixels: Pixels, fit: HairFit, point: [number, number]): [number, number, number] {
  const { x, y } = toPhoto(fit, point);
  const sum = [0, 0, 0];
  let count = 0;
  for (let py = Math.round(y) - 3; py <= Math.round(y) + 3; py++)
    for (let px = Math.round(x) - 3; px <= Math.round(x) + 3; px++) {
      const at = (py * pixels.width + px) * 3;
      for (let c = 0; c < 3; c++) sum[c] += pixels.data[at + c] ?? 0;
      count++;
    }
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

const luminance = ([r, g, b]: [number, number, number]) => 0.299 * r + 0.587 * g + 0.114 * b;
const distance = (a: [number, number, number], b: [number, number, number]) =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

for (const dialect of testDialects()) {
  describe(`the offline look engine on ${dialect}`, () => {
    let app: FastifyInstance;
    let token: string;
    let headshot: Buffer;
    let photo: Pixels;
    let fit: HairFit;
    const looks = new Map<string, Pixels>();

    before(async () => {
      app = await buildTestApp(dialect);
      token = (await loginTestUser(app)).token;
      headshot = await portrait();
      photo = await pixelsOf(headshot);
      const person = await findPerson(localPersonDetector(), {
        data: headshot,
        mime: 'image/jpeg',
        width: photo.width,
        height: photo.height,
      });
      fit = fitToFace(person.faces[0] as Face);
    });
    after(() => app.close());

    /** The engine's picture for an instruction, made once per instruction unless `fresh`. */
    const look = async (instruction: string, fresh = false): Promise<Pixels> => {
      const known = looks.get(instruction);
      if (known && !fresh) return known;
      const answer = await app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        payload: { mode: 'look', imageDataUrl: dataUrl(headshot), instruction },
        headers: bearer(token),
      });
      assert.equal(answer.statusCode, 200, answer.body);
      const image = answer.json<{ image: string }>().image;
      const pixels = await pixelsOf(Buffer.from(image.slice(image.indexOf(',') + 1), 'base64'));
      looks.set(instruction, pixels);
      return pixels;
    };

    it('draws the chosen hairstyle: two styles differ plainly, the same look gives the same picture', async () => {
      const bob = await look(`${BOB};${KEEP}`);
      const buzz = await look(`${BUZZ};${KEEP}`);
      const bobAgain = await look(`${BOB};${KEEP}`, true);
      assert.equal(meanDifference(bob, bobAgain), 0);
      // The styles differ over a good part of the picture, not in a few pixels; in the hair's own blonde
      // tone much of the bob lies over blonde hair, in black all of it shows.
      const apart = changedShare(bob, buzz);
      assert.ok(apart > 0.02, `bob and buzz differ in ${(apart * 100).toFixed(1)} % of the pixels`);
      const apartInBlack = changedShare(await look(`${BOB};发色:自然黑`), await look(`${BUZZ};发色:自然黑`));
      assert.ok(apartInBlack > 0.04, `in black ${(apartInBlack * 100).toFixed(1)} %`);
    });

    it('fits the style to the face: hair in the chosen colour beside the jaw and over the forehead, the face left as it was', async () => {
      const long = await look(`${LONG};发色:自然黑`);
      const buzz = await look(`${BUZZ};发色:自然黑`);
      const besideJaw: [number, number] = [16.5, 44];
      const forehead: [number, number] = [30, 19];
      const cheek: [number, number] = [26, 37];
      // Long hair falls beside the jaw; a buzz cut draws none there (the blonde hair it replaces is filled in).
      assert.ok(luminance(colourAt(long, fit, besideJaw)) < 60, 'long hair beside the jaw');
      const jaw = luminance(colourAt(buzz, fit, besideJaw));
      assert.ok(jaw > 90, `no black hair beside the jaw under a buzz cut: ${jaw.toFixed(0)}`);
      // Long hair covers the top of the forehead; a buzz cut's black stubble darkens the skin there, which
      // still shows through. The cheek stays the photo's own skin.
      assert.ok(luminance(colourAt(long, fit, forehead)) < 70, 'the cap over the forehead');
      const skin = luminance(colourAt(photo, fit, cheek));
      const stubble = luminance(colourAt(buzz, fit, forehead));
      assert.ok(
        stubble < skin - 10 && stubble > 70,
        `a buzz cut's hairline at ${stubble.toFixed(0)}, the skin at ${skin.toFixed(0)}`,
      );
      for (const styled of [long, buzz])
        assert.ok(distance(colourAt(styled, fit, cheek), colourAt(photo, fit, cheek)) < 12, 'the cheek');
    });

    it('draws the style in the photo’s own hair tone when no colour is chosen', async () => {
      // The fixture's hair is blonde, far lighter than the drawings' default brown.
      const bob = await look(`${BOB};${KEEP}`);
      assert.ok(luminance(colourAt(bob, fit, [30, 16])) > 110, 'the crown in a blonde tone');
    });

    it('tints the photo’s own hair for a colour alone, and treats a style it does not know as no style', async () => {
      const colourOnly = await look('发色:银灰');
      assert.ok(meanDifference(colourOnly, photo) > 1, 'the hair is tinted');
      assert.equal(meanDifference(await look(`${UNKNOWN};发色:银灰`), colourOnly), 0);
      const styled = changedShare(await look(`${BOB};发色:银灰`), colourOnly);
      assert.ok(styled > 0.02, `a known style is drawn: ${(styled * 100).toFixed(1)} % apart`);
      // Nothing known at all: the photo comes back as it was, re-encoded.
      assert.ok(meanDifference(await look(`${UNKNOWN};${KEEP}`), photo) < 1.5);
    });
  });
}

describe('reading a look instruction', () => {
  const cases: [string, ReturnType<typeof readLookInstruction>][] = [
    [`${BOB};${KEEP}`, { style: 'bob', hair: null, makeup: null }],
    ['发型:A 字波波(后短前长 A 字版型,显瘦);发色:酒红色', { style: 'a_bob', hair: '#722F37', makeup: null }],
    [
      '发色:银灰;妆容:自然清透(近乎无妆感,提亮肤色,浅唇色,腮红若有若无)',
      {
        style: null,
        hair: '#9B9B9B',
        makeup: { skin: '#FBE7DA', brow: '#7D5640', eyeshadow: '#F0D2C0', blush: '#FAD9D0', lip: '#D8A99C' },
      },
    ],
    [`${UNKNOWN};发色:constructor;妆容:toString(…)`, { style: null, hair: null, makeup: null }],
  ];
  for (const [instruction, expected] of cases)
    it(`reads ${instruction}`, () => assert.deepEqual(readLookInstruction(instruction), expected));

  it('knows every hairstyle the thumbnails draw, each by one name', () => {
    assert.deepEqual([...new Set(HAIR_STYLES.values())].sort(), [...HAIR_STYLE_IDS].sort());
    assert.equal(HAIR_STYLES.size, HAIR_STYLE_IDS.length);
  });
});

describe('fitting the drawing to a face', () => {
  const box = { x: 100, y: 100, width: 300, height: 300 };
  it('turns and scales with the eyes when the detector placed them, and falls back to the box', () => {
    const tilted = fitToFace({
      ...box,
      landmarks: {
        leftEye: { x: 200, y: 200 },
        rightEye: { x: 200 + 90 * Math.cos(Math.PI / 9), y: 200 + 90 * Math.sin(Math.PI / 9) },
        nose: { x: 240, y: 250 },
        mouth: { x: 235, y: 300 },
      },
    });
    assert.ok(Math.abs(tilted.angle - 20) < 1e-9);
    assert.ok(Math.abs(tilted.sx - 90 / 9.25) < 1e-9);
    const boxed = fitToFace({ ...box, landmarks: null });
    assert.equal(boxed.angle, 0);
    assert.deepEqual(boxed.eyes, { x: 250, y: 202 });
  });
});

describe('the ends of a drawn style', () => {
  it('end lock by lock, never on one straight line, and are only ever shortened', () => {
    // A straight-cut block of hair, the face 100 px wide with its eyes at (100, 80), the hairline at y 30.
    const [width, height] = [200, 200];
    const block = Buffer.alloc(width * height);
    for (let y = 0; y < 150; y++) for (let x = 20; x < 180; x++) block[y * width + x] = 255;
    const frame = { eyes: { x: 100, y: 80 }, across: { x: 1, y: 0 }, width: 100, hairline: -50 };
    const cut = raggedEnds(block, width, height, frame, 0);
    const ends: number[] = [];
    for (let x = 20; x < 180; x += 4) {
      let y = 0;
      while (y < height && (cut[y * width + x] ?? 0) > 0) y++;
      ends.push(y);
    }
    assert.ok(Math.max(...ends) - Math.min(...ends) >= 8, `the ends lie at ${ends.join(' ')}`);
    assert.ok(Math.max(...ends) <= 150, 'no lock grows longer');
    // Over the crown nothing moves: it keeps its outline.
    assert.ok(cut.subarray(0, 40 * width).equals(block.subarray(0, 40 * width)), 'the crown moved');
  });
});

describe('filling the place of removed hair', () => {
  // A row as the hair lay beside the neck: backdrop, the hair, the neck's skin, the face's column beyond.
  const BACKDROP = [40, 90, 200];
  const SKIN = [225, 180, 150];
  for (const [side, faceOnRight] of [
    ['face on the right', true],
    ['face on the left', false],
  ] as const) {
    it(`takes the backdrop beyond the hair, not the skin beside it (${side})`, () => {
      const width = 60;
      const height = 24;
      const data = Buffer.alloc(width * height * 3);
      const hole = { data: new Float32Array(width * height), width, height };
      const unusable = { data: new Float32Array(width * height), width, height };
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const fromOuter = faceOnRight ? x : width - 1 - x;
          const colour = fromOuter < 20 ? BACKDROP : fromOuter < 40 ? [20, 15, 12] : SKIN;
          if (fromOuter >= 20 && fromOuter < 40) hole.data[y * width + x] = 1;
          data.set(colour, (y * width + x) * 3);
        }
      fillHole({ data, width, height }, hole, unusable, { x: faceOnRight ? width : 0, y: 0 }, 60);
      for (const fromOuter of [22, 30, 38]) {
        const x = faceOnRight ? fromOuter : width - 1 - fromOuter;
        const at = (12 * width + x) * 3;
        const off = [0, 1, 2].reduce((sum, c) => sum + Math.abs((data[at + c] ?? 0) - (BACKDROP[c] ?? 0)), 0);
        assert.ok(
          off < 40,
          `${fromOuter} px in: ${[...data.subarray(at, at + 3)].join(',')} is not the backdrop`,
        );
      }
    });
  }
  it('carries the backdrop’s own texture in, not its mean colour', () => {
    // Vertical slats beyond the hair: a smooth fill across them reads as a smear.
    const [width, height] = [80, 24];
    const data = Buffer.alloc(width * height * 3);
    const hole = { data: new Float32Array(width * height), width, height };
    const unusable = { data: new Float32Array(width * height), width, height };
    const slat = (x: number) => (x % 6 < 3 ? BACKDROP : [110, 160, 250]);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const inHole = x >= 24 && x < 56;
        if (inHole) hole.data[y * width + x] = 1;
        data.set(inHole ? [20, 15, 12] : x < 24 ? slat(x) : SKIN, (y * width + x) * 3);
      }
    fillHole({ data, width, height }, hole, unusable, { x: width, y: 0 }, 60);
    const spread = (from: number, to: number) => {
      const values: number[] = [];
      for (let x = from; x < to; x++) values.push(data[(12 * width + x) * 3 + 1] ?? 0);
      const mean = values.reduce((a, b) => a + b, 0) / values.length;
      return { mean, sd: Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length) };
    };
    const [backdrop, fill] = [spread(0, 24), spread(26, 54)];
    assert.ok(Math.abs(fill.mean - backdrop.mean) < 20, `the fill's mean ${fill.mean} is not the backdrop's`);
    assert.ok(
      fill.sd > 0.6 * backdrop.sd,
      `the fill varies by ${fill.sd.toFixed(1)}, the backdrop by ${backdrop.sd.toFixed(1)}`,
    );
  });
});

describe('hairstyles on the sample heads', () => {
  const heads: { sample: Sample; face: Face & { mesh: FaceMesh }; pixels: Pixels }[] = [];
  const styles = ['发型:寸头(极短)', '发型:波波头(下巴齐平)', '发型:大波浪(x);发色:酒红色'];

  before(async () => {
    const detector = localPersonDetector();
    for (const sample of await sampleHeads(localImageEngine(), detector)) {
      const face = (await findPerson(detector, sample.photo)).faces[0];
      assert.ok(face?.mesh, `${sample.label}: the mesh outlines the face`);
      heads.push({ sample, face: { ...face, mesh: face.mesh }, pixels: await pixelsOf(sample.photo.data) });
    }
  });

  it('leave the face below the brows as it was', async () => {
    for (const { sample, face, pixels } of heads) {
      const frame = faceFrame(face.mesh);
      const hull = face.mesh.silhouette.map((p) => toFrame(frame, p));
      // The face's own outline drawn in a little, from the brows down: no style's hair lies there.
      const inside = (x: number, y: number) => {
        const { u, v } = toFrame(frame, { x, y });
        if (v < frame.brows) return false;
        let crossings = 0;
        for (let i = 0; i < hull.length; i++) {
          const a = hull[i] as { u: number; v: number };
          const b = hull[(i + 1) % hull.length] as { u: number; v: number };
          const [pu, pv] = [u / 0.92, v / 0.96];
          if (a.v <= pv !== b.v <= pv && pu < a.u + ((pv - a.v) / (b.v - a.v)) * (b.u - a.u)) crossings++;
        }
        return crossings % 2 === 1;
      };
      for (const instruction of styles) {
        const after = await renderLook(
          { ...pixels, data: Buffer.from(pixels.data) },
          face,
          readLookInstruction(instruction),
        );
        let count = 0;
        let moved = 0;
        for (let y = 0; y < pixels.height; y++)
          for (let x = 0; x < pixels.width; x++) {
            if (!inside(x, y)) continue;
            count++;
            const at = (y * pixels.width + x) * 3;
            let d = 0;
            for (let c = 0; c < 3; c++)
              d += Math.abs((after.pixels.data[at + c] ?? 0) - (pixels.data[at + c] ?? 0));
            if (d > 12) moved++;
          }
        assert.ok(
          moved / count < 0.002,
          `${sample.label} ${instruction}: ${((moved / count) * 100).toFixed(2)} % of the face moved`,
        );
      }
    }
  });

  it('read a raised arm’s skin, darker than the face, as skin and not hair', () => {
    // Points of the sample photos, as fractions of their width and height.
    const cases = [
      {
        label: '丁',
        skin: [
          [0.11, 0.42],
          [0.17, 0.36],
        ],
        hair: [[0.42, 0.22]],
      },
    ];
    for (const { label, skin, hair } of cases) {
      const head = heads.find((h) => h.sample.label === label);
      assert.ok(head, `${label} is a sample head`);
      const mask = findHair(head.pixels, head.face);
      const at = ([fx, fy]: number[]) =>
        mask.data[Math.round((fy ?? 0) * mask.height) * mask.width + Math.round((fx ?? 0) * mask.width)] ?? 0;
      for (const point of skin)
        assert.ok(at(point) < 0.2, `${label} ${point.join(',')}: the arm reads as hair`);
      for (const point of hair) assert.ok(at(point) > 0.8, `${label} ${point.join(',')}: the hair is lost`);
    }
  });

  it('meet the face’s own outline beside the cheeks, leaving no sliver of what lay behind', async () => {
    for (const { sample, face, pixels } of heads) {
      const after = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(`${BOB};${KEEP}`),
      );
      const outline = (after.style as NonNullable<typeof after.style>).outline;
      const frame = faceFrame(face.mesh);
      // Just outside the outline, from the eyes down to the mouth.
      const gaps: string[] = [];
      let count = 0;
      for (const p of face.mesh.silhouette) {
        const { u, v } = toFrame(frame, p);
        if (v < frame.eyes || v > frame.eyes + 0.45 * frame.width) continue;
        const q = {
          x: Math.round(p.x + Math.sign(u) * frame.across.x * 3),
          y: Math.round(p.y + Math.sign(u) * frame.across.y * 3),
        };
        count++;
        const cover = outline.data[q.y * outline.width + q.x] ?? 0;
        if (cover < 0.9) gaps.push(`${q.x},${q.y}: ${cover.toFixed(2)}`);
      }
      assert.ok(count > 4, `${sample.label}: the outline runs beside the cheeks`);
      assert.deepEqual(gaps, [], `${sample.label}: the hair stops short of the face`);
    }
  });

  it('take in a lock of the user’s hair that the face’s outline runs over, with no seam beside it', async () => {
    let locks = 0;
    for (const { sample, face, pixels } of heads) {
      const after = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(`${BOB};${KEEP}`),
      );
      const { hair, style } = after;
      assert.ok(hair && style, `${sample.label}: the hair was read and the style drawn`);
      const frame = faceFrame(face.mesh);
      const seams: string[] = [];
      for (const p of face.mesh.silhouette) {
        const { u, v } = toFrame(frame, p);
        if (v < frame.eyes || v > frame.eyes + 0.45 * frame.width) continue;
        // Just inside the outline.
        const q = {
          x: Math.round(p.x - Math.sign(u) * frame.across.x * 3),
          y: Math.round(p.y - Math.sign(u) * frame.across.y * 3),
        };
        const at = q.y * hair.width + q.x;
        if ((hair.data[at] ?? 0) < 0.9) continue;
        locks++;
        const cover = style.outline.data[at] ?? 0;
        if (cover < 0.9) seams.push(`${q.x},${q.y}: ${cover.toFixed(2)}`);
      }
      assert.deepEqual(seams, [], `${sample.label}: the style stops at the outline, beside a lock of hair`);
    }
    assert.ok(locks > 0, 'a sample face’s outline runs over a lock of its hair');
  });

  it('reach no higher over the crown than the user’s own hair, short of the skull itself', async () => {
    for (const { sample, face, pixels } of heads) {
      const frame = faceFrame(face.mesh);
      for (const instruction of [BOB, '发型:大波浪(x);发色:酒红色']) {
        const { hair, style } = await renderLook(
          { ...pixels, data: Buffer.from(pixels.data) },
          face,
          readLookInstruction(instruction),
        );
        assert.ok(hair && style, `${sample.label}: the hair was read and the style drawn`);
        // Over the middle of the head, the highest old hair and the highest new.
        let ownTop = Infinity;
        let newTop = Infinity;
        for (let y = 0; y < pixels.height; y += 2)
          for (let x = 0; x < pixels.width; x += 2) {
            const { u, v } = toFrame(frame, { x, y });
            if (Math.abs(u) > 0.25 * frame.width) continue;
            const i = y * pixels.width + x;
            if ((hair.data[i] ?? 0) > 0.5) ownTop = Math.min(ownTop, v);
            if ((style.outline.data[i] ?? 0) > 0.5) newTop = Math.min(newTop, v);
          }
        const above = (ownTop - newTop) / frame.width;
        assert.ok(
          above < 0.15,
          `${sample.label} ${instruction}: the new crown ${above.toFixed(2)} face widths above the own`,
        );
      }
    }
  });

  it('meet a bare forehead where the user’s own hair ends, with no band of drawn hair below it', async () => {
    for (const { sample, face, pixels } of heads) {
      const frame = faceFrame(face.mesh);
      const { hair, pixels: after } = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(BOB),
      );
      assert.ok(hair, `${sample.label}: the hair was read`);
      // The skin over the forehead, from a little above the face's top down to the brows, away from the hair.
      let skin = 0;
      let covered = 0;
      for (let y = 0; y < pixels.height; y += 2)
        for (let x = 0; x < pixels.width; x += 2) {
          const { u, v } = toFrame(frame, { x, y });
          const i = y * pixels.width + x;
          if (Math.abs(u) > 0.35 * frame.width || v > frame.brows || v < frame.top - 0.1 * frame.width)
            continue;
          if ((hair.data[i] ?? 0) >= 0.05) continue;
          let d = 0;
          for (let c = 0; c < 3; c++)
            d += Math.abs((after.data[i * 3 + c] ?? 0) - (pixels.data[i * 3 + c] ?? 0));
          skin++;
          if (d > 45) covered++;
        }
      assert.ok(skin > 1000, `${sample.label}: the forehead shows`);
      assert.ok(
        covered / skin < 0.12,
        `${sample.label}: ${((covered / skin) * 100).toFixed(0)} % of the bare forehead drawn over`,
      );
    }
  });

  it('turn a bob’s ends under: its outer corners round off above where it falls longest', async () => {
    for (const { sample, face, pixels } of heads) {
      const frame = faceFrame(face.mesh);
      const { style } = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(BOB),
      );
      assert.ok(style, `${sample.label}: the style was drawn`);
      // The lowest hair in bands across the head, in face widths below the face's centre.
      const lowest = new Map<number, number>();
      let left = Infinity;
      let right = -Infinity;
      for (let y = 0; y < pixels.height; y += 2)
        for (let x = 0; x < pixels.width; x += 2) {
          if ((style.outline.data[y * pixels.width + x] ?? 0) < 0.5) continue;
          const { u, v } = toFrame(frame, { x, y });
          if (v < 0.3 * frame.width) continue;
          const band = Math.round(u / (0.04 * frame.width));
          lowest.set(band, Math.max(lowest.get(band) ?? -Infinity, v));
          left = Math.min(left, band);
          right = Math.max(right, band);
        }
      for (const [outer, step] of [
        [left, 1],
        [right, -1],
      ] as const) {
        const inner = Math.max(...[2, 3, 4].map((k) => lowest.get(outer + step * k) ?? -Infinity));
        const corner = lowest.get(outer) ?? -Infinity;
        assert.ok(
          (inner - corner) / frame.width > 0.07,
          `${sample.label}: the outer end lies ${((inner - corner) / frame.width).toFixed(2)} face widths above the longest`,
        );
      }
    }
  });

  it('wear the user’s own strands and light where their hair lay under the new style', async () => {
    const correlations: number[] = [];
    for (const { sample, face, pixels } of heads) {
      const after = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(`${BOB};${KEEP}`),
      );
      const { hair, style } = after;
      assert.ok(hair && style, `${sample.label}: the hair was read and the style drawn`);
      // Lightness before and after, where the new style covers the old hair whole.
      const pairs: [number, number][] = [];
      const light = (data: Buffer, i: number) =>
        0.3 * (data[i * 3] ?? 0) + 0.59 * (data[i * 3 + 1] ?? 0) + 0.11 * (data[i * 3 + 2] ?? 0);
      for (let i = 0; i < hair.data.length; i += 2)
        if ((hair.data[i] ?? 0) > 0.9 && (style.outline.data[i] ?? 0) > 0.95)
          pairs.push([light(pixels.data, i), light(after.pixels.data, i)]);
      assert.ok(pairs.length > 2000, `${sample.label}: the style covers the old hair`);
      const mean = (k: 0 | 1) => pairs.reduce((sum, p) => sum + p[k], 0) / pairs.length;
      const [ma, mb] = [mean(0), mean(1)];
      let sab = 0;
      let saa = 0;
      let sbb = 0;
      for (const [a, b] of pairs) {
        sab += (a - ma) * (b - mb);
        saa += (a - ma) ** 2;
        sbb += (b - mb) ** 2;
      }
      const correlation = sab / Math.sqrt(saa * sbb);
      assert.ok(
        correlation > 0.3,
        `${sample.label}: lightness follows the photo's by ${correlation.toFixed(2)}`,
      );
      correlations.push(correlation);
    }
    // Drawn strands alone follow a photo's light by chance (about 0 on average).
    const mean = correlations.reduce((sum, c) => sum + c, 0) / correlations.length;
    assert.ok(mean > 0.6, `the lightness follows the photos' by ${mean.toFixed(2)} on average`);
  });

  it('crop a buzz cut over the whole scalp, down the temples beside the face to the ears', async () => {
    for (const { sample, face, pixels } of heads) {
      const frame = faceFrame(face.mesh);
      const { style } = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(BUZZ),
      );
      assert.ok(style, `${sample.label}: the style was drawn`);
      // The temples: just outside the face's width, from its top down to the brows.
      let count = 0;
      let covered = 0;
      for (let y = 0; y < pixels.height; y += 2)
        for (let x = 0; x < pixels.width; x += 2) {
          const { u, v } = toFrame(frame, { x, y });
          if (Math.abs(u) < 0.45 * frame.width || Math.abs(u) > 0.55 * frame.width) continue;
          if (v < frame.top || v > frame.brows) continue;
          count++;
          if ((style.outline.data[y * pixels.width + x] ?? 0) > 0.5) covered++;
        }
      assert.ok(
        covered / count > 0.7,
        `${sample.label}: ${((covered / count) * 100).toFixed(0)} % of the temples cropped`,
      );
    }
  });

  it('crop a buzz cut to stubble the scalp shows through, not an opaque cap', async () => {
    let tried = 0;
    for (const { sample, face, pixels } of heads) {
      const after = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(BUZZ),
      );
      const { hair, style } = after;
      assert.ok(hair && style, `${sample.label}: the hair was read and the style drawn`);
      const face01 = { data: new Float32Array(hair.data.length), width: hair.width, height: hair.height };
      fillPolygon(face01, face.mesh.silhouette);
      const lightness = (data: Buffer, i: number) =>
        rgbToLab(data[i * 3] ?? 0, data[i * 3 + 1] ?? 0, data[i * 3 + 2] ?? 0)[0];
      const meanOf = (data: Buffer, keep: (i: number) => boolean) => {
        let [sum, count] = [0, 0];
        for (let i = 0; i < hair.data.length; i += 3)
          if (keep(i)) {
            sum += lightness(data, i);
            count++;
          }
        return sum / count;
      };
      const skin = meanOf(pixels.data, (i) => (face01.data[i] ?? 0) > 0 && (hair.data[i] ?? 0) < 0.1);
      const own = meanOf(pixels.data, (i) => (hair.data[i] ?? 0) > 0.9);
      // A buzz cut on hair as light as the skin cannot be told from a cap by its light.
      if (Math.abs(skin - own) < 0.2) continue;
      tried++;
      const cut = meanOf(
        after.pixels.data,
        (i) => (style.outline.data[i] ?? 0) > 0.95 && (face01.data[i] ?? 0) === 0,
      );
      const share = (cut - own) / (skin - own);
      assert.ok(
        share > 0.35,
        `${sample.label}: the cut lies ${share.toFixed(2)} of the way from the hair's light to the skin's`,
      );
    }
    assert.ok(tried > 0, 'a sample head has hair darker than its skin');
  });

  it('fill the removed hair with the backdrop’s grain on every head, never a smooth smear', async () => {
    for (const { sample, face, pixels } of heads) {
      const after = await renderLook(
        { ...pixels, data: Buffer.from(pixels.data) },
        face,
        readLookInstruction(styles[0] as string),
      );
      const grain = fillGrain(pixels, after.pixels, face, after.style as NonNullable<typeof after.style>);
      assert.ok(grain >= 0.45, `${sample.label}: the fill holds ${grain.toFixed(2)} of the backdrop's grain`);
    }
  });
});
