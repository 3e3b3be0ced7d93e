import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { reconcileFileUri } from '../backend/imageFiles';
import { HitArea } from '../platform/HitArea';
import { useApp } from '../state/store';
import { CompareOverlay } from '../ui/CompareOverlay';
import { copy } from '../ui/copy';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { PrivacyReceiptSheet } from '../ui/PrivacyReceiptSheet';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { refundNotMe } from './notMe';
import { useRenderReceipt } from './renderReceipts';

type Props = {
  receiptKey: string;
  after: string;
  /** Height over width of the result. */
  aspect: number;
  /** Starts the job again once the preview was given back. */
  onRerun: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * The small actions on an AI result: compare with the photo it was made from, its privacy receipt,
 * "不像我". The comparison never stands in today's photo for the one the result was made from.
 */
export function ResultActions({ receiptKey, after, aspect, onRerun, style }: Props) {
  const receipt = useRenderReceipt(receiptKey);
  const refreshQuota = useApp((state) => state.refreshQuota);
  const source = useApp((state) => state.resultSources[after] ?? null);
  const toast = useToast();
  const [sheet, setSheet] = useState(false);
  const [compare, setCompare] = useState(false);
  // The photo to compare with once its file was found; null when it is gone or was never recorded.
  const [before, setBefore] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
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
    const found = source ? await reconcileFileUri(source) : null;
    if (!mounted.current) return;
    setBefore(found);
    setCompare(true);
  };

  return (
    <View style={[styles.row, style]} pointerEvents="box-none">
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
      {receipt?.refund && (
        <Chip
          icon="person-remove-outline"
          label={copy.notMe}
          onPress={notMe}
          disabled={busy}
          testID="not-me"
        />
      )}
      <PrivacyReceiptSheet visible={sheet} receipt={receipt} onClose={() => setSheet(false)} />
      <CompareOverlay
        visible={compare}
        before={before}
        after={after}
        aspect={aspect}
        onClose={() => setCompare(false)}
      />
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

const CHIP_HEIGHT = 32;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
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
