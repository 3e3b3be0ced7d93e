import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

// Feedback is a nicety: a device without it, or a call that throws, changes nothing.
const play = (feedback: () => Promise<void>): void => {
  Promise.resolve()
    .then(feedback)
    .catch(() => undefined);
};

const haptics = {
  lightImpact: () => play(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => play(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
  selectionTick: () => play(() => ExpoHaptics.selectionAsync()),
} satisfies Haptics;

export const { lightImpact, mediumImpact, selectionTick } = haptics;
