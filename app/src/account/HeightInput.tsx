/*
 * Edits a height as free text and reports it only when editing ends. Keystrokes change local text
 * alone; blur or submit parses it, then passes on a number or null, or puts the previous height
 * back.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, spacing, typography } from '../ui/tokens';
import { fieldInput } from './fieldInput';
import { commitHeight, heightText } from './profileValues';
import { copy } from '../ui/copy';

type Props = {
  /**
   * In centimetres; null stands for no height, both coming in and going out.
   */
  heightCm: number | null;
  onChange: (next: number | null) => void;
};

// The text is seeded once from the profile and is the field's own afterwards.
export function HeightInput({ heightCm, onChange }: Props) {
  const [text, setText] = useState(() => heightText(heightCm));

  // One edit may run this twice, since submitting a single-line field also blurs it by default;
  // the second run then starts from the text the first one left.
  const commit = () => {
    const result = commitHeight(text);
    if (result.kind === 'unset') onChange(null);
    else if (result.kind === 'set') {
      onChange(result.heightCm);
      // Rewrites the field from the parsed number, so what is shown matches what was reported.
      // Text that is neither empty nor usable takes the last branch: nothing is reported and the
      // field returns to the height in the props.
      setText(String(result.heightCm));
    } else setText(heightText(heightCm));
  };

  return (
    <View style={styles.row}>
      <TextInput
        testID="height-input"
        value={text}
        onChangeText={setText}
        onBlur={commit}
        onSubmitEditing={commit}
        keyboardType="number-pad"
        returnKeyType="done"
        maxLength={3}
        placeholder={copy.heightPlaceholder}
        placeholderTextColor={colors.neutral300}
        style={styles.input}
      />
      <Text style={styles.unit}>cm</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: { ...fieldInput, width: 120 },
  unit: { color: colors.muted, fontSize: typography.body },
});
