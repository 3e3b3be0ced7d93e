import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

const ignore = (): void => undefined;

const haptics = {
  lightImpact: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(ignore),
  mediumImpact: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(ignore),
  selectionTick: () => void ExpoHaptics.selectionAsync().catch(ignore),
} satisfies Haptics;

export const { lightImpact, mediumImpact, selectionTick } = haptics;
