import { showAlert, showChoices } from '../platform/dialogs';
import { files } from '../platform/files';
import { requestPicture, type PictureSource } from '../platform/imagePicker';
import { noteNewFile } from '../platform/newFiles';
import { copy } from '../ui/copy';
import { isDataUrl, namesPngFile } from './imageData';

export const TOVI_IMAGES_FOLDER = 'tovi-images/';

/**
 * The same reference while it still names a picture; a local file that has vanished, or a browser's
 * object URL that died with its page, gives null.
 */
export async function reconcileFileUri(uri: string | null | undefined): Promise<string | null> {
  if (!uri) return null;
  if (!uri.startsWith('file://') && !uri.startsWith('blob:')) return uri;
  try {
    return (await files.exists(uri)) ? uri : null;
  } catch {
    // Unknown is not gone: dropping the reference here would forget a photo whose file is still there.
    return uri;
  }
}

/** Lets the user take or choose a picture for the chat and keeps a private copy of it. */
export function pickToviImage(): Promise<string | null> {
  return new Promise((resolve) => {
    const pick = (source: PictureSource) => () => {
      pickFrom(source).then(resolve, () => resolve(null));
    };
    showChoices(copy.toviPickTitle, [
      { text: copy.pickPhotoCamera, onPress: pick('camera') },
      { text: copy.pickPhotoLibrary, onPress: pick('library') },
      { text: copy.cancel, style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

export async function persistToDocuments(sourceUri: string): Promise<string> {
  const folder = files.documentDirectory + TOVI_IMAGES_FOLDER;
  try {
    if (!(await files.exists(`${folder}.keep`))) {
      await files.makeDir(folder);
      await files.writeBase64(`${folder}.keep`, '', 'text/plain');
    }
  } catch {
    // The copy below creates the folder too, or reports its own failure.
  }
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  const name = `${Date.now()}-${random}.${namesPngFile(sourceUri) ? 'png' : 'jpg'}`;
  return files.copy(sourceUri, folder + name);
}

export async function clearToviImages(): Promise<void> {
  const folder = files.documentDirectory + TOVI_IMAGES_FOLDER;
  try {
    if (await files.exists(folder)) await files.delete(folder);
  } catch {
    // Leftover chat pictures only take space.
  }
}

/**
 * Keeps a picture that an AI call answered in `folder` of the documents folder as `fileName`, replacing an
 * earlier file of that name, and gives the reference to store. A data URL is written out too: on a phone,
 * maps of multi-megabyte data URLs outgrow what the key-value store reads back, and on the web they would
 * be rewritten with every save of the record that holds them.
 */
export async function storeImageFile(ref: string, folder: string, fileName: string): Promise<string> {
  const dir = folderUri(folder);
  const target = dir + fileName;
  noteNewFile(target);
  await files.makeDir(dir);
  if (await files.exists(target)) await files.delete(target);
  if (!isDataUrl(ref)) return files.downloadTo(ref, target);
  const comma = ref.indexOf(',');
  const mimeType = /^data:([^;,]+)/.exec(ref)?.[1] ?? 'image/png';
  return files.writeBase64(target, ref.slice(comma + 1), mimeType);
}

/** Deletes a picture that `storeImageFile` kept in `folder`; other references have no file to delete. */
export async function discardImageFile(ref: string, folder: string): Promise<void> {
  if (ref.startsWith(folderUri(folder))) await files.delete(ref);
}

function folderUri(folder: string): string {
  return files.documentDirectory + folder + '/';
}

const PERMISSION_ALERTS: Record<PictureSource, [string, string]> = {
  camera: [copy.cameraPermission, copy.toviCameraPermissionHint],
  library: [copy.libraryPermission, copy.toviLibraryPermissionHint],
};

async function pickFrom(source: PictureSource): Promise<string | null> {
  const picked = await requestPicture(source, { quality: 0.85 });
  if (picked === 'denied') {
    showAlert(...PERMISSION_ALERTS[source]);
    return null;
  }
  return picked ? persistToDocuments(picked) : null;
}
