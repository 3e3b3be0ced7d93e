import type { ViewStyle } from 'react-native';

/**
 * For a scroll view that keeps its own place when rows come in above what is shown. Phones move nothing
 * by themselves; the web build's file turns off the browser's own correction, which would move it twice.
 */
export const ownScrollAnchoring: ViewStyle = {};
