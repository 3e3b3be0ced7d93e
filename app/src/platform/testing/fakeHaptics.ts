/*
 * Records the name of each haptic call in order instead of playing it.
 */
import type { Haptics } from '../haptics';

export type FakeHaptics = Haptics & {
  /** The feedback played, oldest first. */
  played: (keyof Haptics)[];
  reset(): void;
};

export function fakeHaptics(): FakeHaptics {
  const played: (keyof Haptics)[] = [];
  return {
    played,
    lightImpact: () => void played.push('lightImpact'),
    mediumImpact: () => void played.push('mediumImpact'),
    selectionTick: () => void played.push('selectionTick'),
    reset: () => {
      // Emptied in place, because `played` is the same array the test holds.
      played.length = 0;
    },
  };
}
