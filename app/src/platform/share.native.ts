import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { Share } from './share';

const share = {
  sharePicture: async (ref, title) => {
    if (!(await isAvailableAsync())) throw new Error('这台设备不支持分享');
    // The sheet says nothing about whether something was chosen; closing it resolves the same way.
    await shareAsync(ref, { mimeType: 'image/jpeg', UTI: 'public.jpeg', dialogTitle: title });
    return 'shared';
  },
} satisfies Share;

export const { sharePicture } = share;
