import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { EngineImage } from './engines.ts';
import type { Picture, RawImage } from './images.ts';
import { sharedHuman } from './humanModel.ts';
import { failureSummary } from './replies.ts';

/** How much a face in the result is a face that was sent: 0 to 1, null when either has no face to compare. */
export type Likeness = { score: number | null; ok: boolean };

/** The descriptors of the faces the model can describe in a picture, most confident first. */
export type FaceDescriber = { describe(image: RawImage): Promise<number[][]> };

// Measured on the sample photos (bench/likeness.ts): the same face after the local engine 0.70 and up,
// 230 of 231 pairs of different people below.
export const DEFAULT_LIKENESS_MIN = 0.6;

const DESCRIBE_SIDE = 1024;
const FACE_MIN_SCORE = 0.5;

export type GuardedRender = { image: EngineImage; likeness: Likeness };

/**
 * Renders, and renders once more when the face in the result is not the face sent; answers the closer
 * of the two. A guard that cannot look (a remote address, a model failure) leaves the likeness unknown.
 */
export async function renderLikeSent(
  describer: FaceDescriber,
  photo: Picture,
  render: () => Promise<EngineImage>,
  min: number,
  log: FastifyBaseLogger,
): Promise<GuardedRender> {
  // After the render, not beside it: the face model's CPU time must not eat into the engine's deadline.
  const first = await render();
  const sent = await describeOrUnknown(describer, photo.data, log);
  if (!sent || sent.length === 0) return { image: first, likeness: { score: null, ok: true } };
  const firstLikeness = await likenessOf(describer, sent, first, min, log);
  if (firstLikeness.ok) return { image: first, likeness: firstLikeness };
  let second: EngineImage;
  try {
    second = await render();
  } catch {
    return { image: first, likeness: firstLikeness };
  }
  const secondLikeness = await likenessOf(describer, sent, second, min, log);
  return (secondLikeness.score ?? 0) > (firstLikeness.score ?? 0)
    ? { image: second, likeness: secondLikeness }
    : { image: first, likeness: firstLikeness };
}

/** The descriptors of the faces in a picture's bytes. */
export async function faceDescriptors(describer: FaceDescriber, bytes: Buffer): Promise<number[][]> {
  const { data, info } = await sharp(bytes)
    .resize({ width: DESCRIBE_SIDE, height: DESCRIBE_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return describer.describe({ data, width: info.width, height: info.height });
}

/**
 * The best match of a face sent with a face in the result: a group photo's user is whichever face the
 * engine kept. A side without a face leaves the likeness unknown, which never blocks: small faces of
 * full-body pictures often escape the model.
 */
export function compareFaces(sent: number[][], result: number[][], min: number): Likeness {
  if (sent.length === 0 || result.length === 0) return { score: null, ok: true };
  const score = Math.max(...sent.flatMap((a) => result.map((b) => similarity(a, b))));
  return { score, ok: score >= min };
}

async function likenessOf(
  describer: FaceDescriber,
  sent: number[][],
  image: EngineImage,
  min: number,
  log: FastifyBaseLogger,
): Promise<Likeness> {
  if (!('data' in image)) return { score: null, ok: true };
  const result = await describeOrUnknown(describer, image.data, log);
  return result ? compareFaces(sent, result, min) : { score: null, ok: true };
}

// null: the guard could not look.
async function describeOrUnknown(
  describer: FaceDescriber,
  bytes: Buffer,
  log: FastifyBaseLogger,
): Promise<number[][] | null> {
  try {
    return await faceDescriptors(describer, bytes);
  } catch (error) {
    log.warn({ failure: failureSummary(error) }, 'likeness check failed');
    return null;
  }
}

/** Euclidean distance mapped to 0..1 the way the descriptor model's own matcher does it. */
export function similarity(a: number[], b: number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    sum += diff * diff;
  }
  const distance = Math.round(100 * 25 * sum) / 100;
  if (distance === 0) return 1;
  const normalised = (1 - Math.sqrt(distance) / 100 - 0.2) / (0.8 - 0.2);
  return Math.round(100 * Math.max(0, Math.min(1, normalised))) / 100;
}

const withHuman = sharedHuman({
  face: {
    detector: {
      enabled: true,
      rotation: true,
      maxDetected: 5,
      minConfidence: FACE_MIN_SCORE,
      return: false,
    },
    mesh: { enabled: true },
    description: { enabled: true, skipFrames: 0, skipTime: 0 },
  },
});

/** The offline describer: face detector, mesh and the description model, all from the installed package. */
export function localFaceDescriber(): FaceDescriber {
  return {
    describe: (image) =>
      withHuman(async (human) => {
        const input = human.tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
        try {
          const result = await human.detect(input);
          return result.face
            .filter((face) => face.score >= FACE_MIN_SCORE)
            .sort((a, b) => b.score - a.score)
            .flatMap((face) =>
              face.embedding && face.embedding.length > 0 ? [Array.from(face.embedding)] : [],
            );
        } finally {
          human.tf.dispose(input);
        }
      }),
  };
}
