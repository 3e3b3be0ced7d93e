/*
 * Shows a one-message hint with a close button. It keeps no state: closing only calls `onClose`,
 * and the parent decides whether the bar is still drawn.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';

/**
 * The close button has no padding, so it is just as large as its 16-point icon. The size given to
 * `hitSlopFor` must follow the icon's size if that changes.
 */
export function HomeHintBar({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.bar} testID="home-hint">
      <Ionicons name="sparkles" size={16} color={colors.brandPurple} />
      <Text style={styles.text} numberOfLines={2}>
        {copy.homeHint}
      </Text>
      <Pressable
        onPress={onClose}
        hitSlop={hitSlopFor(16)}
        accessibilityRole="button"
        accessibilityLabel={copy.homeHintClose}
      >
        <Ionicons name="close" size={16} color={colors.muted} />
        <HitArea />
      </Pressable>
    </View>
  );
}

/**
 * `text` takes the spare width, which keeps the close button at the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.tight,
    borderRadius: radii.md,
    backgroundColor: 'rgba(157,108,255,0.10)',
  },
  text: { flex: 1, color: colors.text, fontSize: typography.label + 1, lineHeight: 18 },
});
