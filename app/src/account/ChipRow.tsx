import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '../ui/tokens';
import { nextSingleChoice, toggleInOrder } from './profileValues';

type ChipProps = { label: string; chosen: boolean; onPress: () => void };

function Chip({ label, chosen, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipIdle]}
    >
      <Text style={[styles.label, chosen ? styles.labelChosen : styles.labelIdle]}>{label}</Text>
    </Pressable>
  );
}

type ChipsProps = {
  options: readonly string[];
  isChosen: (option: string) => boolean;
  onPick: (option: string) => void;
};

function Chips({ options, isChosen, onPick }: ChipsProps) {
  return (
    <View style={styles.row}>
      {options.map((option) => (
        <Chip key={option} label={option} chosen={isChosen(option)} onPress={() => onPick(option)} />
      ))}
    </View>
  );
}

type ChipRowProps = {
  options: readonly string[];
  value: string | null;
  onChange: (next: string | null) => void;
};

export function ChipRow({ options, value, onChange }: ChipRowProps) {
  return (
    <Chips
      options={options}
      isChosen={(option) => option === value}
      onPick={(option) => onChange(nextSingleChoice(value, option))}
    />
  );
}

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
      isChosen={(option) => values.includes(option)}
      onPick={(option) => onChange(toggleInOrder(options, values, option))}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.chipGap },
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
