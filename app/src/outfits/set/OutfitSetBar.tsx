/*
 * Offers to combine the garment on screen with a second one, and shows the combination once there
 * is one. The garment's pair kind decides whether anything appears; the second garment's id then
 * decides between the bar naming it and the button that opens the choice. The component keeps no
 * state: presses go to the parent, which passes a new secondId back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Outfit } from '../../records';
import { pairKindFor } from '../../records/outfitViews';
import { getOutfitById } from '../../stores/feedStore';
import { copy } from '../../ui/copy';
import { Ionicons } from '../../ui/icons';
import { colors, radii, spacing, typography } from '../../ui/tokens';

type Props = {
  garment: Outfit;
  /** The second garment on screen, when the whole outfit is shown. */
  secondId: string | undefined;
  /**
   * Called both for the first choice and for changing the second garment.
   */
  onOpen: () => void;
  /**
   * Called to drop the second garment and show the first one alone.
   */
  onSingle: () => void;
};

/** "搭一套" for a top or a bottom; while a whole outfit is shown, which one, with a way back to the garment alone. */
export function OutfitSetBar({ garment, secondId, onOpen, onSingle }: Props) {
  // Without a pair kind the bar stays hidden, even if a secondId is passed.
  const pairKind = pairKindFor(garment);
  if (!pairKind) return null;
  const second = secondId ? getOutfitById(secondId) : undefined;
  // Tests the garment found, not the id: an id that the lookup does not know falls through to the
  // open button, as there is no name to show.
  if (second) {
    return (
      <View style={styles.box} testID="outfit-set-shown">
        <Text style={styles.wearing} numberOfLines={2}>
          {copy.outfitSetWearing.replace('{name}', second.name)}
        </Text>
        <View style={styles.actions}>
          <Pressable
            onPress={onOpen}
            accessibilityRole="button"
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            testID="outfit-set-change"
          >
            <Text style={styles.actionText}>{copy.outfitSetChange}</Text>
          </Pressable>
          <Pressable
            onPress={onSingle}
            accessibilityRole="button"
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            testID="outfit-set-single"
          >
            <Text style={styles.actionText}>{copy.outfitSetSingle}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Picks the word for the hint's {kind} placeholder. It fills both the visible hint and the
  // accessibility label, so the two stay in step.
  const kind = pairKind === 'top' ? copy.outfitSetTop : copy.outfitSetBottom;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${copy.outfitSetButton},${copy.outfitSetHint.replace('{kind}', kind)}`}
      style={({ pressed }) => [styles.box, styles.open, pressed && styles.pressed]}
      testID="outfit-set-open"
    >
      <Ionicons name="shirt-outline" size={18} color={colors.brand} />
      <View style={styles.openBody}>
        <Text style={styles.openTitle}>{copy.outfitSetButton}</Text>
        <Text style={styles.hint}>{copy.outfitSetHint.replace('{kind}', kind)}</Text>
      </View>
      <Ionicons name="chevron-forward" size={16} color={colors.muted} />
    </Pressable>
  );
}

/**
 * The box style serves both states. The open button adds a row layout on top, while the shown
 * state keeps the default column, with the text above its two actions.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: spacing.screenX,
    marginTop: spacing.md,
    padding: spacing.md,
    minHeight: 44,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    gap: spacing.sm,
  },
  open: { flexDirection: 'row', alignItems: 'center' },
  openBody: { flex: 1, gap: 2 },
  openTitle: { color: colors.text, fontSize: typography.body, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: typography.hint },
  wearing: { color: colors.text, fontSize: typography.label + 1, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.brand, fontSize: typography.label + 1, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
