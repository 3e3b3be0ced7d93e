/*
 * Shows a centred message for an unknown address, with one button that leads to the root route.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { copy } from './copy';
import { PrimaryButton } from './PrimaryButton';
import { Ionicons } from './icons';
import { colors, spacing, typography } from './tokens';

/** What an address that names no screen shows: the app's own words and the way back to the start. */
export function NotFound() {
  // The screen pads itself by the safe area, keeping its content clear of notches and system bars.
  const insets = useSafeAreaInsets();
  // The button replaces the route instead of pushing one, so going back from the start does not
  // land on this screen again.
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Ionicons name="compass-outline" size={48} color={colors.muted} />
      <Text style={styles.title} accessibilityRole="header">
        {copy.notFoundTitle}
      </Text>
      <Text style={styles.body}>{copy.notFoundBody}</Text>
      <PrimaryButton label={copy.notFoundHome} onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

/**
 * The button stretches itself because the screen centres its children, which would otherwise
 * shrink it to its label.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.background,
  },
  title: { fontSize: typography.heading, fontWeight: '700', color: colors.text },
  body: { fontSize: typography.body, color: colors.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.md },
});
