import { files } from './files';
import type { PictureKeeper } from './keptPicture';
import { KEPT_PICTURES_FOLDER } from './keptPictureFolder';
import { noteNewFile } from './newFiles';

// A phone's picker, camera and manipulator answer with files in the app's cache, which the system may
// empty: a picture about to be stored is copied into the documents folder, where the records own it and
// delete it once none names it. A copy that fails (a full disk) leaves the picture where it was.
const keeper = {
  keepPicture: async (uri) => {
    if (!uri.startsWith('file://') || uri.startsWith(files.documentDirectory)) return uri;
    const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
    const name = `${Date.now()}-${random}.${/\.png(\?|$)/i.test(uri) ? 'png' : 'jpg'}`;
    const target = `${files.documentDirectory}${KEPT_PICTURES_FOLDER}${name}`;
    noteNewFile(target);
    try {
      return await files.copy(uri, target);
    } catch {
      return uri;
    }
  },
} satisfies PictureKeeper;

export const { keepPicture } = keeper;
