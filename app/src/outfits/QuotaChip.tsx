import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Quota } from '../records';
import { useApp } from '../state/store';
import { copy } from '../ui/copy';
import { colors, radii, spacing, typography } from '../ui/tokens';

/** "今日还能预览 3 次 · 新手期". */
export function quotaChipText(quota: Quota): string {
  const text = `${copy.quotaRemainingPrefix} ${quota.remaining} ${copy.quotaRemainingSuffix}`;
  return quota.isNewUser ? `${text} · ${copy.quotaNewUserBadge}` : text;
}

// Below this the header cannot give the chip one line at its usual size.
const NARROW_WIDTH = 375;

/** Today's previews left; hidden until the quota is known and while the user has no photo at all. */
export function QuotaChip() {
  const quota = useApp((state) => state.quota);
  const hasAnyPhoto = useApp((state) => state.hasPhoto || state.hasFacePhoto);
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  if (!quota || !hasAnyPhoto) return null;
  return (
    <View style={[styles.chip, narrow && styles.narrowChip]} testID="quota-chip">
      <Text style={[styles.text, narrow && styles.narrowText]}>{quotaChipText(quota)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: colors.primary50,
    borderRadius: radii.chip,
    paddingHorizontal: spacing.tight,
    paddingVertical: spacing.xs,
    flexShrink: 1,
  },
  // Wraps rather than cutting the text where the header is narrow.
  text: { color: colors.brand, fontSize: typography.hint, fontWeight: '600', lineHeight: 14 },
  narrowChip: { paddingHorizontal: spacing.sm },
  narrowText: { fontSize: typography.hint - 1, lineHeight: 13 },
});
