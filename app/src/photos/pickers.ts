import { apiPost } from '../backend/api';
import { uriToImageDataUrl } from '../backend/imageData';
import { showAlert, showChoices } from '../platform/dialogs';
import { requestPicture, type PictureSource } from '../platform/imagePicker';
import { hideBlockingLoader, showBlockingLoader } from '../ui/blockingLoader';

export type PickOptions = {
  /** Whether the camera or library shows its own crop step. */
  allowsEditing: boolean;
  /** Width and height of that crop step. */
  aspect?: [number, number];
};

/** Receives "需要相机权限" or "需要相册权限" when the user refused the permission; callers pass their toast. */
export type DenialCallback = (message: string) => void;

const PICK_QUALITY = 0.85;
const RAW: PickOptions = { allowsEditing: false };

const DENIAL_TEXTS: Record<PictureSource, string> = { camera: '需要相机权限', library: '需要相册权限' };

/** Camera or library by a choice sheet, then the person check; gives the file URI or null. */
export function pickPersonPhoto(options: PickOptions, onDenied: DenialCallback): Promise<string | null> {
  return new Promise((resolve) => {
    const choose = (source: PictureSource) => () =>
      void pickAndCheck(source, options, onDenied).then(resolve);
    showChoices('上传照片', [
      { text: '拍照', onPress: choose('camera') },
      { text: '从相册选择', onPress: choose('library') },
      { text: '取消', style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

/** `pickPersonPhoto` without a crop step: the full-body photo as taken. */
export function pickRawPersonPhoto(onDenied: DenialCallback): Promise<string | null> {
  return pickPersonPhoto(RAW, onDenied);
}

/** The library at once, no sheet and no crop step, then the person check. */
export function pickRawPersonPhotoFromLibrary(onDenied: DenialCallback): Promise<string | null> {
  return pickAndCheck('library', RAW, onDenied);
}

/** A garment picture from the library: no person check. */
export function pickClothesImageFromLibrary(onDenied: DenialCallback): Promise<string | null> {
  return takePicture('library', RAW, onDenied);
}

/**
 * Whether the backend sees a person on the picture. Fails open: an unreadable picture or a failed
 * request counts as a person, so a broken check never blocks the user.
 */
export async function hasPersonInPhoto(uri: string): Promise<boolean> {
  let answer: { hasPerson?: unknown } | null;
  try {
    const imageDataUrl = await uriToImageDataUrl(uri);
    answer = await apiPost<{ hasPerson?: unknown } | null>('/ai/check-photo', { imageDataUrl });
  } catch {
    return true;
  }
  return answer?.hasPerson === true;
}

async function pickAndCheck(
  source: PictureSource,
  options: PickOptions,
  onDenied: DenialCallback,
): Promise<string | null> {
  const uri = await takePicture(source, options, onDenied);
  if (!uri) return null;
  showBlockingLoader('照片上传中…');
  let hasPerson: boolean;
  try {
    hasPerson = await hasPersonInPhoto(uri);
  } finally {
    hideBlockingLoader();
  }
  if (hasPerson) return uri;
  showAlert('这张照片没有识别到人像', '请换一张能清楚看到人物的照片重新上传。');
  return null;
}

async function takePicture(
  source: PictureSource,
  options: PickOptions,
  onDenied: DenialCallback,
): Promise<string | null> {
  let picked: string | null | 'denied';
  try {
    picked = await requestPicture(source, { quality: PICK_QUALITY, ...options });
  } catch {
    return null;
  }
  if (picked !== 'denied') return picked;
  onDenied(DENIAL_TEXTS[source]);
  return null;
}
