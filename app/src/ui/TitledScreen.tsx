/*
 * Lays out a full-height screen as a title row above a body that takes the remaining space.
 * Safe-area insets are applied as padding on the outer view, so the background colour still
 * reaches the screen edges while the content stays clear of them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from './BackHeader';
import { colors, spacing, typography } from './tokens';

type Props = {
  title: string;
  /** A back chevron at the left, for screens pushed onto a stack. */
  back?: boolean;
  children?: ReactNode;
};

/** A screen frame: the title row inside the top safe area on the app background. */
export function TitledScreen({ title, back = false, children }: Props) {
  // Only the top and bottom insets are used; the horizontal margins come from `spacing.screenX`.
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={[styles.header, back && styles.centredHeader]}>
        {back && <BackButton style={styles.side} />}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {back && <View style={styles.side} />}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * With `back`, the button and an empty view on the right share the 28-wide `side` style, so
 * `space-between` leaves the title centred; without it the title starts at the left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.screenX,
    paddingTop: spacing.screenTop,
    paddingBottom: spacing.sm,
  },
  centredHeader: { justifyContent: 'space-between' },
  side: { width: 28 },
  title: { fontSize: typography.heading, fontWeight: '700', color: colors.text },
  body: { flex: 1, paddingHorizontal: spacing.screenX },
});
