import type { Insets } from 'react-native';

import { MIN_TARGET } from '../platform/touchTarget';

// The web's `HitArea` draws the same target, so the size has one home, in the platform layer.
export { MIN_TARGET };

/**
 * How far a control drawn `width` × `height` must reach beyond its edges to be a full target on phones;
 * "end" puts all the extra width before it, as `HitArea` does on the web.
 */
export function hitSlopFor(
  width: number,
  height: number = width,
  align: 'centre' | 'end' = 'centre',
): Insets {
  const x = Math.max(0, MIN_TARGET - width);
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  if (align === 'end') return { top: y, bottom: y, left: x, right: 0 };
  return { top: y, bottom: y, left: Math.ceil(x / 2), right: Math.ceil(x / 2) };
}

/**
 * For a control that draws no box of its own (a text link, a row of text): padding that grows its box to
 * 44 points high and a negative margin that gives the room back, so nothing around it moves.
 */
export function hitPadding(height: number): { paddingVertical: number; marginVertical: number } {
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { paddingVertical: y, marginVertical: -y };
}
