import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { reconcileFileUri } from '../backend/imageFiles';
import { HitArea } from '../platform/HitArea';
import { useApp } from '../state/store';
import { useRenderReceipt } from '../stores/renderReceipts';
import { loadCompareView, loadedCompareView } from '../ui/compareView';
import { copy } from '../ui/copy';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { PrivacyReceiptSheet } from '../ui/PrivacyReceiptSheet';
import { Ionicons } from '../ui/icons';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { refundableToday, refundNotMe } from './notMe';

type Props = {
  receiptKey: string;
  after: string;
  /** Height over width of the result. */
  aspect: number;
  /** Starts the job again: once the preview was given back, or at once for a result that was not the user. */
  onRerun: () => void;
  /** What each picture sent was, for a render of more than one garment. */
  pictureNames?: readonly string[];
  style?: StyleProp<ViewStyle>;
};

/**
 * The small actions on an AI result: compare with the photo it was made from (never today's photo in its
 * place), its privacy receipt, and "不像我" while today's refund ticket holds. A result the server found
 * not to be the user was not charged: it is marked so and tried again at one tap, with nothing to refund.
 */
export function ResultActions({ receiptKey, after, aspect, onRerun, pictureNames, style }: Props) {
  const receipt = useRenderReceipt(receiptKey);
  const refreshQuota = useApp((state) => state.refreshQuota);
  const source = useApp((state) => state.resultSources[after] ?? null);
  const toast = useToast();
  const [sheet, setSheet] = useState(false);
  const [compare, setCompare] = useState(false);
  const [CompareOverlay, setCompareOverlay] = useState(loadedCompareView);
  // The photo to compare with once its file was found; null when it is gone or was never recorded.
  const [before, setBefore] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Past midnight the server refuses the ticket anyway, and says so.
  const [shownAt] = useState(Date.now);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const notMe = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await refundNotMe(receiptKey);
    if (mounted.current) setBusy(false);
    if (!outcome.ok) {
      toast.show(outcome.message);
      return;
    }
    toast.show(copy.notMeDone);
    void refreshQuota();
    onRerun();
  };

  const openCompare = async () => {
    const [found, view] = await Promise.all([source ? reconcileFileUri(source) : null, loadCompareView()]);
    if (!mounted.current) return;
    if (!view) {
      toast.show(copy.compareUnavailable, { variant: 'error' });
      return;
    }
    setCompareOverlay(() => view);
    setBefore(found);
    setCompare(true);
  };

  const unlike = receipt?.likeness?.ok === false;
  return (
    <View style={[styles.column, style]} pointerEvents="box-none">
      {unlike && (
        <View style={styles.mark} testID="result-unlike">
          <Ionicons name="alert-circle-outline" size={14} color={colors.textOnBrand} />
          <Text style={styles.markText}>{copy.likenessRefunded}</Text>
        </View>
      )}
      <View style={styles.row} pointerEvents="box-none">
        <Chip
          icon="git-compare-outline"
          label={copy.compareOpen}
          onPress={() => void openCompare()}
          testID="compare-open"
        />
        <Chip
          icon="shield-checkmark-outline"
          label={copy.receiptOpen}
          onPress={() => setSheet(true)}
          testID="receipt-open"
        />
        {unlike ? (
          <Chip icon="refresh" label={copy.likenessTryAgain} onPress={onRerun} testID="try-again" />
        ) : (
          receipt?.refund &&
          refundableToday(receipt, shownAt) && (
            <Chip
              icon="person-remove-outline"
              label={copy.notMe}
              onPress={notMe}
              disabled={busy}
              testID="not-me"
            />
          )
        )}
      </View>
      <PrivacyReceiptSheet
        visible={sheet}
        receipt={receipt}
        pictureNames={pictureNames}
        onClose={() => setSheet(false)}
      />
      {CompareOverlay && (
        <CompareOverlay
          visible={compare}
          before={before}
          after={after}
          aspect={aspect}
          onClose={() => setCompare(false)}
        />
      )}
    </View>
  );
}

type ChipProps = {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
};

/**
 * The drawn chip is small, so its touch area is widened by a slop computed from the minimum target
 * and the chip height. A disabled chip looks the same as a pressed one.
 */
function Chip({ icon, label, onPress, disabled, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={hitSlopFor(MIN_TARGET, CHIP_HEIGHT)}
      style={({ pressed }) => [styles.chip, (pressed || disabled) && styles.pressed]}
      testID={testID}
    >
      <HitArea />
      <Ionicons name={icon} size={14} color={colors.textOnBrand} />
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sets both the drawn minimum height and the slop calculation, which must agree. The chip above
 * reads it at render time, when the module has finished loading.
 */
const CHIP_HEIGHT = 32;

const styles = StyleSheet.create({
  column: { gap: spacing.sm, alignItems: 'flex-start' },
  // One line: wrapped chips would climb over the picture on a narrow phone.
  row: { flexDirection: 'row', gap: spacing.sm },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.chip,
    backgroundColor: colors.overlayMedium,
  },
  markText: { color: colors.textOnBrand, fontSize: typography.label, fontWeight: '600' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: spacing.md,
    borderRadius: radii.chip,
    backgroundColor: colors.overlayMedium,
  },
  chipText: { color: colors.textOnBrand, fontSize: typography.label, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
