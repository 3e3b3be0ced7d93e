import { apiPost, errorText } from './api';
import { uriToImageDataUrl } from './imageData';
import { readReceipt, type PrivacyReceipt } from './receipt';
import { discardImageFile, placeImageFile, storeImageFile } from './imageFiles';

export const IMAGINE_TIMEOUT_MS = 60000;
export const IMAGINE_FOLDER = 'vorla-imagine';

export type MakeoverMode = 'outfit' | 'look';

export type MakeoverRequest = {
  mode: MakeoverMode;
  imageUri: string;
  clothesImageUri?: string;
  /** Key the caller stores the result under; names the result file, never sent. */
  mirrorId: string;
  instruction: string;
  /** Asks for another take than the plain render; sent only when given. */
  seed?: number;
};

/**
 * Renders the user's photo changed as asked. The picture is kept under a name of this call's own: the caller
 * puts it in place with `placeMakeoverImage` once it knows the result is still wanted, or drops it with
 * `discardMakeoverImage`, so that a late answer for a replaced photo never overwrites a newer result's file.
 */
export async function generateMakeoverImage(request: MakeoverRequest): Promise<string> {
  return (await generateMakeoverResult(request)).image;
}

/** `generateMakeoverImage` with the privacy receipt that came with the picture, when there was one. */
export async function generateMakeoverResult(
  request: MakeoverRequest,
): Promise<{ image: string; receipt: PrivacyReceipt | null }> {
  const imageDataUrl = await uriToImageDataUrl(request.imageUri);
  const clothesImageDataUrl =
    request.clothesImageUri !== undefined ? await uriToImageDataUrl(request.clothesImageUri) : undefined;
  const answer = await apiPost<{ image?: unknown; receipt?: unknown } | null>(
    '/ai/imagine',
    {
      mode: request.mode,
      imageDataUrl,
      ...(clothesImageDataUrl !== undefined && { clothesImageDataUrl }),
      instruction: request.instruction,
      ...(request.seed !== undefined && { seed: request.seed }),
    },
    IMAGINE_TIMEOUT_MS,
  );
  const image = answer?.image;
  if (typeof image !== 'string' || image === '') throw new Error('生成失败,请稍后重试');
  const staged = await persistResult(image, `${resultName(request)}-${stagingToken()}.staged.png`);
  return { image: staged, receipt: readReceipt(answer) };
}

/** Makes a result of `generateMakeoverImage` the one file of its key and mode; gives the reference to store. */
export async function placeMakeoverImage(
  staged: string,
  request: Pick<MakeoverRequest, 'mirrorId' | 'mode'>,
): Promise<string> {
  try {
    return await placeImageFile(staged, IMAGINE_FOLDER, `${resultName(request)}.png`);
  } catch (error) {
    console.warn('[vorla] imagine cache: move failed, keeping the picture where it is', errorText(error));
    return staged;
  }
}

/** Deletes a result of `generateMakeoverImage` that no job wants any more. */
export async function discardMakeoverImage(staged: string): Promise<void> {
  try {
    await discardImageFile(staged, IMAGINE_FOLDER);
  } catch {
    // A leftover staged file only takes space.
  }
}

/** A seed for a re-render: any whole number from 1 to 2^31 - 1, so that it differs from the plain one. */
export function variationSeed(): number {
  return 1 + Math.floor(Math.random() * (2 ** 31 - 2));
}

function resultName(request: Pick<MakeoverRequest, 'mirrorId' | 'mode'>): string {
  return `${request.mirrorId}-${request.mode}`;
}

function stagingToken(): string {
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `${Date.now().toString(36)}${random}`;
}

async function persistResult(image: string, fileName: string): Promise<string> {
  try {
    return await storeImageFile(image, IMAGINE_FOLDER, fileName);
  } catch (error) {
    const what = image.startsWith('data:')
      ? 'write failed, keeping data URL'
      : 'download failed, fallback to remote URL';
    console.warn(`[vorla] imagine cache: ${what}`, errorText(error));
    return image;
  }
}
