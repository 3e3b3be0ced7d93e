import type { ViewStyle } from 'react-native';

// A CSS property React Native's style types do not name; the web renderer passes it through.
const style: Record<string, string> = { overflowAnchor: 'none' };

export const ownScrollAnchoring = style as ViewStyle;
