/*
 * Lays out a receipt as labelled rows in a sheet that slides up from the bottom, or a short notice
 * when there is no receipt. It fetches nothing: the caller passes the receipt and owns the
 * visibility, and the backdrop, the system back action and the button all end in the same onClose.
 * Two small formatters turn the raw byte count and millisecond time into text.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PrivacyReceipt } from '../backend/receipt';
import { copy } from './copy';
import { OverlayModal } from './OverlayModal';
import { colors, radii, spacing, typography } from './tokens';

/** `pictureNames`: what each picture sent was, when a render sent more than the photo and one garment. */
type Props = {
  visible: boolean;
  /**
   * Null shows the notice in place of the rows; the title and the close button stay.
   */
  receipt: PrivacyReceipt | null;
  /**
   * Leaving this out drops its row. An empty array still counts as given and would draw the label
   * with a blank value, so pass undefined when there is nothing to name.
   */
  pictureNames?: readonly string[];
  onClose: () => void;
};

/** "隐私回执": what left the phone for a result, to whom, when, and that the server kept none of it. */
export function PrivacyReceiptSheet({ visible, receipt, pictureNames, onClose }: Props) {
  // Added to the sheet's bottom padding so that the close button clears the system's home
  // indicator or navigation bar.
  const insets = useSafeAreaInsets();
  // Optional parts of the receipt decide which rows appear. A missing render count is taken as 1,
  // which hides that row. The claim that nothing was kept is made only when keptOnServer is falsy;
  // otherwise a dash stands there. A likeness with a null score reads as unknown, while 0.876
  // shows as 88%; testing for null keeps a score of 0 as 0%.
  return (
    <OverlayModal
      visible={visible}
      onClose={onClose}
      title={copy.receiptTitle}
      animationType="slide"
      style={styles.layer}
      backdropTestID="receipt-backdrop"
    >
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}
        accessibilityViewIsModal
        testID="receipt-sheet"
      >
        <Text style={styles.title} accessibilityRole="header">
          {copy.receiptTitle}
        </Text>
        {receipt ? (
          <>
            <Row
              label={copy.receiptSent}
              value={`${receipt.pictures} ${copy.receiptPicturesSuffix},${formatBytes(receipt.bytes)}`}
            />
            {pictureNames && (
              <Row label={copy.receiptPictures} value={pictureNames.join(copy.listSeparator)} />
            )}
            <Row label={copy.receiptTo} value={receipt.vendor} />
            {(receipt.renders ?? 1) > 1 && (
              <Row label={copy.receiptRenders} value={copy.receiptRendersTwice} />
            )}
            <Row label={copy.receiptAt} value={formatTime(receipt.at)} />
            <Row label={copy.receiptKept} value={receipt.keptOnServer ? '—' : copy.receiptNothingKept} />
            {receipt.likeness && (
              <Row
                label={copy.receiptLikeness}
                value={
                  receipt.likeness.score === null
                    ? copy.receiptLikenessUnknown
                    : `${Math.round(receipt.likeness.score * 100)}%`
                }
              />
            )}
          </>
        ) : (
          <Text style={styles.missing}>{copy.receiptMissing}</Text>
        )}
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="receipt-close"
        >
          <Text style={styles.closeText}>{copy.receiptClose}</Text>
        </Pressable>
      </View>
    </OverlayModal>
  );
}

/**
 * The value takes the width the label leaves and is right-aligned, so a long list of names wraps
 * inside its own column.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** Sizes as people read them: KB below a megabyte, MB with one decimal above. */
export function formatBytes(bytes: number): string {
  // Rounds to whole KB but never below 1: 300 bytes round to 0 and are shown as 1 KB.
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  // A megabyte here is 1024 × 1024 bytes, so 2,621,440 bytes give 2.5 MB.
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Uses the device's own time zone, so the same receipt reads differently after the zone changes.
 */
function formatTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1; padding turns 9:07 into 09:07.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The layer pushes its content to the bottom edge, which is why only the sheet's top corners are
 * rounded.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlayLight },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    gap: spacing.md,
  },
  title: { fontSize: typography.heading, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.lg },
  label: { fontSize: typography.body, color: colors.muted },
  value: { flex: 1, textAlign: 'right', fontSize: typography.body, color: colors.text },
  missing: { fontSize: typography.body, color: colors.muted },
  close: {
    marginTop: spacing.md,
    height: 48,
    borderRadius: radii.button,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.textOnBrand, fontSize: typography.body, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
