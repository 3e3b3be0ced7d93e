import { captureRef } from 'react-native-view-shot';

import type { Snapshot } from './snapshot';

const snapshot = {
  snapshotWatermarked: async (view, _picture, quality) => {
    if (!view) return null;
    const uri = await captureRef(view, { format: 'jpg', quality, result: 'tmpfile' });
    return uri || null;
  },
} satisfies Snapshot;

export const { snapshotWatermarked } = snapshot;
