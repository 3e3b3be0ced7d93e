/*
 * Offers a picture to the browser's share sheet as a JPEG file, or passes its reference to the
 * library save when the browser cannot share that file. Closing the sheet resolves as an outcome,
 * while other share failures reject.
 */
import { saveToLibrary } from './mediaLibrary.web';
import type { Share } from './share';

const share = {
  sharePicture: async (ref, title) => {
    const file = pictureFile(ref);
    const data: ShareData = { files: [file], title };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      await saveToLibrary(ref);
      return 'downloaded';
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // The browser's own text is English.
      throw new Error('分享失败,请稍后再试');
    }
  },
} satisfies Share;

export const { sharePicture } = share;

/** The snapshot's data URL as a file, which is what the share sheet takes. */
function pictureFile(ref: string): File {
  // Without a comma indexOf gives -1, so the slice starts at 0 and bare base64 passes through
  // whole.
  const base64 = ref.slice(ref.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], `vorla-${Date.now()}.jpg`, { type: 'image/jpeg' });
}
