// The likeness scores behind AI_LIKENESS_MIN: every face of the sample photos against its own renders by the
// local engine, and against every other face. Prints both distributions.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { decodePicture } from '../src/ai/images.ts';
import type { Picture } from '../src/ai/images.ts';
import { faceDescriptors, localFaceDescriber, similarity } from '../src/ai/likeness.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { Box } from '../src/ai/personDetector.ts';

const require = createRequire(import.meta.url);
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
// Instructions as the app builds them for a few looks.
const LOOKS = [
  '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色保持原色不染',
  '发型:寸头(极短均匀贴头,1-2mm 长度,干净利落);发色:银灰;妆容:自然清透(近乎无妆感,提亮肤色,浅唇色,腮红若有若无)',
  '发色:摩卡咖',
  '发型:自然卷(天生小卷蓬松,自由不打理感);发色:蜂蜜棕',
];

const detector = localPersonDetector();
const describer = localFaceDescriber();
const engine = localImageEngine();
/**
 * The engine calls take a signal, but nothing here aborts it: renders run to their end.
 */
const signal = new AbortController().signal;

const faces: { label: string; portrait: Picture }[] = [];
for (let n = 1; n <= 6; n++) {
  const bytes = await readFile(join(demoDir, `sample${n}.jpg`));
  const photo = await decodePicture(`data:image/jpeg;base64,${bytes.toString('base64')}`, {
    maxInputPixels: 40_000_000,
    maxSide: 1536,
  });
  const finding = await findPerson(detector, photo);
  // Boxes already accepted in this photo. A face is added before the size check below, so one too
  // small to crop still rules out its duplicates. Labels keep the detector's own index and can
  // therefore have gaps.
  const kept: typeof finding.faces = [];
  for (const [index, face] of finding.faces.entries()) {
    // The detector can place one face twice; the second box is not another person.
    if (kept.some((other) => overlap(other, face) > 0.3)) continue;
    kept.push(face);
    // A head-and-shoulders crop around each face, the way a user's head photo frames it.
    const side = Math.round(Math.max(face.width, face.height) * 1.7);
    // Centres the square on the face, then cuts it to the photo. A 200 × 240 face at (100, 50)
    // gives a side of 408; its left edge would be -4 and its top -34, so both become 0. Near an
    // edge the crop is thus off centre, and it can be narrower or shorter than `side`.
    const left = Math.max(0, Math.round(face.x + face.width / 2 - side / 2));
    const top = Math.max(0, Math.round(face.y + face.height / 2 - side / 2));
    const width = Math.min(side, photo.width - left);
    const height = Math.min(side, photo.height - top);
    if (width < 160 || height < 160) continue;
    const data = await sharp(photo.data)
      .extract({ left, top, width, height })
      .jpeg({ quality: 90 })
      .toBuffer();
    faces.push({
      label: `sample${n}#${index}`,
      portrait: await decodePicture(`data:image/jpeg;base64,${data.toString('base64')}`, {
        maxInputPixels: 40_000_000,
        maxSide: 1536,
      }),
    });
  }
}

const same: number[] = [];
const descriptors: { label: string; descriptor: number[] }[] = [];
for (const { label, portrait } of faces) {
  // The crop's most confident face is the person it was made around.
  const sent = (await faceDescriptors(describer, portrait.data))[0];
  // A crop in which the describer finds no face has nothing to compare with and stays out of both
  // distributions; the "faces described" line shows how many were lost.
  if (!sent) continue;
  descriptors.push({ label, descriptor: sent });
  const person = await findPerson(detector, portrait);
  // Five promises, started together: renders 0 to 3 are the looks in order and 4 is the headshot.
  // These are the numbers the "low" line prints.
  const renders = [
    ...LOOKS.map((instruction) =>
      engine.imagine({
        mode: 'look',
        photo: portrait,
        person,
        clothes: null,
        instruction,
        signal,
      }),
    ),
    engine.basePhoto({
      type: 'headshot',
      photo: portrait,
      person,
      gender: null,
      heightCm: null,
      age: null,
      signal,
    }),
  ];
  for (const render of renders) {
    const image = await render;
    // A result without image data yields no score, so `same` can hold fewer than five per face.
    if (!('data' in image)) continue;
    const result = await decodePicture(`data:image/jpeg;base64,${image.data.toString('base64')}`, {
      maxInputPixels: 40_000_000,
      maxSide: 1536,
    });
    const descriptor = (await faceDescriptors(describer, result.data))[0];
    // A render in which no face is found counts as 0 rather than being left out, so a ruined face
    // pulls the distribution down.
    const score = descriptor ? similarity(sent, descriptor) : 0;
    // The limits here and in the pair loop only choose which cases to print; the score is kept
    // either way.
    if (score < 0.6) console.log(`low: ${label} render ${renders.indexOf(render)} ${score}`);
    same.push(score);
  }
}

const different: number[] = [];
for (let i = 0; i < descriptors.length; i++) {
  // Starting at `i + 1` compares each pair once and no face with itself: 10 faces give 45 scores.
  // Faces from one photo are paired too, which is why duplicate boxes had to go earlier.
  for (let j = i + 1; j < descriptors.length; j++) {
    const a = descriptors[i];
    const b = descriptors[j];
    if (!a || !b) continue;
    const score = similarity(a.descriptor, b.descriptor);
    if (score > 0.5) console.log(`high: ${a.label} ${b.label} ${score}`);
    different.push(score);
  }
}

const describe = (name: string, scores: number[]) => {
  const sorted = [...scores].sort((a, b) => a - b);
  // Takes the score at a rank without interpolating: with 45 scores, `at(0.05)` reads index
  // floor(2.25) = 2. An empty list gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(
    `${name}: n=${sorted.length} min=${sorted[0]} p5=${at(0.05)} p25=${at(0.25)} median=${at(0.5)} p75=${at(0.75)} p95=${at(0.95)} max=${sorted.at(-1)}`,
  );
  const buckets = new Map<string, number>();
  for (const score of sorted) {
    // Buckets are 0.05 wide and named by their lower edge: 0.73 × 20 = 14.6, floored to 14, gives
    // "0.70". The scores arrive sorted, so the map's insertion order already runs from low to
    // high.
    const bucket = (Math.floor(score * 20) / 20).toFixed(2);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
  }
  console.log(`  ${[...buckets].map(([bucket, count]) => `${bucket}:${count}`).join('  ')}`);
};
console.log(`faces described: ${descriptors.length} of ${faces.length} crops`);
describe('same face after the local engine', same);
describe('different people', different);

/**
 * Divides the shared area by the smaller box, not by the union, so a small box lying wholly inside
 * a large one scores 1. Two 100 × 100 boxes set 50 apart sideways share 5000 of 10,000, or 0.5,
 * above the 0.3 that marks a duplicate. Boxes that do not touch give 0, because negative extents
 * are raised to 0.
 */
function overlap(a: Box, b: Box): number {
  const x = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const y = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return (x * y) / Math.min(a.width * a.height, b.width * b.height);
}
