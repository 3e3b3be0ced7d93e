import { StyleSheet, View } from 'react-native';

import { MIN_TARGET } from './touchTarget';

type Props = {
  /** "end" grows the area only towards the start, for a control whose neighbour at its end is close by. */
  align?: 'centre' | 'end';
};

/**
 * An invisible box round its control, at least 44 × 44, that catches taps for it: placed inside a
 * pressable, a tap on it reaches the pressable, while the control keeps its drawn size and its place.
 */
export function HitArea({ align = 'centre' }: Props) {
  return <View style={[styles.area, align === 'end' && styles.end]} testID="hit-area" />;
}

const atLeastTarget = `max(100%, ${MIN_TARGET}px)` as unknown as number;

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: atLeastTarget,
    height: atLeastTarget,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
    zIndex: 1,
  },
  end: { left: 'auto', right: 0, transform: [{ translateY: '-50%' }] },
});
