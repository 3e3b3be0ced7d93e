/*
 * Saves a picture as a browser download, through a temporary link.
 */
import type { MediaLibrary } from './mediaLibrary';

const library = {
  // A download needs no permission.
  requestWritePermission: async () => true,
  saveToLibrary: async (ref) => {
    const link = document.createElement('a');
    link.href = ref;
    // The time in milliseconds gives downloads made at different moments different names.
    link.download = `vorla-${Date.now()}.jpg`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies MediaLibrary;

export const { requestWritePermission, saveToLibrary } = library;
