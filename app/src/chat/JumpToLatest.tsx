/*
 * Draws the pill that takes the reader back to the newest message. It holds no state: the parent
 * decides when to mount it and what the press does.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, shadows } from '../ui/tokens';

/** Floats over the conversation while the reader is away from its end. */
export function JumpToLatest({ onPress }: { onPress(): void }) {
  // The 36 given to hitSlopFor is the pill's height in the styles; change both together.
  return (
    <Pressable
      style={styles.jump}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={copy.toviJumpToLatest}
      hitSlop={hitSlopFor(36)}
      testID="tovi-jump"
    >
      <Ionicons name="arrow-down" size={16} color={colors.text} />
      <Text style={styles.jumpText}>{copy.toviJumpToLatest}</Text>
      <HitArea />
    </Pressable>
  );
}

/**
 * Absolute, so it takes no room in the layout; its bottom offset counts from the parent, which
 * should end where the conversation does.
 */
const styles = StyleSheet.create({
  jump: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    ...shadows.xs,
  },
  jumpText: { fontSize: 14, color: colors.text, fontWeight: '600' },
});
