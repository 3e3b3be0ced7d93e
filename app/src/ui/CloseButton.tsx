/*
 * Draws a close icon through IconButton, which supplies the press handling, the spoken label and
 * the touch target.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Insets, StyleProp, ViewStyle } from 'react-native';

import { copy } from './copy';
import { IconButton } from './IconButton';

const SIZE = 26;

type Props = {
  onPress: () => void;
  color: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  size?: number;
  testID?: string;
};

/** The cross that closes a full-screen modal or a sheet. */
export function CloseButton({ onPress, color, style, hitSlop, size = SIZE, testID }: Props) {
  // One size sets both the glyph and the box; with no hitSlop given, IconButton derives the reach
  // from that size.
  return (
    <IconButton
      label={copy.close}
      onPress={onPress}
      size={size}
      style={style}
      hitSlop={hitSlop}
      testID={testID}
    >
      <Ionicons name="close" size={size} color={color} />
    </IconButton>
  );
}
