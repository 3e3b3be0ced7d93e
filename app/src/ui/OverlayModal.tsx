import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ToastLayer } from './toast';
import { copy } from './copy';

type Props = {
  visible: boolean;
  /** The dialog's name for screen readers: its visible title, or what it shows. */
  title: string;
  onClose: () => void;
  animationType: 'fade' | 'slide';
  /** The full-screen layer that holds the backdrop and the content. */
  style: StyleProp<ViewStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  backdropTestID: string;
  children: ReactNode;
};

/**
 * Content over the page in a see-through modal; a tap on the backdrop or the system back action closes it.
 * Toasts raised while it is open are drawn inside it.
 */
export function OverlayModal({
  visible,
  title,
  onClose,
  animationType,
  style,
  backdropStyle = StyleSheet.absoluteFill,
  backdropTestID,
  children,
}: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <ToastLayer onAction={onClose} />
      <View style={style}>
        <Pressable
          style={backdropStyle}
          onPress={onClose}
          role="button"
          accessibilityLabel={copy.close}
          testID={backdropTestID}
        />
        {children}
      </View>
    </Modal>
  );
}
