import type { DocumentFiles } from './files';
import { files as webFiles } from './files.web';
import type { PictureKeeper } from './keptPicture';

const files: DocumentFiles = webFiles;

// The browser's picker and canvas answer with object URLs, which die with the page: a stored one would
// show nothing after a reload. The picture is kept as a data URL instead, like every other web picture.
const keeper = {
  keepPicture: async (uri) => {
    if (!uri.startsWith('blob:')) return uri;
    try {
      return await files.copy(uri, files.documentDirectory);
    } catch {
      return uri;
    }
  },
} satisfies PictureKeeper;

export const { keepPicture } = keeper;
