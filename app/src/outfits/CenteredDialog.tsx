/*
 * Provides a centred card on top of OverlayModal and two ready dialogs built from it, one for a
 * used-up quota and one that introduces the photo upload. None of them holds state: the caller
 * decides through visible when a dialog shows and must change that value in its callbacks.
 * CenteredDialog supplies the layer and the card, and the others only fill in content.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { copy } from '../ui/copy';
import { OverlayModal } from '../ui/OverlayModal';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Ionicons } from '../ui/icons';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';

type Props = {
  visible: boolean;
  /**
   * Goes to the modal and is not drawn on the card, so each dialog also renders its heading as a
   * child.
   */
  title: string;
  /**
   * Only reports the wish to close; the dialog stays until visible becomes false.
   */
  onClose: () => void;
  /**
   * Names the card, and with a suffix the backdrop, as in quota-dialog and quota-dialog-backdrop.
   */
  testID: string;
  children: ReactNode;
};

/** A card over a dimmed backdrop; the backdrop and the system back action close it. */
export function CenteredDialog({ visible, title, onClose, testID, children }: Props) {
  return (
    <OverlayModal
      visible={visible}
      title={title}
      onClose={onClose}
      animationType="fade"
      style={styles.layer}
      backdropTestID={`${testID}-backdrop`}
    >
      <View style={styles.card} testID={testID}>
        {children}
      </View>
    </OverlayModal>
  );
}

/**
 * Its button does the same as the backdrop: both call onClose, and nothing else can be chosen.
 */
export function QuotaDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <CenteredDialog visible={visible} title={copy.paywallTitle} onClose={onClose} testID="quota-dialog">
      <Text style={styles.title}>{copy.paywallTitle}</Text>
      <Text style={styles.body}>{copy.paywallSub}</Text>
      <PrimaryButton label={copy.paywallClose} onPress={onClose} style={styles.button} />
    </CenteredDialog>
  );
}

type PhotoProps = { visible: boolean; onClose: () => void; onUpload: () => void };

/**
 * The button calls onUpload alone and not onClose, so a caller that wants the dialog gone when the
 * upload starts has to hide it there.
 */
export function PhotoDialog({ visible, onClose, onUpload }: PhotoProps) {
  return (
    <CenteredDialog visible={visible} title={copy.photoIntroTitle} onClose={onClose} testID="photo-dialog">
      <View style={styles.icon}>
        <Ionicons name="body-outline" size={30} color={colors.brand} />
      </View>
      <Text style={styles.title}>{copy.photoIntroTitle}</Text>
      <Text style={styles.body}>{copy.photoIntroBody}</Text>
      <PrimaryButton label={copy.photoIntroCta} onPress={onUpload} style={styles.button} />
    </CenteredDialog>
  );
}

/**
 * The card has no width of its own; the horizontal padding of the layer keeps it off the screen
 * edges.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: colors.overlayMedium,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxxl,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xl,
    alignItems: 'center',
    ...shadows.lg,
  },
  icon: {
    width: 60,
    height: 60,
    borderRadius: radii.full,
    backgroundColor: colors.primary50,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { color: colors.text, fontSize: typography.heading - 2, fontWeight: '700', textAlign: 'center' },
  body: {
    color: colors.muted,
    fontSize: typography.body - 1,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  button: { marginTop: spacing.xl },
});
