/*
 * Lays out a settings page as a back header that stays put above a scroll view holding the page's
 * children.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../ui/BackHeader';
import { colors, spacing } from '../ui/tokens';

type Props = { title: string; children: ReactNode };

/** The frame of a settings screen: the back header and the scrolling content, inside the top safe area. */
export function SettingsFrame({ title, children }: Props) {
  const insets = useSafeAreaInsets();
  // The bottom inset pads the scrolled content, not the frame, so the last row can be scrolled
  // clear of the screen's edge. With "handled", a button inside still gets its tap while the
  // keyboard is up.
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <BackHeader title={title} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.scrollBottomStack }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.screenX, paddingTop: spacing.sm, gap: spacing.sectionGap },
});
