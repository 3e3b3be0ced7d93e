import { BASE_FOLDER } from '../backend/basePhoto';
import { TOVI_IMAGES_FOLDER } from '../backend/imageFiles';
import { IMAGINE_FOLDER } from '../backend/imagine';
import { files } from '../platform/files';
import { KEPT_PICTURES_FOLDER } from '../platform/keptPictureFolder';
import { forgetConsent } from '../stores/consent';
import { forgetDeviceId } from '../stores/events';
import { forgetLinkOutfits } from '../stores/linkOutfits';
import { forgetRenderReceipts } from '../stores/renderReceipts';
import { forgetSeen } from '../stores/seenSignals';
import { copy } from '../ui/copy';

/**
 * The folders of the documents folder that hold the user's pictures: chat pictures, previews, standard
 * photos, and the photos a page kept when they were picked.
 */
export const PICTURE_FOLDERS = [TOVI_IMAGES_FOLDER, IMAGINE_FOLDER, BASE_FOLDER, KEPT_PICTURES_FOLDER].map(
  (folder) => (folder.endsWith('/') ? folder : `${folder}/`),
);

/** Once every stored key is gone, the process-wide state beside the store must not bring any of it back. */
export function forgetDeviceState(): void {
  forgetConsent();
  forgetLinkOutfits();
  forgetRenderReceipts();
  forgetSeen();
  forgetDeviceId();
}

/** Tries every folder, so that one failure leaves as little as possible behind, and then reports it. */
export async function deletePictureFolders(): Promise<void> {
  const outcomes = await Promise.allSettled(
    PICTURE_FOLDERS.map((folder) => files.delete(files.documentDirectory + folder)),
  );
  if (outcomes.some((outcome) => outcome.status === 'rejected')) throw new Error(copy.picturesNotDeleted);
}
