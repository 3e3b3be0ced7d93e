/*
 * Animates a small picture from the middle of the screen to a given point, and provides the spring
 * with which a button can answer its arrival. One progress value running from 0 to 1 drives
 * position, size and opacity together. `onDone` is called only if the flight completes.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { radii, shadows } from '../ui/tokens';

export const FLY_IN_MS = 750;
const SIZE = 64;
/**
 * The 64-point card ends about 18 points wide.
 */
const END_SCALE = 0.28;

/**
 * In `FlyInCard` the point is measured from the top left of the card's parent, so window
 * coordinates fit only if that parent starts at the window's origin.
 */
export type Point = { x: number; y: number };

type Props = { uri: string | undefined; target: Point; onDone: () => void };

/** The garment's picture flying from mid-screen into the album button, to show where the result will land. */
export function FlyInCard({ uri, target, onDone }: Props) {
  const { width, height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  // Gives the effect the latest `onDone` without depending on it; as a dependency, a new callback
  // on each render would restart the flight.
  const finish = useEffectEvent(onDone);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FLY_IN_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    // `finished` is false when the cleanup stops the animation, so unmounting midway doesn't call
    // `onDone`.
    animation.start(({ finished }) => {
      if (finished) finish();
    });
    return () => animation.stop();
  }, [progress]);

  // The left edge that centres the card: 390 / 2 - 32 = 163.
  const startX = width / 2 - SIZE / 2;
  const startY = height * 0.38;
  // Scaling works around the card's centre, so taking half of the full size from the target is
  // right at any scale. The card stays opaque for 85% of the progress, then fades.
  const style = {
    left: 0,
    top: 0,
    opacity: progress.interpolate({ inputRange: [0, 0.85, 1], outputRange: [1, 1, 0] }),
    transform: [
      {
        translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [startX, target.x - SIZE / 2] }),
      },
      {
        translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [startY, target.y - SIZE / 2] }),
      },
      { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, END_SCALE] }) },
    ],
  };
  return (
    <Animated.View style={[styles.card, style]} pointerEvents="none" testID="fly-in">
      <CachedImage uri={uri} alt="" style={styles.picture} />
    </Animated.View>
  );
}

/** The album button's answer to the fly-in: out to 1.35 and back. */
export function springAlbumButton(scale: Animated.Value): void {
  // The second spring starts once the first has settled, and brings the scale back to 1.
  Animated.sequence([
    Animated.spring(scale, { toValue: 1.35, speed: 20, bounciness: 14, useNativeDriver: false }),
    Animated.spring(scale, { toValue: 1, speed: 14, bounciness: 8, useNativeDriver: false }),
  ]).start();
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: radii.md,
    overflow: 'hidden',
    ...shadows.lg,
  },
  picture: { width: '100%', height: '100%' },
});
