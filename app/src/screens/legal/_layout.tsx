/*
 * Nests the legal pages in their own stack with shared options.
 */
import { Stack } from 'expo-router';

import { groupStackScreenOptions } from '../../ui/navigation';

export default function LegalLayout() {
  return <Stack screenOptions={groupStackScreenOptions} />;
}
