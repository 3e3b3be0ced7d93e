import { StyleSheet, View } from 'react-native';

import { MIN_TARGET } from '../ui/hitArea';

/**
 * An invisible box centred on its control, at least 44 × 44, that catches taps for it: placed inside a
 * pressable, a tap on it reaches the pressable, while the control keeps its drawn size and its place.
 */
export function HitArea() {
  return <View style={styles.area} testID="hit-area" />;
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${MIN_TARGET}px)` as unknown as number,
    height: `max(100%, ${MIN_TARGET}px)` as unknown as number,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
    zIndex: 1,
  },
});
