import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { nextSingleChoice, toggleInOrder } from './profileValues';

// The shortest chip is 34 points high; phones reach the rest of its target through the slop.
const CHIP_HEIGHT = 34;

type ChipProps = { label: string; chosen: boolean; multiple: boolean; onPress: () => void };

// A chip says whether it is chosen: one of a row is a radio button, one of several a checkbox.
function Chip({ label, chosen, multiple, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole={multiple ? 'checkbox' : 'radio'}
      aria-checked={chosen}
      onPress={onPress}
      hitSlop={hitSlopFor(MIN_TARGET, CHIP_HEIGHT)}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipIdle]}
    >
      <Text style={[styles.label, chosen ? styles.labelChosen : styles.labelIdle]}>{label}</Text>
      <HitArea />
    </Pressable>
  );
}

type ChipsProps = {
  options: readonly string[];
  multiple: boolean;
  isChosen: (option: string) => boolean;
  onPick: (option: string) => void;
};

function Chips({ options, multiple, isChosen, onPick }: ChipsProps) {
  return (
    <View style={styles.row} accessibilityRole={multiple ? undefined : 'radiogroup'}>
      {options.map((option) => (
        <Chip
          key={option}
          label={option}
          chosen={isChosen(option)}
          multiple={multiple}
          onPress={() => onPick(option)}
        />
      ))}
    </View>
  );
}

/**
 * A null value means no chip is chosen, as does a value missing from options. onChange may receive
 * null too, so the parent has to accept a cleared choice.
 */
type ChipRowProps = {
  options: readonly string[];
  value: string | null;
  onChange: (next: string | null) => void;
};

export function ChipRow({ options, value, onChange }: ChipRowProps) {
  return (
    <Chips
      options={options}
      multiple={false}
      isChosen={(option) => option === value}
      onPick={(option) => onChange(nextSingleChoice(value, option))}
    />
  );
}

/**
 * The current values are read-only here; a tap yields the complete next list, not just the option
 * that changed.
 */
type ChipMultiRowProps = {
  options: readonly string[];
  values: readonly string[];
  onChange: (next: string[]) => void;
};

// Multi choice: the new list keeps the options' order whatever order the taps came in.
export function ChipMultiRow({ options, values, onChange }: ChipMultiRowProps) {
  return (
    <Chips
      options={options}
      multiple
      isChosen={(option) => values.includes(option)}
      onPick={(option) => onChange(toggleInOrder(options, values, option))}
    />
  );
}

const styles = StyleSheet.create({
  // Wrapped rows 10 apart, so that the 44-point targets of two rows meet without overlapping.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.chipGap, rowGap: spacing.tight },
  chip: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.chip,
    borderWidth: StyleSheet.hairlineWidth,
  },
  chipChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipIdle: { backgroundColor: colors.surface, borderColor: colors.line },
  label: { fontSize: typography.body - 1 },
  labelChosen: { color: colors.textOnBrand, fontWeight: '600' },
  labelIdle: { color: colors.muted },
});
