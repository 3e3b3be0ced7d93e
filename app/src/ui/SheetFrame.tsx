/*
 * Lays out a bottom sheet inside OverlayModal: a header with a centred title and a close button,
 * then the caller's children. It keeps no state; visible comes from the caller, and both the modal
 * and the button report closing through the same onClose.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CloseButton } from './CloseButton';
import { hitSlopFor } from './hitArea';
import { OverlayModal } from './OverlayModal';
import { colors, radii, spacing, typography } from './tokens';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  testID: string;
  backdropTestID: string;
  children: ReactNode;
};

/** A sheet that slides up over the screen, most of its height: its title, its close control, its body. */
export function SheetFrame({ visible, title, onClose, testID, backdropTestID, children }: Props) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The height includes the bottom padding, so an 800-point window gives a 680-point sheet, and an
  // inset of 34 leaves 646 for header and body. The 22 by 24 close button gets slop of 11 at each
  // side and 10 above and below, reaching 44 each way.
  return (
    <OverlayModal
      visible={visible}
      title={title}
      onClose={onClose}
      animationType="slide"
      style={styles.layer}
      backdropTestID={backdropTestID}
    >
      <View style={[styles.sheet, { height: height * 0.85, paddingBottom: insets.bottom }]} testID={testID}>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <CloseButton
            onPress={onClose}
            size={22}
            hitSlop={hitSlopFor(22, 24)}
            color={colors.muted}
            style={styles.close}
          />
        </View>
        {children}
      </View>
    </OverlayModal>
  );
}

/**
 * The close button is positioned absolutely so that it takes no room in the row and the title
 * stays centred.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlayMedium },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: radii.lg + 4,
    borderTopRightRadius: radii.lg + 4,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.screenX,
  },
  title: { color: colors.text, fontSize: typography.heading - 2, fontWeight: '700' },
  close: { position: 'absolute', right: spacing.screenX },
});
