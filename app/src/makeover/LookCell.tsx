/*
 * Draws one selectable square of the studio's option grid, with the option's name under it. The
 * cell looks up its own picture in the store by cellKey and, when there is none, falls back to a
 * drawn thumbnail that suits the option's tab. A running job lays a veil with a spinner over
 * whichever of the two is shown, and a picture without a running job gets a check badge. A press
 * only reports the tab and the option id to the parent, which hands the selected state back down
 * as a prop.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { useApp } from '../state/store';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';
import type { ColorOption, HairOption, MakeupOption } from './catalog';
import type { StudioTab } from './dispatchPick';
import { ColorThumb, HairThumb, MakeupThumb } from './thumbnails';
import { copy } from '../ui/copy';

/**
 * The tab says which kind of option is present, and checking it narrows the type: hex is read only
 * once the tab is known to be 'color', palette only once 'hair' and 'color' are ruled out.
 */
export type CellOption =
  | { tab: 'hair'; option: HairOption }
  | { tab: 'color'; option: ColorOption }
  | { tab: 'makeup'; option: MakeupOption };

type Props = {
  entry: CellOption;
  /** The look key of the current look with this option in the tab's field. */
  cellKey: string;
  selected: boolean;
  /**
   * Width of the whole cell and both sides of its square. The name comes below the square, so the
   * cell is taller than this.
   */
  size: number;
  /**
   * The cell is memoised on its props' identity, so this function and the entry object must stay
   * the same between the parent's renders; fresh ones each time would redraw the cell with every
   * parent render.
   */
  onPick(tab: StudioTab, optionId: string): void;
};

/**
 * One option of a studio grid. It selects only its own picture and job, so a job that finishes
 * redraws its own cell and no other.
 */
export const LookCell = memo(function LookCell({ entry, cellKey, selected, size, onPick }: Props) {
  // Undefined until a picture is stored under this key. The key covers the whole look, so a colour
  // cell shows the picture of that colour together with the current hair, and another hair choice
  // gives it another key.
  const picture = useApp((state) => state.generatedLooks[cellKey]);
  // Reduced to a boolean, because only the job's presence matters here; its contents are not used.
  const pending = useApp((state) => state.pendingLooks[cellKey] !== undefined);
  const { option } = entry;
  // A picture and a running job can exist together. The existing picture then stays visible under
  // the veil, and the check badge waits until the job is gone.
  return (
    <Pressable
      onPress={() => onPick(entry.tab, option.id)}
      // The grid is a single choice; the web keeps a radio's checked state where it drops a button's selected.
      accessibilityRole="radio"
      accessibilityLabel={option.name}
      aria-checked={selected}
      aria-busy={pending}
      style={[styles.cell, { width: size }]}
      testID={`look-cell-${option.id}`}
    >
      <View
        style={[styles.square, { width: size, height: size }, selected && styles.selected]}
        testID={`look-cell-square-${option.id}`}
      >
        {picture ? (
          <CachedImage
            uri={picture}
            alt={`${copy.aiPicture} ${option.name}`}
            style={styles.picture}
            testID={`look-cell-picture-${option.id}`}
          />
        ) : (
          <Thumbnail entry={entry} highlighted={selected} />
        )}
        {pending && (
          <View style={styles.veil} testID={`look-cell-pending-${option.id}`}>
            <ActivityIndicator accessibilityLabel={copy.generating} size="small" color={colors.brand} />
          </View>
        )}
        {picture && !pending && (
          <View style={styles.badge} testID={`look-cell-done-${option.id}`}>
            <Ionicons name="checkmark" size={11} color={colors.textOnBrand} />
          </View>
        )}
      </View>
      <Text
        style={[styles.name, selected && styles.nameSelected]}
        numberOfLines={1}
        testID={`look-cell-name-${option.id}`}
      >
        {option.name}
      </Text>
    </Pressable>
  );
});

function Thumbnail({ entry, highlighted }: { entry: CellOption; highlighted: boolean }) {
  // Hair is returned without the centring wrapper that the other two get. Leaving early also
  // narrows the entry to color or makeup for the choice below.
  if (entry.tab === 'hair') return <HairThumb id={entry.option.id} highlighted={highlighted} />;
  return (
    <View style={styles.centred}>
      {entry.tab === 'color' ? (
        <ColorThumb hex={entry.option.hex} highlighted={highlighted} />
      ) : (
        <MakeupThumb palette={entry.option.palette} highlighted={highlighted} />
      )}
    </View>
  );
}

/**
 * The square has a border of 2 in both states and selection changes only its colour, so choosing a
 * cell does not resize or shift the picture inside it.
 */
const styles = StyleSheet.create({
  cell: { gap: 6 },
  square: {
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  selected: { borderColor: colors.brand },
  picture: { width: '100%', height: '100%' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    width: 18,
    height: 18,
    borderRadius: radii.full,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: colors.text, fontSize: typography.label, textAlign: 'center' },
  nameSelected: { color: colors.brand, fontWeight: '600' },
});
