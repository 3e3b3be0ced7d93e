import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { hitSlopFor } from './hitArea';
import { copy } from './copy';

const SIZE = 26;

type Props = {
  onPress: () => void;
  color: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  size?: number;
  testID?: string;
};

/** The cross that closes a full-screen modal. */
export function CloseButton({ onPress, color, style, hitSlop, size = SIZE, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop ?? hitSlopFor(size)}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={copy.close}
      testID={testID}
    >
      <Ionicons name="close" size={size} color={color} />
      <HitArea />
    </Pressable>
  );
}
