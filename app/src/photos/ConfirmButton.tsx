/*
 * Draws a gradient button with a check mark, a label and a slight shrink while pressed. It keeps
 * no state and has no disabled or busy look, so a caller that must ignore some taps does so in
 * `onPress`, as the photo flow's `confirm` does.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons } from '../ui/icons';
import { colors, typography } from '../ui/tokens';

type Props = { label: string; onPress(): void; style?: StyleProp<ViewStyle> };

/** The primary button's look with a check mark before its label. */
export function ConfirmButton({ label, onPress, style }: Props) {
  // The caller's `style` comes last and wins over the button's own, pressed look included.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <LinearGradient
        colors={colors.gradientBrand}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.content}>
        <Ionicons name="checkmark" size={18} color={colors.textOnBrand} />
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the gradient, which fills the whole button, to the rounded corners.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 26, overflow: 'hidden', paddingVertical: 16, alignItems: 'center' },
  pressed: { opacity: 0.85, transform: [{ scale: 0.985 }] },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: {
    color: colors.textOnBrand,
    fontSize: typography.body + 1,
    fontWeight: '600',
    letterSpacing: 0.3,
  },
});
