import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, typography } from './tokens';

type Props = {
  title: string;
  subtitle: string;
  /** Space above the title, below the top safe area. */
  topGap: number;
  /** Space below the footer, above the bottom safe area. */
  bottomGap: number;
  /** The actions pinned under the scrolling part. */
  footer: ReactNode;
  footerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  children: ReactNode;
};

/** An onboarding page: a large title and subtitle over content that scrolls, and actions at the bottom. */
export function OnboardingStep({
  title,
  subtitle,
  topGap,
  bottomGap,
  footer,
  footerStyle,
  keyboardShouldPersistTaps,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top + topGap }]}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {children}
      </ScrollView>
      <View style={[styles.footer, footerStyle, { paddingBottom: insets.bottom + bottomGap }]}>{footer}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
  title: { color: colors.text, fontSize: typography.heading + 6, fontWeight: '700' },
  subtitle: { marginTop: spacing.sm, color: colors.muted, fontSize: typography.body },
  footer: { paddingHorizontal: spacing.xxl, paddingTop: spacing.md },
});
