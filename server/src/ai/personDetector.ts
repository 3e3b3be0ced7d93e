import type { Result } from '@vladmandic/human';
import { sharedHuman } from './humanModel.ts';
import { rawForDetection } from './images.ts';
import type { Picture, RawImage } from './images.ts';

/** A box in the pixels of the analysed picture. */
export type Box = { x: number; y: number; width: number; height: number };

export type Point = { x: number; y: number };

/** The face detector's keypoints, left and right as they lie in the picture. */
export type FaceLandmarks = { leftEye: Point; rightEye: Point; nose: Point; mouth: Point };

/** Outlines of the face mesh, named as the model names them (its left is the person's left). */
export const MESH_PARTS = [
  'silhouette',
  'lipsUpperOuter',
  'lipsLowerOuter',
  'lipsUpperInner',
  'lipsLowerInner',
  'leftEyeUpper0',
  'leftEyeLower0',
  'rightEyeUpper0',
  'rightEyeLower0',
  'leftEyebrowUpper',
  'leftEyebrowLower',
  'rightEyebrowUpper',
  'rightEyebrowLower',
  'leftCheek',
  'rightCheek',
] as const;
export type MeshPart = (typeof MESH_PARTS)[number];
export type FaceMesh = Record<MeshPart, Point[]>;

export type Face = Box & { landmarks: FaceLandmarks | null; mesh?: FaceMesh | null };

/** Body keypoints of the pose model, named as it names them (its left is the person's left). */
export const POSE_PARTS = [
  'nose',
  'leftShoulder',
  'rightShoulder',
  'leftElbow',
  'rightElbow',
  'leftWrist',
  'rightWrist',
  'leftHip',
  'rightHip',
  'leftKnee',
  'rightKnee',
] as const;
export type PosePart = (typeof POSE_PARTS)[number];
export type Pose = Partial<Record<PosePart, Point>>;

export type PersonFinding = {
  hasPerson: boolean;
  /** Most confident first. */
  faces: Face[];
  body: Box | null;
  /** Shoulders to hips of the most confident body, when the body model placed one. */
  torso: Box | null;
  /** The most confident body's keypoints that the pose model placed with confidence. */
  pose?: Pose | null;
};

/** Signed-in previews and checks go before anonymous checks. */
export type DetectionPriority = 'signed-in' | 'anonymous';

export type PersonDetector = {
  detect(image: RawImage, priority?: DetectionPriority): Promise<PersonFinding>;
};

const DETECTION_SIDE = 1024;

const FACE_MIN_SCORE = 0.5;
const BODY_MIN_SCORE = 0.3;
const KEYPOINT_MIN_SCORE = 0.3;

/** Runs the detector on a picture and answers in the picture's own pixels. */
export async function findPerson(
  detector: PersonDetector,
  picture: Picture,
  priority: DetectionPriority = 'signed-in',
): Promise<PersonFinding> {
  const { image, scale } = await rawForDetection(picture, DETECTION_SIDE);
  const finding = await detector.detect(image, priority);
  const scaled = (box: Box): Box => ({
    x: box.x * scale,
    y: box.y * scale,
    width: box.width * scale,
    height: box.height * scale,
  });
  const point = (p: Point): Point => ({ x: p.x * scale, y: p.y * scale });
  return {
    hasPerson: finding.hasPerson,
    faces: finding.faces.map((face) => ({
      ...scaled(face),
      landmarks: face.landmarks && {
        leftEye: point(face.landmarks.leftEye),
        rightEye: point(face.landmarks.rightEye),
        nose: point(face.landmarks.nose),
        mouth: point(face.landmarks.mouth),
      },
      mesh: face.mesh && mapParts(face.mesh, (points) => points.map(point)),
    })),
    body: finding.body && scaled(finding.body),
    torso: finding.torso && scaled(finding.torso),
    pose: finding.pose && mapParts(finding.pose, point),
  };
}

function mapParts<K extends string, A, B>(parts: Partial<Record<K, A>>, map: (value: A) => B): Record<K, B> {
  const mapped = {} as Record<K, B>;
  for (const [key, value] of Object.entries(parts) as [K, A | undefined][])
    if (value !== undefined) mapped[key] = map(value);
  return mapped;
}

/**
 * The whole person as shares (0 to 1) of the analysed picture: the most confident face joined with the
 * body around it, so that a framing placed on it keeps the head. Null when nobody was found.
 */
export function personShare(finding: PersonFinding, picture: { width: number; height: number }): Box | null {
  if (!finding.hasPerson) return null;
  const boxes = [finding.faces[0], finding.body ?? finding.torso].filter((box): box is Box => Boolean(box));
  if (boxes.length === 0 || picture.width <= 0 || picture.height <= 0) return null;
  const share = (value: number, whole: number) => Math.min(1, Math.max(0, value / whole));
  const left = share(Math.min(...boxes.map((box) => box.x)), picture.width);
  const top = share(Math.min(...boxes.map((box) => box.y)), picture.height);
  const right = share(Math.max(...boxes.map((box) => box.x + box.width)), picture.width);
  const bottom = share(Math.max(...boxes.map((box) => box.y + box.height)), picture.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const withHuman = sharedHuman({
  face: {
    // The mesh places lips, lids, brows and the face's outline for the look engine.
    mesh: { enabled: true },
    detector: {
      enabled: true,
      rotation: false,
      maxDetected: 20,
      minConfidence: FACE_MIN_SCORE,
      return: false,
    },
  },
  body: {
    enabled: true,
    modelPath: 'movenet-lightning.json',
    maxDetected: 1,
    minConfidence: BODY_MIN_SCORE,
  },
  warm: true,
});

/** The offline detector: face detector plus the lightning body model, all weights from the installed package. */
export function localPersonDetector(): PersonDetector {
  return {
    detect: (image) =>
      withHuman(async (human) => {
        const input = human.tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
        try {
          return toFinding(await human.detect(input), image);
        } finally {
          human.tf.dispose(input);
        }
      }),
  };
}

function toFinding(result: Result, image: RawImage): PersonFinding {
  const faces = result.face
    .filter((face) => face.score >= FACE_MIN_SCORE)
    .sort((a, b) => b.score - a.score)
    .map((face) => ({ ...boxOf(face.box), landmarks: landmarksOf(face), mesh: meshOf(face) }));
  const body = result.body.filter((b) => b.score >= BODY_MIN_SCORE).sort((a, b) => b.score - a.score)[0];
  const torso = body ? torsoOf(body.keypoints, image) : null;
  // A body counts as a person only with its shoulders placed; the pose model alone guesses on anything.
  return {
    hasPerson: faces.length > 0 || torso !== null,
    faces,
    body: torso && body ? boxOf(body.box) : null,
    torso,
    pose: torso && body ? poseOf(body.keypoints) : null,
  };
}

function meshOf(face: Result['face'][number]): FaceMesh | null {
  if (face.mesh.length < 468) return null;
  const mesh = {} as FaceMesh;
  for (const part of MESH_PARTS) {
    const points = face.annotations[part];
    if (!points || points.length === 0) return null;
    mesh[part] = points.map(([x, y]) => ({ x, y }));
  }
  return mesh;
}

function poseOf(keypoints: Keypoint[]): Pose {
  const pose: Pose = {};
  for (const part of POSE_PARTS) {
    const found = keypoints.find((k) => k.part === part && k.score >= KEYPOINT_MIN_SCORE);
    if (found) pose[part] = { x: found.position[0], y: found.position[1] };
  }
  return pose;
}

function landmarksOf(face: Result['face'][number]): FaceLandmarks | null {
  const at = (name: string): Point | null => {
    const point = face.annotations[name as keyof typeof face.annotations]?.[0];
    return point ? { x: point[0], y: point[1] } : null;
  };
  const [first, second, nose, mouth] = [at('leftEye'), at('rightEye'), at('nose'), at('mouth')];
  if (!first || !second || !nose || !mouth) return null;
  const [leftEye, rightEye] = first.x <= second.x ? [first, second] : [second, first];
  return { leftEye, rightEye, nose, mouth };
}

function boxOf([x, y, width, height]: [number, number, number, number]): Box {
  return { x, y, width, height };
}

type Keypoint = Result['body'][number]['keypoints'][number];

function torsoOf(keypoints: Keypoint[], image: RawImage): Box | null {
  const point = (part: string) =>
    keypoints.find((k) => k.part === part && k.score >= KEYPOINT_MIN_SCORE)?.position ?? null;
  const shoulders = [point('leftShoulder'), point('rightShoulder')];
  const hips = [point('leftHip'), point('rightHip')];
  if (!shoulders[0] || !shoulders[1]) return null;
  const left = Math.min(shoulders[0][0], shoulders[1][0]);
  const right = Math.max(shoulders[0][0], shoulders[1][0]);
  const top = Math.min(shoulders[0][1], shoulders[1][1]);
  const shoulderWidth = right - left;
  if (shoulderWidth < 8) return null;
  const hipYs = hips.filter((p) => p !== null).map((p) => p[1]);
  // Without hips in view the torso is about one and a half shoulder widths tall.
  const bottom = hipYs.length > 0 ? Math.max(...hipYs) : top + shoulderWidth * 1.5;
  const x = Math.max(0, left - shoulderWidth * 0.15);
  const width = Math.min(image.width - x, shoulderWidth * 1.3);
  const height = Math.min(image.height - top, Math.max(bottom - top, shoulderWidth));
  return { x, y: top, width, height };
}
