import { apiPost } from '../backend/api';
import { uriToImageDataUrl } from '../backend/imageData';
import { showAlert, showChoices } from '../platform/dialogs';
import { requestPicture, type PictureSource } from '../platform/imagePicker';
import { hideBlockingLoader, showBlockingLoader } from '../ui/blockingLoader';
import { copy } from '../ui/copy';

export type PickOptions = {
  /** Whether the camera or library shows its own crop step. */
  allowsEditing: boolean;
  /** Width and height of that crop step. */
  aspect?: [number, number];
};

/** Receives "需要相机权限" or "需要相册权限" when the user refused the permission; callers pass their toast. */
export type DenialCallback = (message: string) => void;

/** The AI consent gate's question; a person check sends the photo to the AI service, so it asks first. */
export type ConsentRequest = () => Promise<boolean>;

/** Where the person stands, as shares (0 to 1) of the picture's width and height. */
export type PersonBox = { x: number; y: number; width: number; height: number };

/** A picked photo that passed the person check, with the person's place when the check gave one. */
export type PickedPhoto = { uri: string; person: PersonBox | null };

const PICK_QUALITY = 0.85;
const RAW: PickOptions = { allowsEditing: false };

const DENIAL_TEXTS: Record<PictureSource, string> = {
  camera: copy.cameraPermission,
  library: copy.libraryPermission,
};

/**
 * Camera or library by a choice sheet, then the person check; gives the photo or null. Consent comes
 * first: without it nothing is picked and nothing is sent.
 */
export async function pickPersonPhoto(
  options: PickOptions,
  onDenied: DenialCallback,
  askConsent: ConsentRequest,
): Promise<PickedPhoto | null> {
  if (!(await askConsent())) return null;
  return new Promise((resolve) => {
    const choose = (source: PictureSource) => () =>
      void pickAndCheck(source, options, onDenied).then(resolve);
    showChoices(copy.pickPhotoTitle, [
      { text: copy.pickPhotoCamera, onPress: choose('camera') },
      { text: copy.pickPhotoLibrary, onPress: choose('library') },
      { text: copy.cancel, style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

/** `pickPersonPhoto` without a crop step: the full-body photo as taken. */
export function pickRawPersonPhoto(
  onDenied: DenialCallback,
  askConsent: ConsentRequest,
): Promise<PickedPhoto | null> {
  return pickPersonPhoto(RAW, onDenied, askConsent);
}

/** The library at once, no sheet and no crop step, then the person check; consent first. */
export async function pickRawPersonPhotoFromLibrary(
  onDenied: DenialCallback,
  askConsent: ConsentRequest,
): Promise<PickedPhoto | null> {
  if (!(await askConsent())) return null;
  return pickAndCheck('library', RAW, onDenied);
}

/** A garment picture from the library: no person check. */
export function pickClothesImageFromLibrary(onDenied: DenialCallback): Promise<string | null> {
  return takePicture('library', RAW, onDenied);
}

type PersonCheck = { hasPerson: boolean; person: PersonBox | null };

/**
 * Whether the backend sees a person on the picture, and where. Fails open: an unreadable picture or a
 * failed request counts as a person (of unknown place), so a broken check never blocks the user.
 */
async function findPersonInPhoto(uri: string): Promise<PersonCheck> {
  let answer: { hasPerson?: unknown; person?: unknown } | null;
  try {
    const imageDataUrl = await uriToImageDataUrl(uri);
    answer = await apiPost<{ hasPerson?: unknown; person?: unknown } | null>('/ai/check-photo', {
      imageDataUrl,
    });
  } catch {
    return { hasPerson: true, person: null };
  }
  const hasPerson = answer?.hasPerson === true;
  return { hasPerson, person: hasPerson ? readPersonBox(answer?.person) : null };
}

function readPersonBox(value: unknown): PersonBox | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const shares = [x, y, width, height];
  if (!shares.every((share) => typeof share === 'number' && share >= 0 && share <= 1)) return null;
  const box = { x: x as number, y: y as number, width: width as number, height: height as number };
  return box.width > 0 && box.height > 0 ? box : null;
}

async function pickAndCheck(
  source: PictureSource,
  options: PickOptions,
  onDenied: DenialCallback,
): Promise<PickedPhoto | null> {
  const uri = await takePicture(source, options, onDenied);
  if (!uri) return null;
  showBlockingLoader(copy.pickPhotoChecking);
  let check: PersonCheck;
  try {
    check = await findPersonInPhoto(uri);
  } finally {
    hideBlockingLoader();
  }
  if (check.hasPerson) return { uri, person: check.person };
  showAlert(copy.pickPhotoNoPerson, copy.pickPhotoNoPersonHint);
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
