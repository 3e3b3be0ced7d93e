import { apiPost, errorText } from './api';
import { uriToImageDataUrl } from './imageData';
import { storeImageFile } from './imageFiles';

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
};

/** Renders the user's photo changed as asked and gives the image reference to keep. */
export async function generateMakeoverImage(request: MakeoverRequest): Promise<string> {
  const imageDataUrl = await uriToImageDataUrl(request.imageUri);
  const clothesImageDataUrl =
    request.clothesImageUri !== undefined ? await uriToImageDataUrl(request.clothesImageUri) : undefined;
  const answer = await apiPost<{ image?: unknown } | null>(
    '/ai/imagine',
    {
      mode: request.mode,
      imageDataUrl,
      ...(clothesImageDataUrl !== undefined && { clothesImageDataUrl }),
      instruction: request.instruction,
    },
    IMAGINE_TIMEOUT_MS,
  );
  const image = answer?.image;
  if (typeof image !== 'string' || image === '') throw new Error('生成失败,请稍后重试');
  return persistResult(image, `${request.mirrorId}-${request.mode}.png`);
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
