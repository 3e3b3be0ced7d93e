/*
 * Draws a pressable cross in the caller's colour; its touch margin comes from hitSlopFor unless
 * the caller passes its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { hitSlopFor } from './hitArea';

/**
 * Feeds both the icon size and the default touch margin, so the two change together.
 */
const SIZE = 26;

type Props = {
  onPress: () => void;
  color: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
};

/** The cross that closes a full-screen modal. */
export function CloseButton({ onPress, color, style, hitSlop = hitSlopFor(SIZE) }: Props) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      accessibilityRole="button"
      accessibilityLabel="关闭"
    >
      <Ionicons name="close" size={SIZE} color={color} />
      <HitArea />
    </Pressable>
  );
}
