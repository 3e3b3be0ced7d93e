import { StyleSheet, Text, View } from 'react-native';

import { useApp } from '../state/store';
import type { Quota } from '../state/types';
import { copy } from '../ui/copy';
import { colors, radii, spacing, typography } from '../ui/tokens';

/** "今日还能预览 3 次 · 新手期". */
export function quotaChipText(quota: Quota): string {
  const text = `${copy.quotaRemainingPrefix} ${quota.remaining} ${copy.quotaRemainingSuffix}`;
  return quota.isNewUser ? `${text} · ${copy.quotaNewUserBadge}` : text;
}

/** Today's previews left; hidden until the quota is known and while the user has no photo at all. */
export function QuotaChip() {
  const quota = useApp((state) => state.quota);
  const hasAnyPhoto = useApp((state) => state.hasPhoto || state.hasFacePhoto);
  if (!quota || !hasAnyPhoto) return null;
  return (
    <View style={styles.chip} testID="quota-chip">
      <Text style={styles.text} numberOfLines={1}>
        {quotaChipText(quota)}
      </Text>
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
  text: { color: colors.brand, fontSize: typography.hint, fontWeight: '600' },
});
