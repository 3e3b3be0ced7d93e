import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExport } from './fileExport';

const fileExport = {
  deliverFile: async (name, mimeType, text) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error('share sheet unavailable');
    // The cache, not the documents folder: the copy is the user's once shared, and the system may drop it.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.write(text);
    try {
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: 'public.json' });
    } finally {
      file.delete();
    }
  },
} satisfies FileExport;

export const { deliverFile } = fileExport;
