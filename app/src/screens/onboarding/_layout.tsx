/*
 * Nests the onboarding steps in their own stack with shared options.
 */
import { Stack } from 'expo-router';

import { groupStackScreenOptions } from '../../ui/navigation';

export default function OnboardingLayout() {
  return <Stack screenOptions={groupStackScreenOptions} />;
}
