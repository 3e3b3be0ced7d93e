/*
 * Draws one chip per size and reports which size the user wants to see on the try-on. The body
 * estimate from the profile and weights, together with the garment, decides the labels and the
 * advised size, while the store's generated results decide which chips get a dot. It holds no
 * state: a tap goes up through `onPick`, and the new choice comes back as `shown`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Outfit } from '../../records';
import { resultKeyOf } from '../../records/outfitViews';
import { readBody } from '../../state/fit/bodyEstimate';
import { sizesOf } from '../../state/fit/tryOnFit';
import { useApp } from '../../state/store';
import { copy } from '../../ui/copy';
import { colors, radii, spacing, typography } from '../../ui/tokens';

/**
 * `undefined` means the advised size in both directions, so the advised size is never passed up by
 * its label.
 */
type Props = { garment: Outfit; shown: string | undefined; onPick: (size: string | undefined) => void };

/**
 * The chart's sizes on a try-on result, the advised one marked; a pick shows that size's own result, or
 * renders it. `shown` is the size on screen, undefined for the plain try-on (the advised size).
 */
export function SizeSwitch({ garment, shown, onPick }: Props) {
  // Each selector takes one slice of the store, so changes elsewhere in it do not redraw the
  // chips.
  const profile = useApp((state) => state.profile);
  const weights = useApp((state) => state.weights);
  const rendered = useApp((state) => state.generatedOutfits);
  const { labels, advised } = sizesOf(garment, readBody(profile, weights));
  // With no size or a single one there is nothing to switch between. The return has to stay below
  // the hooks, which must run in the same order on every render.
  if (labels.length < 2) return null;
  // With sizes S, M, L and M advised, an undefined `shown` selects M, and `shown` of "L" selects L
  // while M keeps its mark.
  const current = shown ?? advised;
  return (
    <View style={styles.box} testID="size-switch">
      <Text style={styles.title}>{copy.sizeSwitchTitle}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" aria-label={copy.sizeSwitchTitle}>
        {labels.map((label) => {
          const selected = label === current;
          const isAdvised = label === advised;
          // The advised size is looked up under the garment's plain key, because its result is the
          // plain try-on. With M advised, M is looked up with an empty view and L with `{ size:
          // 'L' }`; asking for M by size would miss the plain result. The dot is then drawn on
          // finished sizes other than the selected one.
          const done = Boolean(rendered[resultKeyOf(garment.id, isAdvised ? {} : { size: label })]);
          return (
            <Pressable
              key={label}
              onPress={() => onPick(isAdvised ? undefined : label)}
              accessibilityRole="radio"
              accessibilityLabel={copy.sizeSwitchLabel.replace('{size}', label)}
              aria-checked={selected}
              style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
              testID={`size-chip-${label}`}
            >
              <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
              {isAdvised && (
                <Text style={[styles.mark, selected && styles.labelSelected]}>
                  {copy.sizeSwitchRecommended}
                </Text>
              )}
              {done && !selected && <View style={styles.done} />}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `labelSelected` also recolours the advised mark, whose brand colour would vanish on the brand
 * background of a selected chip.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing.screenX, paddingTop: spacing.md, gap: spacing.sm },
  title: { color: colors.muted, fontSize: typography.label },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.chipGap },
  chip: {
    minWidth: 52,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 4,
  },
  selected: { backgroundColor: colors.brand, borderColor: colors.brand },
  pressed: { opacity: 0.7 },
  label: { color: colors.text, fontSize: typography.body, fontWeight: '600' },
  labelSelected: { color: colors.textOnBrand },
  mark: { color: colors.brand, fontSize: typography.hint },
  done: { width: 6, height: 6, borderRadius: radii.full, backgroundColor: colors.brand },
});
