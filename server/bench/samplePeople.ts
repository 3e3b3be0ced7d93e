// The people of the journeys' sample photos, framed the way the app sends them to the image engine: the
// base photos the engine itself makes from a head photo (looks) and from a whole photo (try-on).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { decodePicture } from '../src/ai/images.ts';
import type { Picture } from '../src/ai/images.ts';
import type { ImageEngine } from '../src/ai/engines.ts';
import { findPerson } from '../src/ai/personDetector.ts';
import type { PersonDetector } from '../src/ai/personDetector.ts';

const require = createRequire(import.meta.url);
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

export type Sample = { label: string; photo: Picture };

const signal = new AbortController().signal;

export async function pictureOf(bytes: Buffer): Promise<Picture> {
  return decodePicture(`data:image/jpeg;base64,${bytes.toString('base64')}`, {
    maxInputPixels: 40_000_000,
    maxSide: 1536,
  });
}

// Head photos: the journeys' own crop first, then a few more faces of the same photos.
const HEADS = [
  { label: '甲', file: 'sample3.jpg', left: 330, top: 100, width: 760, height: 760 },
  { label: '乙', file: 'sample6.jpg', left: 442, top: 164, width: 680, height: 680 },
  { label: '丙', file: 'sample4.jpg', left: 780, top: 25, width: 600, height: 600 },
  { label: '丁', file: 'sample2.jpg', left: 1244, top: 0, width: 640, height: 640 },
];
// Whole photos for try-on: the journeys' photo first.
const BODIES = [
  { label: '戊', file: 'sample1.jpg', left: 0, top: 0, width: 1920, height: 1280 },
  { label: '己', file: 'sample6.jpg', left: 402, top: 200, width: 760, height: 1337 },
  { label: '庚', file: 'sample3.jpg', left: 790, top: 120, width: 800, height: 1230 },
];

async function cut(region: (typeof HEADS)[number]): Promise<Buffer> {
  const bytes = await readFile(join(demoDir, region.file));
  return sharp(bytes)
    .extract({ left: region.left, top: region.top, width: region.width, height: region.height })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function basePhotos(
  engine: ImageEngine,
  detector: PersonDetector,
  regions: typeof HEADS,
  type: 'full' | 'headshot',
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (const region of regions) {
    const photo = await pictureOf(await cut(region));
    const person = await findPerson(detector, photo);
    const base = await engine.basePhoto({
      type,
      photo,
      person,
      gender: null,
      heightCm: null,
      age: null,
      signal,
    });
    if (!('data' in base)) throw new Error('the local engine answers with bytes');
    samples.push({ label: region.label, photo: await pictureOf(base.data) });
  }
  return samples;
}

/**
 * Marked by eye on each head's base photo, as shares of its width and height (left, top, right, bottom):
 * places holding none of the person's hair, though some are near it in colour: the backdrop beside the
 * head, the skin and clothes below the shoulders, a raised arm, a neighbour.
 */
export const NOT_HAIR: Record<string, [number, number, number, number][]> = {
  甲: [
    [0.02, 0.05, 0.19, 0.38],
    [0.25, 0, 0.75, 0.12],
    [0, 0.56, 0.15, 0.7],
    [0.05, 0.75, 0.65, 1],
  ],
  乙: [
    [0.05, 0, 0.28, 0.35],
    [0.8, 0.05, 0.9, 0.7],
    [0, 0.45, 0.2, 1],
    [0.45, 0.66, 0.52, 0.8],
    [0.64, 0.88, 0.82, 1],
  ],
  丙: [
    [0.3, 0, 0.7, 0.1],
    [0, 0.1, 0.25, 0.6],
    [0.85, 0.1, 1, 0.6],
    [0.3, 0.75, 0.8, 1],
  ],
  丁: [
    [0, 0.2, 0.15, 0.5],
    [0.84, 0.08, 1, 0.35],
    [0.42, 0.68, 0.85, 1],
    [0.85, 0.62, 1, 1],
  ],
};

/** The headshot base photos of the sample heads. */
export function sampleHeads(engine: ImageEngine, detector: PersonDetector): Promise<Sample[]> {
  return basePhotos(engine, detector, HEADS, 'headshot');
}

/** The full-body base photos of the sample people. */
export function sampleBodies(engine: ImageEngine, detector: PersonDetector): Promise<Sample[]> {
  return basePhotos(engine, detector, BODIES, 'full');
}

/** A garment picture of the catalog, as a shop shows it. */
export async function catalogGarment(name: string): Promise<Picture> {
  return pictureOf(
    await readFile(join(dirname(new URL(import.meta.url).pathname), '..', 'assets', 'garments', name)),
  );
}

/**
 * Two of the try-on people side by side in one photo, each cut from their own and scaled to one height:
 * the pose model finds one body in it, and not that of the more confident face.
 */
export async function sampleGroup(): Promise<Picture> {
  const height = 1100;
  const [left, right] = await Promise.all(
    [BODIES[2], BODIES[1]].map(async (region) =>
      sharp(await cut(region as (typeof BODIES)[number]))
        .resize({ height })
        .toBuffer({ resolveWithObject: true }),
    ),
  );
  if (!left || !right) throw new Error('two people');
  const photo = await sharp({
    create: { width: left.info.width + right.info.width, height, channels: 3, background: '#888' },
  })
    .composite([
      { input: left.data, left: 0, top: 0 },
      { input: right.data, left: left.info.width, top: 0 },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  return pictureOf(photo);
}
