import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { hitSlopFor } from './hitArea';

type Props = {
  /** What a screen reader says: the control shows only its icon. */
  label: string;
  onPress: () => void;
  /** The side of the box it draws, from which its target reaches out to full size. */
  size: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  disabled?: boolean;
  testID?: string;
};

/** A control that is only an icon, with its Chinese label and a full-size target however small it is drawn. */
export function IconButton({ label, onPress, size, children, style, hitSlop, disabled, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={hitSlop ?? hitSlopFor(size)}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      testID={testID}
    >
      {children}
      <HitArea />
    </Pressable>
  );
}
