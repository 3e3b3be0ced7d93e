import { files } from '../platform/files';
import { resizeToJpegBase64 } from '../platform/imageManipulator';
import { fetchImageDataUrl } from '../platform/remoteImage';
import { copy } from '../ui/copy';
import { errorText } from './api';

export const UPLOAD_WIDTH = 1024;
export const UPLOAD_QUALITY = 0.85;

export function isDataUrl(ref: string): boolean {
  return ref.startsWith('data:');
}

export function isRemoteUrl(ref: string): boolean {
  return ref.startsWith('http://') || ref.startsWith('https://');
}

/** True when a reference ends in ".png" or has ".png" right before its query, in any case. */
export function namesPngFile(ref: string): boolean {
  return /\.png(\?|$)/i.test(ref);
}

/** Any image reference as an image data URL; device pictures are re-encoded to a 1024 px wide JPEG. */
export async function uriToImageDataUrl(ref: string): Promise<string> {
  if (isDataUrl(ref)) return ref;
  if (isRemoteUrl(ref)) {
    try {
      return await fetchImageDataUrl(ref);
    } catch (error) {
      throw new Error(`${copy.remotePictureUnreadable}(${errorText(error)})`);
    }
  }
  try {
    const base64 = await resizeToJpegBase64(ref, UPLOAD_WIDTH, UPLOAD_QUALITY);
    if (!base64) throw new Error('manipulator 未返回 base64');
    return `data:image/jpeg;base64,${base64}`;
  } catch (error) {
    console.warn('[vorla] image manipulator failed, fallback to raw base64', errorText(error));
  }
  try {
    const base64 = await files.readAsBase64(ref);
    return `data:${namesPngFile(ref) ? 'image/png' : 'image/jpeg'};base64,${base64}`;
  } catch (error) {
    throw new Error(`${copy.pictureUnreadable}(${errorText(error)})`);
  }
}
