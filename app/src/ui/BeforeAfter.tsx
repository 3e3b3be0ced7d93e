/*
 * Lays the before picture over the after picture and lets a finger or a screen reader choose how
 * much of each shows. One number, the split in pixels from the left edge, drives the clip, the
 * divider, the knob and the percentage that is read out. Drags reach it through clampSplit and
 * accessibility actions through stepSplit, and the next render moves all the parts together.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { CachedImage } from '../platform/CachedImage';
import { clampSplit, stepSplit } from './compareSplit';
import { copy } from './copy';
import { colors, radii, spacing, typography } from './tokens';

type Props = { before: string; after: string; width: number; height: number };

const KNOB = 40;

/** The standard photo left of a draggable divider, the result right of it. */
export function BeforeAfter({ before, after, width, height }: Props) {
  // Held in pixels, not as a fraction: a width of 300 starts it at 150. useState reads this value
  // on the first render only.
  const [split, setSplit] = useState(width / 2);
  // The divider stands under the finger: where it touched down, then wherever it moves.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(0)
        .onBegin((event) => setSplit(clampSplit(event.x, width)))
        .onUpdate((event) => setSplit(clampSplit(event.x, width))),
    [width],
  );

  const onAction = (event: AccessibilityActionEvent) => {
    // The knob declares just two actions, so a name other than "increment" means one step back.
    const direction = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    // The updater form starts from the latest split, so quick repeated actions add up.
    setSplit((current) => stepSplit(current, width, direction));
  };

  // The before picture keeps the full width inside a clip that is `split` wide, so it is cut off
  // at the divider rather than squeezed.
  return (
    <GestureDetector gesture={pan}>
      <View style={{ width, height }} testID="before-after" collapsable={false}>
        <CachedImage
          uri={after}
          style={{ width, height }}
          alt={copy.compareAfter}
          testID="before-after-after"
        />
        <View style={[styles.beforeClip, { width: split, height }]} pointerEvents="none">
          <CachedImage
            uri={before}
            style={{ width, height }}
            alt={copy.compareBefore}
            testID="before-after-before"
          />
        </View>
        <Text style={[styles.tag, styles.tagLeft]} pointerEvents="none">
          {copy.compareBefore}
        </Text>
        <Text style={[styles.tag, styles.tagRight]} pointerEvents="none">
          {copy.compareAfter}
        </Text>
        <View style={[styles.divider, { left: split - 1, height }]} pointerEvents="none" />
        <View
          style={[styles.knob, { left: knobLeft(split, width), top: height / 2 - KNOB / 2 }]}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={copy.compareHandle}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={width > 0 ? Math.round((split / width) * 100) : 0}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          testID="before-after-handle"
        >
          <Text style={styles.knobArrows}>‹ ›</Text>
        </View>
      </View>
    </GestureDetector>
  );
}

// At either edge the knob stays whole inside the picture, so it can still be grabbed.
function knobLeft(split: number, width: number): number {
  // With a width of 300, a split of 150 puts the knob at 130, centred on the divider; a split of
  // 10 gives -10, raised to 0, and a split of 295 gives 275, held to 260.
  return Math.max(0, Math.min(width - KNOB, split - KNOB / 2));
}

const styles = StyleSheet.create({
  beforeClip: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  divider: { position: 'absolute', top: 0, width: 2, backgroundColor: colors.textOnBrand },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    borderRadius: radii.full,
    backgroundColor: colors.textOnBrand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  knobArrows: { fontSize: typography.heading, color: colors.text, fontWeight: '700' },
  tag: {
    position: 'absolute',
    top: spacing.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.chip,
    overflow: 'hidden',
    backgroundColor: colors.overlayMedium,
    color: colors.textOnBrand,
    fontSize: typography.label,
  },
  tagLeft: { left: spacing.md },
  tagRight: { right: spacing.md },
});
