/*
 * Shows the latest weight above a field and button for recording a new one. The typed text stays
 * local until commit turns it into a number, hands it to the store's addWeight and empties the
 * field. The line above is built from the store's weights, not from the text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useApp } from '../state/store';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { fieldInput } from './fieldInput';
import { canRecordWeight, latestWeightLine, weightToRecord } from './profileValues';
import { copy } from '../ui/copy';

export function WeightInline() {
  const weights = useApp((s) => s.weights);
  const addWeight = useApp((s) => s.addWeight);
  const [text, setText] = useState('');
  // Worked out from the text on each render, so the button follows the typing without a state of
  // its own.
  const enabled = canRecordWeight(text);

  // Also reached from the keyboard's done key, which ignores the button's state.
  const commit = () => {
    const value = weightToRecord(text);
    // Undefined means there is no weight to record: the text stays in the field to be corrected
    // and the store is not touched.
    if (value === undefined) return;
    addWeight(value);
    // Emptying the field after the hand-over keeps a second press from recording the same number
    // again.
    setText('');
  };

  return (
    <View style={styles.column}>
      <Text style={styles.latest}>{latestWeightLine(weights)}</Text>
      <View style={styles.row}>
        <TextInput
          testID="weight-input"
          value={text}
          onChangeText={setText}
          onSubmitEditing={commit}
          keyboardType="decimal-pad"
          returnKeyType="done"
          placeholder={copy.weightInlinePlaceholder}
          placeholderTextColor={colors.neutral300}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={commit}
          style={[styles.button, !enabled && styles.buttonDisabled]}
        >
          <Text style={styles.buttonLabel}>{copy.weightConfirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  latest: { color: colors.muted, fontSize: typography.body - 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: { ...fieldInput, flex: 1, minWidth: 0 },
  button: {
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.full,
    backgroundColor: colors.brand,
  },
  buttonDisabled: { opacity: 0.4 },
  buttonLabel: { color: colors.textOnBrand, fontSize: typography.body - 1, fontWeight: '600' },
});
