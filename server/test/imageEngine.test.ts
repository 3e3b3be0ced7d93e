/*
 * Renders the sample photos with the offline image engine and holds the results to numeric limits:
 * colour moved inside a region, change leaked outside it, and how much of a layer covers or hides
 * another. The before hook fills the shared heads and bodies, which the tests then read by loop,
 * index or label, so the order and labels of the samples matter. Hair and makeup tests work on the
 * decoded heads through renderLook; garment tests decode a body photo afresh and call dressPixels
 * for its cover and front layers. A few tests go through the engine's imagine call instead and
 * judge the finished picture. A picture that is compared later is copied before rendering, so that
 * before and after stay two separate buffers.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { MAKEUP_OPTIONS } from '@vorla/contracts/makeup';
import { catalogGarment, NOT_HAIR, sampleBodies, sampleGroup, sampleHeads } from '../bench/samplePeople.ts';
import type { Sample } from '../bench/samplePeople.ts';
import {
  changedOutside,
  changedWithin,
  dyeReading,
  fillGrain,
  frontLayer,
  hairLeft,
  labDistance,
  lightnessCorrelation,
  makeupRegions,
  meanMoved,
  shoulderMiss,
  torsoCover,
} from '../src/ai/local/engineFigures.ts';
import { findHair, hairTone } from '../src/ai/local/hairMask.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { renderLook } from '../src/ai/local/look.ts';
import { HAIR_COLOURS, readLookInstruction } from '../src/ai/local/lookInstruction.ts';
import { emptyMask, fillPolygon, hexToLab, rgbToLab } from '../src/ai/local/raster.ts';
import type { Mask, Pixels } from '../src/ai/local/raster.ts';
import { dressPixels, garmentKind } from '../src/ai/local/tryOn.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { Face, FaceMesh, Point } from '../src/ai/personDetector.ts';

type Meshed = Face & { mesh: FaceMesh };

// The people of the journeys' photos, as the app sends them: the engine's own base photos.
describe('the offline image engine on the sample people', () => {
  const detector = localPersonDetector();
  // Decoded once and shared by the hair and makeup tests, so a test that wrote into these pixels
  // would change the input of the ones after it.
  const heads: { sample: Sample; face: Meshed; pixels: Pixels }[] = [];
  // Holds only the samples; each garment test finds the person and decodes the photo itself.
  let bodies: Sample[] = [];

  // Dropping alpha leaves three bytes per pixel, which every index of the form i * 3 or (y * width
  // + x) * 3 below relies on.
  const pixelsOf = async (bytes: Buffer): Promise<Pixels> => {
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  // The spread alone would share the buffer. Buffer.from clones the bytes, so a render that paints
  // in place cannot alter the original it is measured against.
  const copy = (p: Pixels): Pixels => ({ ...p, data: Buffer.from(p.data) });
  // Averages the Lab colour over the pixels whose mask value is strictly greater than the
  // threshold; a pixel exactly at it is left out.
  const meanLab = (p: Pixels, mask: Mask, above: number) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (let i = 0; i < mask.data.length; i++) {
      if ((mask.data[i] ?? 0) <= above) continue;
      const lab = rgbToLab(p.data[i * 3] ?? 0, p.data[i * 3 + 1] ?? 0, p.data[i * 3 + 2] ?? 0);
      for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (lab[c] ?? 0);
      n++;
    }
    // With no pixel above the threshold the divisor is 1 and the result is 0, 0, 0 instead of NaN,
    // which then fails a check for a minimum of red.
    return sum.map((v) => v / Math.max(1, n));
  };

  // Heads come first because each needs its face mesh checked and its photo decoded. The order
  // sampleHeads gives is kept, and two tests take the first entry as the blonde.
  before(async () => {
    const engine = localImageEngine();
    for (const sample of await sampleHeads(engine, detector)) {
      const face = (await findPerson(detector, sample.photo)).faces[0];
      // Checked here so that the cast to Meshed below holds for every head the tests read.
      assert.ok(face?.mesh, `${sample.label}: the mesh outlines the face`);
      heads.push({ sample, face: face as Meshed, pixels: await pixelsOf(sample.photo.data) });
    }
    bodies = await sampleBodies(engine, detector);
  });

  it('reads the own hair tone inside the hair on the base photo: the blonde stays light', async () => {
    const { pixels, face } = heads[0] as (typeof heads)[number];
    // This render serves only to obtain the hair mask. The tone is then read from the untouched
    // photo through that mask, so the grey asked for here does not enter the reading.
    const look = await renderLook(copy(pixels), face, readLookInstruction('发色:银灰'));
    const tone = hairTone(pixels, look.hair as NonNullable<typeof look.hair>);
    assert.ok(tone, 'a tone is read');
    const [r, g, b] = tone;
    // Weighted brightness on the 0–255 scale. A tone of 180, 150, 110 gives 53.8 + 88.1 + 12.5,
    // about 154, and passes; a brown of 90, 60, 40 gives about 67 and fails.
    assert.ok(0.299 * r + 0.587 * g + 0.114 * b > 110, `tone ${tone.join(',')}`);
  });

  it('draws a style in the own hair tone on the base photo the app sends: the blonde stays blonde', async () => {
    const { sample, face, pixels } = heads[0] as (typeof heads)[number];
    const person = await findPerson(detector, sample.photo);
    // Goes through the same entry point as a real request. The instruction asks for a chin-length
    // bob and says to keep the original colour, so no dye is named and the engine has to take the
    // tone from the photo.
    const image = await localImageEngine().imagine({
      mode: 'look',
      photo: sample.photo,
      person,
      clothes: null,
      instruction: '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色保持原色不染',
      signal: new AbortController().signal,
    });
    // The result may also come without image data, so this both fails that case and narrows the
    // type for the next line.
    assert.ok('data' in image);
    const after = await pixelsOf(image.data);
    // The crown, a little above the top of the face's outline, now carries the drawn style.
    const top = face.mesh.silhouette.reduce((a, b) => (b.y < a.y ? b : a));
    // The width of the face outline serves as the unit, so the window below scales with the size
    // of the head in the photo.
    const span =
      Math.max(...face.mesh.silhouette.map((p) => p.x)) - Math.min(...face.mesh.silhouette.map((p) => p.x));
    // Averages brightness in a window just above the face. With a span of 200 and the top at 300,
    // 150 it covers rows 100 to 129 and columns 270 to 329, 1800 pixels. The photo needs a quarter
    // of the face's width free above the outline: a row outside the picture reads undefined, the
    // mean becomes NaN and the check fails.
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
    // The limit is relative to the photo: a crown of brightness 160 must stay above 136 after the
    // style is drawn.
    assert.ok(drawn > own * 0.85, `the crown's light ${drawn.toFixed(0)}, the photo's ${own.toFixed(0)}`);
  });

  it('dyes only the hair, keeping its light: little change outside the mask, lightness correlated inside', async () => {
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('发色:雾霾蓝'));
      // The mask is the one the render itself used, so these figures show how well the dye keeps
      // to the mask, not whether the mask is right. The test of the marked places covers that.
      const mask = after.hair as NonNullable<typeof after.hair>;
      const outside = changedOutside(pixels, after.pixels, mask);
      const kept = lightnessCorrelation(pixels, after.pixels, mask);
      assert.ok(outside <= 0.02, `${sample.label}: ${(outside * 100).toFixed(2)} % changed outside the hair`);
      assert.ok(kept >= 0.9, `${sample.label}: lightness correlation ${kept.toFixed(3)}`);
      // A render that handed back the photo unchanged would satisfy both limits above, so the hair
      // must also have moved visibly in colour.
      assert.ok(meanMoved(pixels, after.pixels, mask, 0.9) > 20, `${sample.label}: the hair changed`);
    }
  });

  it('dyes none of the backdrop, skin and clothes marked beside and below the hair, even of its colour', async () => {
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('发色:雾霾蓝'));
      // The places are marked by hand per sample and do not depend on the engine's mask. A mask
      // that spilled onto the backdrop would hide the spill from a check made outside that mask,
      // but not from this one. A label without an entry gives an empty list.
      const leaked = changedWithin(pixels, after.pixels, NOT_HAIR[sample.label] ?? []);
      assert.ok(leaked <= 0.08, `${sample.label}: ${(leaked * 100).toFixed(1)} % of the marked places dyed`);
    }
  });

  it('dyes dark hair light as a dye does: no dark rim or holes, contrast not stretched, nothing blown, no foil', async () => {
    // The samples are picked by label, so a renamed or replaced sample has to be changed here as
    // well.
    for (const { sample, pixels, face } of heads.filter((h) => ['乙', '丁'].includes(h.sample.label))) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('发色:蜜糖金'));
      const mask = after.hair as NonNullable<typeof after.hair>;
      // Picture rows grow downwards, so the largest y is the lowest point of the face outline.
      const chin = Math.max(...face.mesh.silhouette.map((p) => p.y));
      // The target shade comes from the engine's own colour table. Its key has to be the same name
      // as in the instruction, or the render would be measured against another colour.
      const reading = dyeReading(
        pixels,
        after.pixels,
        mask,
        chin,
        hexToLab(HAIR_COLOURS['蜜糖金'] as string),
      );
      const { darkLeft, spread, blown, fine, shadowChroma } = reading;
      // One message carries all five figures, so whichever limit fails first, the others can still
      // be read from the report.
      const read = `${sample.label}: dark left ${(darkLeft * 100).toFixed(1)} %, spread ×${spread.toFixed(2)}, blown ${(blown * 100).toFixed(1)} %, fine contrast ×${fine.toFixed(2)}, shadow chroma ×${shadowChroma.toFixed(2)}`;
      assert.ok(darkLeft <= 0.15, read);
      assert.ok(spread <= 1.1, read);
      assert.ok(blown <= 0.03, read);
      // A light shade shows the strands softer at thumbnail size, and its shadows stay the shade's colour.
      assert.ok(fine <= 0.75, read);
      assert.ok(shadowChroma >= 0.6, read);
    }
  });

  it('paints makeup inside the lips and not in the mouth opening, and nothing outside the face', async () => {
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('妆容:港风复古(红唇)'));
      // The regions come from the face and the picture size alone, not from the render, so paint
      // laid in the wrong place cannot move the region it is judged by.
      const regions = makeupRegions(face, pixels.width, pixels.height);
      assert.ok(
        meanMoved(pixels, after.pixels, regions.lips, 0.6) > 25,
        `${sample.label}: the lips took colour`,
      );
      // The style's red, worn deep: as red as the colour and no lighter than it.
      const [light, red] = meanLab(after.pixels, regions.lips, 0.6);
      assert.ok(
        red >= 0.17 && light <= 0.6,
        `${sample.label}: lips L ${light.toFixed(2)}, a ${red.toFixed(3)}`,
      );
      // Inside the inner contour the teeth and the dark of the mouth stay; what is lip there (the contour
      // lies open on a closed mouth) is worn with the rest, no pale stripe between the lips.
      const opening = { ...regions.mouth, data: new Float32Array(regions.mouth.data.length) };
      // Two separate masks split the inside of the mouth, since one part must stay untouched and
      // the other must take colour.
      const flesh = { ...regions.mouth, data: new Float32Array(regions.mouth.data.length) };
      for (let i = 0; i < opening.data.length; i++) {
        // Only pixels more than half inside the mouth region are sorted; the rest stay 0 in both
        // masks.
        if ((regions.mouth.data[i] ?? 0) <= 0.5) continue;
        // The colour is read from the photo before makeup. Read from the render, freshly painted
        // teeth would count as lip and escape the check.
        const [l, a, b] = rgbToLab(
          pixels.data[i * 3] ?? 0,
          pixels.data[i * 3 + 1] ?? 0,
          pixels.data[i * 3 + 2] ?? 0,
        );
        // Teeth are light and nearly colourless. With l 0.8, a 0.02, b 0.04 the chroma is about
        // 0.045, below 0.07, so the pixel is teeth; with l 0.6 and a 0.08 it falls through to lip.
        const teeth = l > 0.72 && Math.hypot(a, b) < 0.07;
        // Very dark pixels count as opening whatever their hue, hence the test before the one for
        // red. A pixel such as l 0.5, a 0.03 fits neither case and is not judged at all.
        if (teeth || l < 0.3) opening.data[i] = 1;
        else if (a > 0.05) flesh.data[i] = 1;
      }
      // The limit is exactly zero, not a small tolerance: teeth and the dark of the mouth must
      // keep their original colour.
      assert.equal(meanMoved(pixels, after.pixels, opening, 0.5), 0, `${sample.label}: the mouth opening`);
      // The mask holds only 0 and 1, so the sum is a pixel count. With 50 or fewer the mean would
      // rest on a few edge pixels, so the check is skipped.
      if (flesh.data.reduce((n, v) => n + v, 0) > 50)
        assert.ok(
          meanMoved(pixels, after.pixels, flesh, 0.5) > 25,
          `${sample.label}: the lip inside the inner contour`,
        );
      const outside = changedOutside(pixels, after.pixels, regions.face, 0.5);
      assert.ok(outside <= 0.01, `${sample.label}: ${(outside * 100).toFixed(2)} % changed outside the face`);
    }
  });

  it('wears every colour of each makeup where it belongs, and tells the styles apart', async () => {
    // Each part moves past what the eye notices (ΔE, OKLab ×100) in every style, the lightest included.
    const least = { lips: 2.5, lids: 3, brows: 3, cheeks: 2.5 } as const;
    // Only the first two heads are used, as each is rendered once for every makeup option.
    for (const { sample, pixels, face } of heads.slice(0, 2)) {
      const parts = makeupRegions(face, pixels.width, pixels.height);
      // Keeps each render by option name, so that the styles can be compared in pairs once all are
      // painted.
      const worn = new Map<string, Pixels>();
      for (const option of MAKEUP_OPTIONS) {
        const after = await renderLook(copy(pixels), face, readLookInstruction(`妆容:${option.name}`));
        worn.set(option.name, after.pixels);
        for (const [part, at] of Object.entries(least)) {
          // Each part is measured against the bare photo here, so a style that leaves even one of
          // the four parts unpainted fails.
          const moved = labDistance(pixels, after.pixels, parts[part as keyof typeof least], 0.5);
          assert.ok(moved >= at, `${sample.label} ${option.name} ${part}: ΔE ${moved.toFixed(1)}`);
        }
      }
      // Two styles are told apart by at least one part at a glance.
      for (const [a, pa] of worn)
        for (const [b, pb] of worn) {
          // Names are compared as strings to visit each pair once and never a style with itself:
          // four styles give 6 comparisons instead of 16.
          if (a >= b) continue;
          // The largest of the four distances decides. Distances of 1, 5, 0.5 and 2 give 5 and
          // pass, though three parts look alike.
          const apart = Math.max(
            ...(['lips', 'lids', 'brows', 'cheeks'] as const).map((part) =>
              labDistance(pa, pb, parts[part], 0.5),
            ),
          );
          assert.ok(apart >= 3, `${sample.label} ${a} and ${b} differ by ΔE ${apart.toFixed(1)} at most`);
        }
    }
  });

  it('removes the old hair outside a shorter style, filled with the grain of the backdrop, not a smear', async () => {
    const grains: number[] = [];
    for (const { sample, pixels, face } of heads) {
      const after = await renderLook(copy(pixels), face, readLookInstruction('发型:寸头(极短)'));
      // The area of the new, very short style. Old hair is looked for relative to it, and the same
      // area goes into the grain measure.
      const style = after.style as NonNullable<typeof after.style>;
      // Leftover hair is limited for each head on its own, while the grain is only collected here
      // and judged over all heads together.
      const left = hairLeft(pixels, after.pixels, face, style);
      assert.ok(left <= 0.1, `${sample.label}: ${(left * 100).toFixed(1)} % of the old hair left`);
      grains.push(fillGrain(pixels, after.pixels, face, style));
    }
    // A backdrop next to hair is partly the hair's own colour, where no grain is laid: the middle counts.
    const middle = grains.sort((a, b) => a - b)[Math.floor(grains.length / 2)] as number;
    // Sorting is in place, so the message lists the values in ascending order. For an even count
    // the upper of the two middle values is taken: 0.1, 0.5, 0.6, 0.7 gives 0.6.
    assert.ok(
      middle >= 0.4,
      `the fill holds ${grains.map((g) => g.toFixed(2)).join(', ')} of the backdrop's grain`,
    );
  });

  it('wears skirts and trousers at the waist, and everything else from the shoulders', async () => {
    // The last two cases are the tricky ones. A dress shares the character 裙 with a skirt, and the
    // T-shirt's text mentions trousers as something to pair it with, yet both are worn from the
    // shoulders. A match on either character alone would misfile them.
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
      const dressed = await dressPixels(pixels, skirt, person, { kind: 'bottom', ease: null });
      const [sl, sr] = dressed.body.shoulders;
      // The distance between the shoulders is the unit of length in the garment tests, so their
      // limits hold for people of any size in the picture.
      const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
      // The cover runs row by row, so the first covered index divided by the width gives the
      // topmost covered row: index 180300 at width 600 is row 300. A result of -1 means no skirt
      // is in the picture, which is accepted below.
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
      // The hair layer is measured together with the cover, because it is its meeting with the
      // garment that has to look right.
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

  it("fades the garment's own edge over a pixel or two instead of cutting it", async () => {
    for (const file of ['g001-1.jpg', 'g005-1.jpg']) {
      const clothes = await catalogGarment(file);
      for (const sample of bodies) {
        const person = await findPerson(detector, sample.photo);
        const pixels = await pixelsOf(sample.photo.data);
        const dressed = await dressPixels(copy(pixels), clothes, person);
        // The garment's cover as a layer over the whole picture.
        const whole = new Float32Array(dressed.cover.length).fill(1);
        // Uses the measure made for the hair with the garment's cover in the hair's place. Only
        // the hard edges matter here, so the fragment count is not read.
        const { hardEdges } = frontLayer(dressed.cover, whole, pixels.width, pixels.height);
        assert.ok(hardEdges <= 0.05, `${sample.label} ${file}: ${(hardEdges * 100).toFixed(1)} % hard edge`);
      }
    }
  });

  it('keeps long hair that falls over the chest in front of the garment, but not dark clothes like it', async () => {
    // One person's dark hair falls over her red top down the chest; another wears a black jacket as dark
    // as her hair, which must not come through the garment as hair.
    // Each with the band below the shoulders looked at, in shoulder widths: for the jacket from the
    // shoulders down, where its collar and shoulders must not come through as blocks of hair.
    const cases = [
      ['己', 0.35, (share: number) => share > 0.5],
      ['戊', 0, (share: number) => share < 0.05],
    ] as const;
    const clothes = await catalogGarment('g002-1.jpg');
    for (const [label, from, holds] of cases) {
      const sample = bodies.find((b) => b.label === label) as Sample;
      const person = await findPerson(detector, sample.photo);
      const pixels = await pixelsOf(sample.photo.data);
      // Hair as read from the photo alone. Comparing it with the front layer shows what
      // dressPixels decided to keep before the garment.
      const hair = findHair(pixels, person.faces[0] as Meshed);
      const dressed = await dressPixels(copy(pixels), clothes, person);
      const [sl, sr] = dressed.body.shoulders;
      const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
      // The band starts from the lower shoulder, so a tilted pose does not pull in the neck. With
      // shoulders at 400 and 420 and a span of 200, a share of 0.35 gives rows 490 to 569, and a
      // share of 0 gives 420 to 569.
      const top = Math.round(Math.max(sl.y, sr.y) + span * from);
      const bottom = Math.round(Math.max(sl.y, sr.y) + span * 0.75);
      let locks = 0;
      let shown = 0;
      for (let y = top; y < bottom; y++)
        for (let x = 0; x < pixels.width; x++) {
          const i = y * pixels.width + x;
          // Only pixels that the garment covers and that read as hair count; elsewhere there is
          // nothing to decide between the two.
          if ((dressed.cover[i] as number) < 0.5 || (hair.data[i] as number) < 0.5) continue;
          locks++;
          if ((dressed.front[i] as number) > 0.5) shown++;
        }
      const share = shown / Math.max(1, locks);
      // Without this floor an empty band would give a share of 0 and pass the case that wants less
      // than 5 %.
      assert.ok(locks > 500, `${label}: ${locks} px read as hair over the chest`);
      assert.ok(holds(share), `${label}: ${(share * 100).toFixed(0)} % of it in front of the garment`);
    }
  });

  it('lays the garment over the top of each shoulder, not from the joint down', async () => {
    // The pose places a shoulder at its joint, inside the round of the shoulder: the cloth lies over it.
    for (const file of ['g001-1.jpg', 'g002-1.jpg']) {
      const clothes = await catalogGarment(file);
      for (const sample of bodies) {
        const person = await findPerson(detector, sample.photo);
        const pixels = await pixelsOf(sample.photo.data);
        const dressed = await dressPixels(copy(pixels), clothes, person);
        const [sl, sr] = dressed.body.shoulders;
        const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
        for (const [side, joint] of [sl, sr].entries()) {
          // Shoulder 0 is the one further left in the picture, so inward is to the right for it
          // and to the left for the other.
          const inward = side === 0 ? 1 : -1;
          // With a span of 200 and a joint at 300, 400 on side 0, the point tested is 320, 393: a
          // little inward of the joint and just above it.
          const x = Math.round(joint.x + inward * span * 0.1);
          const y = Math.round(joint.y - span * 0.035);
          // What is seen of the garment is its cover less the part hidden by the layer in front:
          // 0.9 covered with 0.2 in front leaves 0.72.
          const at =
            (dressed.cover[y * pixels.width + x] as number) *
            (1 - (dressed.front[y * pixels.width + x] as number));
          // Hair falling over the shoulder hides the garment there, so such a point says nothing
          // about the fit and is accepted.
          const hair = (dressed.front[y * pixels.width + x] as number) > 0.5;
          assert.ok(
            hair || at > 0.5,
            `${sample.label} ${file} side ${side}: ${at.toFixed(2)} over the shoulder`,
          );
        }
      }
    }
  });

  it('never lays a high collar over the chin of a head bent forward', async () => {
    for (const file of ['g002-1.jpg', 'g005-1.jpg']) {
      const clothes = await catalogGarment(file);
      for (const sample of bodies) {
        const person = await findPerson(detector, sample.photo);
        const face = person.faces[0] as Meshed;
        const pixels = await pixelsOf(sample.photo.data);
        const dressed = await dressPixels(copy(pixels), clothes, person);
        // The face outline is filled as a mask of its own, so the check follows the real chin
        // line, not a box around the face.
        const inside = emptyMask(pixels.width, pixels.height);
        fillPolygon(inside, face.mesh.silhouette);
        let area = 0;
        let covered = 0;
        for (let i = 0; i < inside.data.length; i++) {
          // Only pixels with the full mask value count, so a collar that just touches the outline
          // is not held against the garment.
          if ((inside.data[i] as number) < 1) continue;
          area++;
          if ((dressed.cover[i] as number) * (1 - (dressed.front[i] as number)) > 0.5) covered++;
        }
        // A face of 40000 pixels may have at most 199 covered. The strict comparison also fails an
        // empty outline, as 0 is not below 0.
        assert.ok(
          covered < area * 0.005,
          `${sample.label} ${file}: ${covered} of ${area} px of the face covered`,
        );
      }
    }
  });

  it('fits the garment to the body: shoulders on the shoulders, the torso covered', async () => {
    const clothes = await catalogGarment('g001-1.jpg');
    for (const sample of bodies) {
      const person = await findPerson(detector, sample.photo);
      const pixels = await pixelsOf(sample.photo.data);
      const dressed = await dressPixels(pixels, clothes, person);
      // Compares two sets of shoulders: where the garment's own shoulders ended up, and where the
      // body's are.
      const miss = shoulderMiss(dressed.shoulders, dressed.body);
      const cover = torsoCover(dressed.cover, dressed.body, pixels.width, pixels.height);
      assert.ok(miss <= 0.05, `${sample.label}: shoulders ${(miss * 100).toFixed(1)} % of their width away`);
      assert.ok(cover >= 0.85, `${sample.label}: ${(cover * 100).toFixed(1)} % of the torso covered`);
    }
  });

  it('lays the garment on the shoulders the pose found, tilted as they are, within the body', async () => {
    // One of the sample people leans, her shoulders some 25° off level.
    for (const sample of bodies) {
      const person = await findPerson(detector, sample.photo);
      const pose = person.pose ?? {};
      // The pose names left and right from the person's side, while body.shoulders runs from left
      // to right in the picture. Sorting by x makes the two agree by index; a missing joint sorts
      // last and is caught by the assertion in the loop.
      const joints = [pose.leftShoulder, pose.rightShoulder].sort((a, b) => (a?.x ?? 0) - (b?.x ?? 0));
      const pixels = await pixelsOf(sample.photo.data);
      const dressed = await dressPixels(copy(pixels), await catalogGarment('g001-1.jpg'), person);
      const [sl, sr] = dressed.body.shoulders;
      const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
      for (const [side, joint] of joints.entries()) {
        assert.ok(joint, `${sample.label}: the pose placed both shoulders`);
        // The match has to be close: with a span of 200 the two points must lie less than 10
        // pixels apart.
        const at = dressed.body.shoulders[side] as Point;
        assert.ok(
          Math.hypot(at.x - joint.x, at.y - joint.y) < span * 0.05,
          `${sample.label}: shoulder ${side} at ${at.x.toFixed(0)},${at.y.toFixed(0)}, the pose's at ${joint.x.toFixed(0)},${joint.y.toFixed(0)}`,
        );
      }
      // Across the chest the garment and its sleeves are about as wide as the shoulders and arms, not a
      // board far out beside them.
      const y = Math.round(Math.max(sl.y, sr.y) + span * 0.3);
      let filled = 0;
      for (let x = 0; x < pixels.width; x++)
        if ((dressed.cover[y * pixels.width + x] as number) > 0.5) filled++;
      // The horizontal distance is used because the count runs along one row. Shoulders 200 apart
      // and tilted by 25° are about 181 apart across, which allows about 308 pixels.
      assert.ok(filled < Math.abs(sr.x - sl.x) * 1.7, `${sample.label}: ${filled} px across the chest`);
    }
  });

  it('hangs the sleeves along the arms, not out to the side as the garment lay flat', async () => {
    // Short and long sleeves, both laid out flat standing off the body.
    for (const file of ['g001-1.jpg', 'g002-1.jpg']) {
      const clothes = await catalogGarment(file);
      for (const sample of bodies) {
        const person = await findPerson(detector, sample.photo);
        const pixels = await pixelsOf(sample.photo.data);
        const dressed = await dressPixels(copy(pixels), clothes, person);
        const [sl, sr] = dressed.body.shoulders;
        const span = Math.hypot(sr.x - sl.x, sr.y - sl.y);
        // A point outside the picture reads as uncovered. That suits the point beside the arm, but
        // an upper arm outside the picture would fail as bare.
        const at = (p: Point) => {
          const x = Math.round(p.x);
          const y = Math.round(p.y);
          return x < 0 || y < 0 || x >= pixels.width || y >= pixels.height
            ? 0
            : (dressed.cover[y * pixels.width + x] as number);
        };
        for (const side of [0, 1] as const) {
          const shoulder = dressed.body.shoulders[side];
          // Where the body has no elbow, one is assumed straight below the shoulder at 0.9 of the
          // shoulder width, as for a hanging arm.
          const elbow = dressed.body.elbows[side] ?? { x: shoulder.x, y: shoulder.y + span * 0.9 };
          const out = side === 0 ? -1 : 1;
          // A third of the way down the upper arm the sleeve lies on it; well out beside it, nothing.
          const arm = {
            x: shoulder.x + (elbow.x - shoulder.x) / 3,
            y: shoulder.y + (elbow.y - shoulder.y) / 3,
          };
          // Level with the point on the arm and away from the body: 76 pixels further out for a
          // span of 200.
          const beside = { x: arm.x + out * span * 0.38, y: arm.y };
          const where = `${sample.label} ${file} side ${side}`;
          assert.ok(at(arm) > 0.5, `${where}: the upper arm bare`);
          assert.ok(at(beside) < 0.5, `${where}: the sleeve stands out beside the arm`);
        }
      }
    }
  });

  it("does not turn a sleeve towards a wrist that lies on someone else's hand", async () => {
    // On the journeys' photo the pose model puts the user's wrist on the hand of the person beside her,
    // farther from the elbow than the upper arm is long.
    const sample = bodies[0] as Sample;
    const person = await findPerson(detector, sample.photo);
    const pixels = await pixelsOf(sample.photo.data);
    const stray = person.pose?.leftWrist;
    assert.ok(stray, 'the photo still has the stray wrist');
    for (const file of ['g002-1.jpg', 'g026-1.jpg']) {
      const dressed = await dressPixels(copy(pixels), await catalogGarment(file), person);
      const elbow = dressed.body.elbows[1] as Point;
      const shoulder = dressed.body.shoulders[1];
      // Checks the premise, not the engine: the wrist must still be further from the elbow than
      // the upper arm is long. If the pose model placed it well, the rest would prove nothing.
      assert.ok(
        Math.hypot(stray.x - elbow.x, stray.y - elbow.y) >
          Math.hypot(elbow.x - shoulder.x, elbow.y - shoulder.y),
      );
      // A point 30 % of the way from the elbow to the stray wrist, where cloth would lie if the
      // sleeve followed it.
      const x = Math.round(elbow.x + (stray.x - elbow.x) * 0.3);
      const y = Math.round(elbow.y + (stray.y - elbow.y) * 0.3);
      assert.ok(
        (dressed.cover[y * pixels.width + x] as number) < 0.5,
        `${file}: the sleeve turns to ${x},${y}`,
      );
    }
  });

  it('lays a size up wider at the waist than a size down, for tops and bottoms', async () => {
    // About two sizes either side of a close fit: ±8 cm on an 88 cm chest or a 94 cm hip.
    const cases = [
      ['g001-1.jpg', 'top'],
      ['g010-1.jpg', 'bottom'],
    ] as const;
    // Counts the pairs really compared, as photos cut too short are skipped.
    let measured = 0;
    for (const [file, kind] of cases) {
      const clothes = await catalogGarment(file);
      for (const sample of bodies) {
        const person = await findPerson(detector, sample.photo);
        const pixels = await pixelsOf(sample.photo.data);
        // Renders from a fresh copy at the given ease and counts the covered pixels in one row, so
        // the two sizes differ in nothing but the ease.
        const widthAtWaist = async (ease: number) => {
          const dressed = await dressPixels(copy(pixels), clothes, person, { kind, ease });
          const [sl, sr] = dressed.body.shoulders;
          const [hl, hr] = dressed.body.hips;
          // For a top the waist, for a bottom just under the hip joints.
          const share = kind === 'top' ? 0.75 : 1.1;
          // Moves from the middle of the shoulders towards the middle of the hips by the share.
          // With the middles at 410 and 710, a top is measured at row 635 and a bottom at row 740,
          // past the hips.
          const y = Math.round((sl.y + sr.y) / 2 + ((hl.y + hr.y - (sl.y + sr.y)) / 2) * share);
          // A photo cut above the hips shows no skirt or trousers.
          if (y >= pixels.height) return null;
          let filled = 0;
          for (let x = 0; x < pixels.width; x++)
            if ((dressed.cover[y * pixels.width + x] as number) > 0.5) filled++;
          return filled;
        };
        // The ratios follow from the sizes above: 80 / 88 is about 0.91 and 96 / 88 about 1.09.
        // The large one is thus about 1.2 times the small, of which the check asks for a gain of 8
        // %.
        const [small, large] = [await widthAtWaist(0.91), await widthAtWaist(1.09)];
        if (small === null || large === null) continue;
        measured++;
        assert.ok(large > small * 1.08, `${sample.label} ${file}: ${small} px in S, ${large} px in L`);
      }
    }
    // Keeps the skipped photos from emptying the test: it fails if fewer than four pairs were left
    // to compare.
    assert.ok(measured >= 4, `${measured} sizes compared`);
  });

  it('takes the kind from how the garment is worn before its name', async () => {
    const engine = localImageEngine();
    const sample = bodies[1] as Sample;
    const person = await findPerson(detector, sample.photo);
    const skirt = await catalogGarment('g008-1.jpg');
    // The wear key is left out altogether when none is given, so the engine has only the words of
    // the instruction to go by.
    const render = async (instruction: string, wear?: { kind: 'top' | 'bottom'; ease: null }) => {
      const image = await engine.imagine({
        mode: 'outfit',
        photo: sample.photo,
        person,
        clothes: skirt,
        instruction,
        ...(wear ? { wear } : {}),
        signal: new AbortController().signal,
      });
      assert.ok('data' in image);
      return image.data;
    };
    const named = {
      top: '这件衣服的描述:复古经典黑波点T恤 — 精梳棉',
      bottom: '这件衣服的描述:文艺雾霾蓝条纹半身裙 — 高腰A字',
    };
    for (const [worn, other] of [
      ['top', 'bottom'],
      ['bottom', 'top'],
    ] as const) {
      const asWorn = await render(named[other], { kind: worn, ease: null });
      // The same skirt is rendered twice: once with a wear that contradicts the name, once with a
      // name that alone says the same kind. Equal bytes show that the wear won, and need rendering
      // and encoding to give the same result on every run.
      assert.ok(asWorn.equals(await render(named[worn])), `worn as a ${worn} though named a ${other}`);
    }
  });

  it('wears a top over a bottom in one picture: each where it lies, the top over the waistband', async () => {
    const engine = localImageEngine();
    const [tee, trousers] = [await catalogGarment('g011-1.jpg'), await catalogGarment('g010-1.jpg')];
    let outfits = 0;
    for (const sample of bodies) {
      const person = await findPerson(detector, sample.photo);
      const pixels = await pixelsOf(sample.photo.data);
      // The request is spread last, so a caller can replace the tee by the trousers or add a
      // second garment while the rest stays the same.
      const render = async (request: Partial<Parameters<typeof engine.imagine>[0]>) => {
        const image = await engine.imagine({
          mode: 'outfit',
          photo: sample.photo,
          person,
          clothes: tee,
          instruction: '',
          signal: new AbortController().signal,
          ...request,
        });
        assert.ok('data' in image);
        return pixelsOf(image.data);
      };
      // The engine returns only a finished picture, so each garment is also laid on its own here
      // to learn which pixels it covers.
      const top = await dressPixels(copy(pixels), tee, person, { kind: 'top', ease: null });
      const bottom = await dressPixels(copy(pixels), trousers, person, { kind: 'bottom', ease: null });
      const [hl, hr] = bottom.body.hips;
      // A photo cut above the hips shows no trousers.
      if ((hl.y + hr.y) / 2 >= pixels.height) continue;
      outfits++;
      const outfit = await render({
        wear: { kind: 'top', ease: null },
        second: { clothes: trousers, wear: { kind: 'bottom', ease: null } },
      });
      // Each garment rendered alone is the reference for the places where only it should show in
      // the outfit.
      const topOnly = await render({ wear: { kind: 'top', ease: null } });
      const bottomOnly = await render({ clothes: trousers, wear: { kind: 'bottom', ease: null } });
      // Mean colour distance to each single render over a region.
      const near = (region: (i: number) => boolean, single: Pixels) => {
        let sum = 0;
        let n = 0;
        for (let i = 0; i < pixels.width * pixels.height; i++) {
          if (!region(i)) continue;
          for (let c = 0; c < 3; c++)
            sum += Math.abs((outfit.data[i * 3 + c] as number) - (single.data[i * 3 + c] as number));
          n++;
        }
        // The distance is the mean difference per channel on the 0–255 scale: pixels off by 6, 3
        // and 0 give 3. An empty region gives distance 0 and would look perfect, which is why the
        // share is returned and checked too.
        return { distance: sum / Math.max(1, n) / 3, share: n / (pixels.width * pixels.height) };
      };
      // Full cover with next to nothing in front. Soft edges and hair are left out, since their
      // blend matches neither single render.
      const solid = (layer: typeof top, i: number) =>
        (layer.cover[i] as number) > 0.9 && (layer.front[i] as number) < 0.1;
      const clear = (layer: typeof top, i: number) => (layer.cover[i] as number) < 0.02;
      // The third region settles the order: where both garments lie, the outfit must look like the
      // top alone, so a waistband drawn over the top would show as a distance.
      const regions = [
        ['the top alone', (i: number) => solid(top, i) && clear(bottom, i), topOnly],
        ['the bottom alone', (i: number) => solid(bottom, i) && clear(top, i), bottomOnly],
        ['both, the top over', (i: number) => solid(top, i) && solid(bottom, i), topOnly],
      ] as const;
      for (const [name, region, single] of regions) {
        const { distance, share } = near(region, single);
        assert.ok(share > 0.005, `${sample.label}: ${name} covers ${(share * 100).toFixed(2)} %`);
        assert.ok(distance < 6, `${sample.label}: ${name} is ${distance.toFixed(1)} away`);
      }
    }
    // Photos cut above the hips are skipped, so at least two must remain for the test to mean
    // something.
    assert.ok(outfits >= 2, `${outfits} outfits compared`);
  });

  it('dresses the person whose face the photo is about, not whoever the pose model found', async () => {
    const photo = await sampleGroup();
    const found = await findPerson(detector, photo);
    assert.ok(found.faces.length >= 2, 'both faces found');
    const pixels = await pixelsOf(photo.data);
    const clothes = await catalogGarment('g001-1.jpg');
    for (const user of [0, 1]) {
      // The user's face first, as the route sends it; the other person's next.
      const faces = [found.faces[user], ...found.faces.filter((_, i) => i !== user)] as Face[];
      // The chosen user is now first and the other person second. Each round swaps the two, so
      // whichever of them the pose model picked, one round asks for the other.
      const [own, other] = faces as [Face, Face];
      // Only the order of the faces changes; the pose stays as it was found, so it cannot be what
      // tells the two rounds apart.
      const dressed = await dressPixels(copy(pixels), clothes, { ...found, faces });
      const shoulders = dressed.shoulders as [Point, Point];
      const middle = (shoulders[0].x + shoulders[1].x) / 2;
      assert.ok(
        middle > own.x && middle < own.x + own.width,
        `face ${user}: the garment's middle at ${middle.toFixed(0)}, the face spans ${own.x.toFixed(0)}–${(own.x + own.width).toFixed(0)}`,
      );
      // Nothing of it on the chest below the other face.
      let covered = 0;
      // A row 1.6 face heights below the top of the other face: for a face at 100 with height 150
      // it is row 340, 90 pixels under the face box.
      const chest = Math.round(other.y + other.height * 1.6);
      for (let x = Math.round(other.x); x < other.x + other.width; x++)
        if ((dressed.cover[chest * pixels.width + x] as number) > 0.5) covered++;
      assert.ok(covered < other.width * 0.1, `face ${user}: ${covered} px on the other person's chest`);
    }
  });
});
