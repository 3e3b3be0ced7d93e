import type { BasePhotoKind } from '../records';
import { copy } from '../ui/copy';
import { apiPost, errorText, getApiBaseUrl, isApiError } from './api';
import { uriToImageDataUrl } from './imageData';
import { storeImageFile } from './imageFiles';

export const BASE_PHOTO_PATH = '/ai/generate-base-photo';
export const BASE_PHOTO_TIMEOUT_MS = 60000;
export const BASE_FOLDER = 'vorla-base';

export type BaseImageRequest = {
  type: BasePhotoKind;
  sourceUri: string;
  gender?: string | null;
  heightCm?: number | null;
  /** Years, from `ageBandToYears`. */
  age?: number | null;
};

// Older profiles can still hold the last three bands.
const AGE_BAND_YEARS: readonly [string, number][] = [
  ['<6', 3],
  ['6-12', 9],
  ['13-17', 15],
  ['18-24', 21],
  ['25-30', 27],
  ['31-40', 35],
  ['41-50', 45],
  ['51-60', 55],
  ['60+', 65],
  ['31-35', 33],
  ['36-40', 38],
  ['40+', 45],
];

/** The profile's age band as years for the AI; null for no band or one the table lacks. */
export function ageBandToYears(band: string | null | undefined): number | null {
  return AGE_BAND_YEARS.find(([name]) => name === band)?.[1] ?? null;
}

/** The backend found nobody on the photo: another photo, not another try, is the way on. */
export class NoPersonInPhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoPersonInPhotoError';
  }
}

/**
 * Asks the AI for the standard photo of the person on `sourceUri` and gives the reference to keep.
 * Backend failures carry the endpoint's address after " | " so that a failed step names what it called.
 */
export async function generateBaseImage(request: BaseImageRequest): Promise<string> {
  const imageDataUrl = await uriToImageDataUrl(request.sourceUri);
  let image: string;
  try {
    const answer = await apiPost<{ image?: unknown } | null>(
      BASE_PHOTO_PATH,
      {
        type: request.type,
        imageDataUrl,
        ...(request.gender != null && { gender: request.gender }),
        ...(request.heightCm != null && { heightCm: request.heightCm }),
        ...(request.age != null && { age: request.age }),
      },
      { timeoutMs: BASE_PHOTO_TIMEOUT_MS },
    );
    if (typeof answer?.image !== 'string' || answer.image === '') throw new Error(copy.basePhotoMissing);
    image = answer.image;
  } catch (error) {
    if (isApiError(error, 422)) throw new NoPersonInPhotoError(error.message);
    throw new Error(`${errorText(error)} | ${getApiBaseUrl()}${BASE_PHOTO_PATH}`);
  }
  return persistBase(image, request.type);
}

/** Every generation gets its own file; nothing deletes the older ones. */
async function persistBase(image: string, type: BasePhotoKind): Promise<string> {
  try {
    return await storeImageFile(image, BASE_FOLDER, `base-${type}-${Date.now()}.png`);
  } catch (error) {
    const what = image.startsWith('data:')
      ? 'write failed, keeping data URL'
      : 'download failed, fallback to remote URL';
    console.warn(`[vorla] base cache: ${what}`, errorText(error));
    return image;
  }
}
