import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  onPress: () => void;
  color: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
};

/** The cross that closes a full-screen modal. */
export function CloseButton({ onPress, color, style, hitSlop }: Props) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      accessibilityRole="button"
      accessibilityLabel="关闭"
    >
      <Ionicons name="close" size={26} color={color} />
    </Pressable>
  );
}
