import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  label: string;
  onPress(): void;
  icon?: IconName;
  /** Drawn in the muted colour: the destructive rows. */
  muted?: boolean;
  /** A running row ignores taps and is drawn faded. */
  disabled?: boolean;
  /** A hairline above the row, between it and the one before. */
  divided?: boolean;
};

/** One row of a settings card: an optional icon, the label and a chevron. */
export function NavRow({ label, onPress, icon, muted = false, disabled = false, divided = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.row,
        divided && styles.divided,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.text} /> : null}
      <Text style={[styles.label, muted && styles.muted]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.neutral300} />
    </Pressable>
  );
}

/** A small title above a card of rows. */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      <View style={styles.card}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 52,
    paddingHorizontal: spacing.lg,
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  pressed: { backgroundColor: colors.neutral100 },
  disabled: { opacity: 0.45 },
  label: { flex: 1, color: colors.text, fontSize: typography.body },
  muted: { color: colors.muted },
  section: { gap: spacing.sm },
  sectionTitle: { color: colors.muted, fontSize: typography.label, paddingHorizontal: spacing.xs },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, overflow: 'hidden' },
});
