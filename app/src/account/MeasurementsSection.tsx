/*
 * Lets the user type three body measures in centimetres and writes them to the profile as one
 * object. Each input keeps its own draft text; on blur or submit commitMeasure sorts the draft
 * into unset, set or revert, and only the first two reach the section's commit. That one copies
 * the measures, changes a single key and hands the copy to setProfileField.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MEASURE_MAX_CM, MEASURE_MIN_CM, readMeasured } from '../state/fit/bodyEstimate';
import type { UserProfile } from '../records';
import type { BodyMeasure } from '../records/sizeChart';
import { copy } from '../ui/copy';
import { colors, spacing, typography } from '../ui/tokens';
import { fieldInput } from './fieldInput';
import type { SetProfileField } from './ProfileFormSections';
import { leadingNumber } from './profileValues';

type Measured = NonNullable<UserProfile['measuredCm']>;
type Props = { measured: UserProfile['measuredCm']; setProfileField: SetProfileField };

const FIELDS: [BodyMeasure, string][] = [
  ['chest', copy.measureChest],
  ['waist', copy.measureWaist],
  ['hip', copy.measureHip],
];

/** The user's own chest, waist and hip, which the size advice takes over its estimate. */
export function MeasurementsSection({ measured: stored, setProfileField }: Props) {
  // The cleaned reading, not the raw stored value, is both what the inputs show and the base of
  // the next write.
  const measured = readMeasured(stored);
  const commit = (measure: BodyMeasure, cm: number | null) => {
    // A copy, so the object being rendered is not mutated; it carries the other measures along,
    // since the whole object is handed over.
    const next: Measured = { ...measured };
    // The key is removed rather than set to null, so forgetting the last measure passes an empty
    // object.
    if (cm === null) delete next[measure];
    else next[measure] = cm;
    setProfileField('measuredCm', next);
  };
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{copy.measureTitle}</Text>
      <Text style={styles.hint}>{copy.measureHint}</Text>
      <View style={styles.rows}>
        {FIELDS.map(([measure, name]) => (
          <MeasureInput
            key={measure}
            name={name}
            cm={measured[measure] ?? null}
            onChange={(cm) => commit(measure, cm)}
          />
        ))}
      </View>
    </View>
  );
}

/** An emptied field forgets the measure; one outside any body's range puts the stored value back. */
export function commitMeasure(
  text: string,
): { kind: 'unset' } | { kind: 'set'; cm: number } | { kind: 'revert' } {
  // Tested before a number is read, so text of spaces alone also means "forget" and not a failed
  // reading.
  if (text.trim() === '') return { kind: 'unset' };
  const value = leadingNumber(text);
  // Both bounds are inclusive. The negated form also turns away NaN, which fails each comparison.
  if (value === undefined || !(value >= MEASURE_MIN_CM && value <= MEASURE_MAX_CM)) return { kind: 'revert' };
  // Rounds to the nearest half centimetre: 87.3 doubles to 174.6, rounds to 175 and gives 87.5.
  return { kind: 'set', cm: Math.round(value * 2) / 2 };
}

function MeasureInput({
  name,
  cm,
  onChange,
}: {
  name: string;
  cm: number | null;
  onChange(cm: number | null): void;
}) {
  // Seeded from cm on mount only; after that the draft changes by typing and by commit.
  const [text, setText] = useState(cm === null ? '' : String(cm));
  // Submitting can be followed by a blur, which runs this again; the repeated pass yields the same
  // value.
  const commit = () => {
    const result = commitMeasure(text);
    if (result.kind === 'unset') onChange(null);
    else if (result.kind === 'set') {
      // The rounded number goes to both the profile and the field, so the user sees what was kept.
      onChange(result.cm);
      setText(String(result.cm));
    } else setText(cm === null ? '' : String(cm));
  };
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{name}</Text>
      <TextInput
        testID={`measure-${name}`}
        accessibilityLabel={name}
        value={text}
        onChangeText={setText}
        onBlur={commit}
        onSubmitEditing={commit}
        keyboardType="decimal-pad"
        returnKeyType="done"
        maxLength={5}
        placeholder={copy.measurePlaceholder}
        placeholderTextColor={colors.neutral300}
        style={styles.input}
      />
      <Text style={styles.unit}>cm</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.xs },
  label: { color: colors.text, fontSize: typography.label + 1, fontWeight: '600' },
  hint: { color: colors.muted, fontSize: typography.hint },
  rows: { marginTop: spacing.sm, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { color: colors.text, fontSize: typography.body, width: 44 },
  input: { ...fieldInput, width: 120 },
  unit: { color: colors.muted, fontSize: typography.body },
});
