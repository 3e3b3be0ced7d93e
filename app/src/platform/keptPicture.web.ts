import type { DocumentFiles } from './files';
import { files as webFiles } from './files.web';
import type { PictureKeeper } from './keptPicture';

const files: DocumentFiles = webFiles;

export const PICKED_FOLDER = 'vorla-picked/';

// The browser's picker and canvas answer with object URLs, which die with the page, or with data URLs,
// which would bloat every save of the record that holds them: either is copied into the documents folder.
const keeper = {
  keepPicture: async (uri) => {
    if (!uri.startsWith('blob:') && !uri.startsWith('data:image/')) return uri;
    try {
      return await files.copy(uri, `${files.documentDirectory}${PICKED_FOLDER}${uniqueName(uri)}`);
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
