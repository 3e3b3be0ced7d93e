import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { catalogGarment, sampleBodies, sampleHeads } from '../bench/samplePeople.ts';
import type { Sample } from '../bench/samplePeople.ts';
import {
  changedOutside,
  fillGrain,
  frontLayer,
  hairLeft,
  lightnessCorrelation,
  makeupRegions,
  meanMoved,
  shoulderMiss,
  torsoCover,
} from '../src/ai/local/engineFigures.ts';
import { hairTone } from '../src/ai/local/hairMask.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { renderLook } from '../src/ai/local/look.ts';
import { readLookInstruction } from '../src/ai/local/lookInstruction.ts';
import type { Pixels } from '../src/ai/local/raster.ts';
import { dressPixels, garmentKind } from '../src/ai/local/tryOn.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { Face, FaceMesh } from '../src/ai/personDetector.ts';

type Meshed = Face & { mesh: FaceMesh };

// The people of the journeys' photos, as the app sends them: the engine's own base photos.
describe('the offline image engine on the sample people', () => {
  const detector = localPersonDetector();
  const heads: { sample: Sample; face: Meshed; pixels: Pixels }[] = [];
  let bodies: Sample[] = [];

  const pixelsOf = async (bytes: Buffer): Promise<Pixels> => {
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  const copy = (p: Pixels): Pixels => ({ ...p, data: Buffer.from(p.data) });

  before(async () => {
    const engine = localImageEngine();
    for (const sample of await sampleHeads(engine, detector)) {
      const face = (await findPerson(detector, sample.photo)).faces[0];
      assert.ok(face?.mesh, `${sample.label}: the mesh outlines the face`);
      heads.push({ sample, face: face as Meshed, pixels: await pixelsOf(sample.photo.data) });
    }
    bodies = await sampleBodies(engine, detector);
  });

  it('reads the own hair tone inside the hair on the base photo: the blonde stays light', async () => {
    const { pixels, face } = heads[0] as (typeof heads)[number];
    const look = await renderLook(copy(pixels), face, readLookInstruction('发色:银灰'));
    const tone = hairTone(pixels, look.hair as NonNullable<typeof look.hair>);
    assert.ok(tone, 'a tone is read');
    const [r, g, b] = tone;
    assert.ok(0.299 * r + 0.587 * g + 0.114 * b > 110, `tone ${tone.join(',')}`);
  });

  it('draws a style in the own hair tone on the base photo the app sends: the blonde stays blonde', async () => {
    const { sample, face, pixels } = heads[0] as (typeof heads)[number];
    const person = await findPerson(detector, sample.photo);
    const image = await localImageEngine().imagine({
      mode: 'look',
      photo: sample.photo,
      person,
      clothes: null,
      instruction: '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色保持原色不染',
      signal: new AbortController().signal,
    });
    assert.ok('data' in image);
    const after = await pixelsOf(image.data);
    // The crown, a little above the top of the face's outline, now carries the drawn style.
    const top = face.mesh.silhouette.reduce((a, b) => (b.y < a.y ? b : a));
    const span =
      Math.max(...face.mesh.silhouette.map((p) => p.x)) - Math.min(...face.mesh.silhouette.map((p) => p.x));
    const crown = (p: Pixels) => {
      let light = 0;
      let n = 0;
      for (let y = Math.round(top.y - span * 0.25); y < top.y - span * 0.1; y++)
        for (let x = Math.round(top.x - span * 0.15); x < top.x + span * 0.15; x++) {
          const at = (y * p.width + x) * 3;
          light +=
            0.299 * (p.data[at] as number) +
            0.587 * (p.data[at + 1] as number) +
            0.114 * (p.data[at + 2] as number);
          n++;
        }
      return light / n;
    };
    // As light as the blonde it replaces, not a brown.
    const [own, drawn] = [crown(pixels), crown(after)];
    assert.ok(drawn > own * 0.85, `the crown's light ${drawn.toFixed(0)}, the photo's ${own.toFixed(0)}`);
  });

  it('dyes only the hair, keeping its light: little change outside the mask, lightness correlated inside', async () => {
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('发色:雾霾蓝'));
      const mask = after.hair as NonNullable<typeof after.hair>;
      const outside = changedOutside(pixels, after.pixels, mask);
      const kept = lightnessCorrelation(pixels, after.pixels, mask);
      assert.ok(outside <= 0.02, `${sample.label}: ${(outside * 100).toFixed(2)} % changed outside the hair`);
      assert.ok(kept >= 0.9, `${sample.label}: lightness correlation ${kept.toFixed(3)}`);
      assert.ok(meanMoved(pixels, after.pixels, mask, 0.9) > 20, `${sample.label}: the hair changed`);
    }
  });

  it('paints makeup inside the lips and not in the mouth opening, and nothing outside the face', async () => {
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('妆容:港风复古(红唇)'));
      const regions = makeupRegions(face, pixels.width, pixels.height);
      assert.ok(
        meanMoved(pixels, after.pixels, regions.lips, 0.6) > 25,
        `${sample.label}: the lips took colour`,
      );
      assert.equal(
        meanMoved(pixels, after.pixels, regions.mouth, 0.5),
        0,
        `${sample.label}: the mouth opening`,
      );
      const outside = changedOutside(pixels, after.pixels, regions.face, 0.5);
      assert.ok(outside <= 0.01, `${sample.label}: ${(outside * 100).toFixed(2)} % changed outside the face`);
    }
  });

  it('removes the old hair outside a shorter style, filled with the grain of the backdrop, not a smear', async () => {
    const grains: number[] = [];
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('发型:寸头(极短)'));
      const style = after.style as NonNullable<typeof after.style>;
      const left = hairLeft(pixels, after.pixels, face, style);
      assert.ok(left <= 0.1, `${sample.label}: ${(left * 100).toFixed(1)} % of the old hair left`);
      grains.push(fillGrain(pixels, after.pixels, face, style));
    }
    // A backdrop next to hair is partly the hair's own colour, where no grain is laid: the middle counts.
    const middle = grains.sort((a, b) => a - b)[Math.floor(grains.length / 2)] as number;
    assert.ok(
      middle >= 0.4,
      `the fill holds ${grains.map((g) => g.toFixed(2)).join(', ')} of the backdrop's grain`,
    );
  });

  it('wears skirts and trousers at the waist, and everything else from the shoulders', async () => {
    const kinds: [string, 'top' | 'bottom'][] = [
      ['这件衣服的描述:文艺雾霾蓝条纹半身裙 — 高腰A字', 'bottom'],
      ['这件衣服的描述:街头奶油白阔腿裤 — 垂感', 'bottom'],
      ['这件衣服的描述:复古樱花粉波点连衣裙 — 收腰', 'top'],
      ['这件衣服的描述:复古经典黑波点T恤 — 裤装也好搭', 'top'],
    ];
    for (const [instruction, kind] of kinds) assert.equal(garmentKind(instruction), kind, instruction);
    const skirt = await catalogGarment('g008-1.jpg');
    for (const sample of bodies) {
      const person = await findPerson(detector, sample.photo);
      const pixels = await pixelsOf(sample.photo.data);
      const dressed = await dressPixels(pixels, skirt, person, 'bottom');
      const [sl, sr] = dressed.body.shoulders;
      const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
      const first = dressed.cover.findIndex((a) => a > 0.5);
      const top = Math.floor(first / pixels.width);
      assert.ok(
        first < 0 || top > (sl.y + sr.y) / 2 + span * 0.6,
        `${sample.label}: the skirt starts at ${top}`,
      );
    }
  });

  it('lays the hair over the garment as one soft layer: no torn fragments, no hard steps', async () => {
    const clothes = await catalogGarment('g005-1.jpg');
    for (const sample of bodies) {
      const person = await findPerson(detector, sample.photo);
      const pixels = await pixelsOf(sample.photo.data);
      const dressed = await dressPixels(pixels, clothes, person);
      const layer = frontLayer(dressed.front, dressed.cover, pixels.width, pixels.height);
      assert.ok(
        layer.fragments <= 2,
        `${sample.label}: ${layer.fragments} fragments in front of the garment`,
      );
      assert.ok(
        layer.hardEdges <= 0.02,
        `${sample.label}: ${(layer.hardEdges * 100).toFixed(1)} % hard edge`,
      );
    }
  });

  it('fits the garment to the body: shoulders on the shoulders, the torso covered', async () => {
    const clothes = await catalogGarment('g001-1.jpg');
    for (const sample of bodies) {
      const person = await findPerson(detector, sample.photo);
      const pixels = await pixelsOf(sample.photo.data);
      const dressed = await dressPixels(pixels, clothes, person);
      const miss = shoulderMiss(dressed.shoulders, dressed.body);
      const cover = torsoCover(dressed.cover, dressed.body, pixels.width, pixels.height);
      assert.ok(miss <= 0.05, `${sample.label}: shoulders ${(miss * 100).toFixed(1)} % of their width away`);
      assert.ok(cover >= 0.85, `${sample.label}: ${(cover * 100).toFixed(1)} % of the torso covered`);
    }
  });
});
