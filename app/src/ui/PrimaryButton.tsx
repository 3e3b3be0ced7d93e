/*
 * Draws a pressable button whose look follows from two inputs, the variant and the disabled flag.
 * The variant picks between a gradient layer with the brand label style and a bordered box with
 * the muted label style, while pressing and disabling only adjust opacity and scale on top of
 * that. The same label text is both drawn and announced to screen readers.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, typography } from './tokens';

export type PrimaryButtonVariant = 'primary' | 'secondary';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Merged last in the style list, so a caller's value wins over the button's own, including the
   * pressed and disabled looks.
   */
  style?: StyleProp<ViewStyle>;
  variant?: PrimaryButtonVariant;
};

/** The shared full-width button: the brand gradient, or a plain outline for the secondary choice. */
export function PrimaryButton({ label, onPress, disabled = false, style, variant = 'primary' }: Props) {
  // Decides the outline, the gradient and the label colour together, so these three cannot
  // disagree.
  const primary = variant === 'primary';
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.button,
        !primary && styles.outline,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {primary && (
        <LinearGradient
          colors={colors.gradientBrand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      <Text style={[styles.label, primary ? styles.primaryLabel : styles.secondaryLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The gradient fills the button absolutely, so `overflow: 'hidden'` is what cuts it to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    borderRadius: 26,
    overflow: 'hidden',
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { borderWidth: 1, borderColor: colors.line },
  pressed: { opacity: 0.85, transform: [{ scale: 0.985 }] },
  disabled: { opacity: 0.4 },
  label: { fontSize: typography.body + 1, letterSpacing: 0.3, textAlign: 'center' },
  primaryLabel: { color: colors.textOnBrand, fontWeight: '600' },
  secondaryLabel: { color: colors.muted, fontWeight: '500' },
});
