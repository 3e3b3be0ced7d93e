/*
 * Shows a waiting sign of three dots, each driven by its own looping animated value from 0 to 1
 * and back. The loops start together on mount and stop on unmount; different delays inside them
 * make the wave.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { copy } from '../ui/copy';
import { colors } from '../ui/tokens';

/**
 * One round lasts 350 + 350 + 450 = 1150 ms for each dot.
 */
const RISE_MS = 350;
const REST_MS = 450;
/**
 * One entry per dot. No delay may exceed REST_MS, because the rest after the fall is REST_MS minus
 * the delay.
 */
const DELAYS = [0, 130, 260] as const;
// The web has no native animation driver.
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** Three dots that rise and brighten in turn while Tovi has not said anything yet. */
export function TypingDots() {
  // Kept in state so redraws go on using the values that the running loops drive.
  const [values] = useState(() => DELAYS.map(() => new Animated.Value(0)));
  useEffect(() => {
    // The delay before the rise is taken off the rest at the end, so the loops keep equal length
    // and never drift apart. The third dot waits 260 ms, is up at 610, down at 960 and rests 190,
    // which again makes 1150.
    const loops = values.map((value, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(DELAYS[index]),
          Animated.timing(value, {
            toValue: 1,
            duration: RISE_MS,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.timing(value, {
            toValue: 0,
            duration: RISE_MS,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.delay(REST_MS - DELAYS[index]),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [values]);

  // One value drives both effects: at 0.5 a dot has opacity 0.65 and sits 2 points up. Opacity and
  // transform are properties that the native driver can animate; layout properties such as height
  // are not.
  return (
    <View style={styles.row} testID="tovi-typing" accessibilityLabel={copy.toviTyping}>
      {values.map((value, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            {
              opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }),
              transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -4] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 5, height: 28, alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.muted },
});
