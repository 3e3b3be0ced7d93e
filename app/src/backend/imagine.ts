import type { WearRequest } from '@vorla/contracts/garments';

import { copy } from '../ui/copy';
import { apiPost, errorText } from './api';
import { uriToImageDataUrl } from './imageData';
import { discardImageFile, storeImageFile } from './imageFiles';
import { readReceipt, type PrivacyReceipt } from './receipt';

export const IMAGINE_TIMEOUT_MS = 60000;
export const IMAGINE_FOLDER = 'vorla-imagine';

export type MakeoverMode = 'outfit' | 'look';

export type MakeoverRequest = {
  mode: MakeoverMode;
  imageUri: string;
  clothesImageUri?: string;
  /** Key the caller stores the result under; starts the result file's name, never sent. */
  mirrorId: string;
  instruction: string;
  /** Asks for another take than the plain render; sent only when given. */
  seed?: number;
  /** The garment's kind, the size chosen and the body, for the engine to draw how the size sits. */
  wear?: WearRequest;
  /** A garment of the other kind worn with the first, in the same picture. */
  second?: { clothesImageUri: string; wear: WearRequest };
};

/**
 * Renders the user's photo changed as asked. Every render is kept in a file of its own, never one that an
 * earlier render of the same key was kept in: a saved look or any other record that names that earlier
 * picture keeps showing exactly it. A caller that no longer wants the result drops it with
 * `discardMakeoverImage`.
 */
export async function generateMakeoverImage(request: MakeoverRequest): Promise<string> {
  return (await generateMakeoverResult(request)).image;
}

/**
 * `generateMakeoverImage` with the privacy receipt that came with the picture, when there was one, and
 * whether the picture is kept: false when an inline picture could not be written (a full store), so the
 * reference is the data URL itself, which only this run can show.
 */
export async function generateMakeoverResult(
  request: MakeoverRequest,
): Promise<{ image: string; receipt: PrivacyReceipt | null; kept: boolean }> {
  const imageDataUrl = await uriToImageDataUrl(request.imageUri);
  const clothesImageDataUrl =
    request.clothesImageUri !== undefined ? await uriToImageDataUrl(request.clothesImageUri) : undefined;
  const second = request.second;
  const secondClothesImageDataUrl = second ? await uriToImageDataUrl(second.clothesImageUri) : undefined;
  const answer = await apiPost<{ image?: unknown; receipt?: unknown } | null>(
    '/ai/imagine',
    {
      mode: request.mode,
      imageDataUrl,
      ...(clothesImageDataUrl !== undefined && { clothesImageDataUrl }),
      instruction: request.instruction,
      ...(request.seed !== undefined && { seed: request.seed }),
      ...(request.wear && { wear: request.wear }),
      ...(second && { secondClothesImageDataUrl, secondWear: second.wear }),
    },
    { timeoutMs: IMAGINE_TIMEOUT_MS },
  );
  const image = answer?.image;
  if (typeof image !== 'string' || image === '') throw new Error(copy.jobNoPicture);
  const kept = await persistResult(image, `${request.mirrorId}-${request.mode}-${renderToken()}.png`);
  return { image: kept, receipt: readReceipt(answer), kept: !kept.startsWith('data:') };
}

/** Deletes a result of `generateMakeoverImage` that no job wants any more. */
export async function discardMakeoverImage(image: string): Promise<void> {
  try {
    await discardImageFile(image, IMAGINE_FOLDER);
  } catch {
    // No record names it: the sweep after the next launch takes it.
  }
}

/** A seed for a re-render: any whole number from 1 to 2^31 - 1, so that it differs from the plain one. */
export function variationSeed(): number {
  return 1 + Math.floor(Math.random() * (2 ** 31 - 2));
}

function renderToken(): string {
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
