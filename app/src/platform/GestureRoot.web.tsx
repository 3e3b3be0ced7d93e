import { View } from 'react-native';

import type { GestureRootProps } from './GestureRoot';

// The gesture library's root is a plain view in a browser, and importing it would bring its animation
// engine (a third of the script) to the first screen.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
