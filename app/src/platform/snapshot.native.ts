import { captureRef } from 'react-native-view-shot';

import type { Snapshot } from './snapshot';

const snapshot = {
  snapshotWatermarked: async (view, picture, quality) => {
    if (!view) return null;
    // The view is laid out at the picture's pixel size in points; without a target size the capture
    // would be that many points times the screen density.
    const uri = await captureRef(view, {
      format: 'jpg',
      quality,
      result: 'tmpfile',
      width: picture.width,
      height: picture.height,
    });
    return uri || null;
  },
} satisfies Snapshot;

export const { snapshotWatermarked } = snapshot;
export const capturesView = true;
