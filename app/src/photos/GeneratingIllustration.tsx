import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Ionicons } from '../ui/icons';
import { colors } from '../ui/tokens';

const SWEEP_MS = 1800;
const REACH = 42;

/** A body outline with a glowing line sweeping up and down over it while the AI works. */
export function GeneratingIllustration() {
  const [position] = useState(() => new Animated.Value(0));
  const [glow] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The position eases in and out; the glow follows the clock, so it dims only near each turn.
    const sweep = (toValue: number) =>
      Animated.parallel([
        Animated.timing(position, {
          toValue,
          duration: SWEEP_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(glow, { toValue, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: true }),
      ]);
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [position, glow]);

  const translateY = position.interpolate({ inputRange: [0, 1], outputRange: [-REACH, REACH] });
  const opacity = glow.interpolate({ inputRange: [0, 0.1, 0.9, 1], outputRange: [0.4, 1, 1, 0.4] });

  return (
    <View style={styles.box}>
      <Ionicons name="body-outline" size={120} color={colors.neutral300} />
      <Animated.View style={[styles.line, { opacity, transform: [{ translateY }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 140, height: 140, alignItems: 'center', justifyContent: 'center' },
  line: {
    position: 'absolute',
    width: 104,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.brand,
    shadowColor: colors.brand,
    shadowOpacity: 0.9,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
});
