import type { DocumentFiles } from './files';
import { files as webFiles } from './files.web';
import type { PictureKeeper } from './keptPicture';
import { KEPT_PICTURES_FOLDER } from './keptPictureFolder';
import { noteNewFile } from './newFiles';

const files: DocumentFiles = webFiles;

// The browser's picker and canvas answer with object URLs, which die with the page, or with data URLs,
// which would bloat every save of the record that holds them: either is copied into the documents folder.
const keeper = {
  keepPicture: async (uri) => {
    if (!uri.startsWith('blob:') && !uri.startsWith('data:image/')) return uri;
    try {
      const target = `${files.documentDirectory}${KEPT_PICTURES_FOLDER}${uniqueName(uri)}`;
      noteNewFile(target);
      return await files.copy(uri, target);
    } catch {
      return uri;
    }
  },
} satisfies PictureKeeper;

export const { keepPicture } = keeper;

function uniqueName(uri: string): string {
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `${Date.now()}-${random}.${uri.startsWith('data:image/png') ? 'png' : 'jpg'}`;
}
