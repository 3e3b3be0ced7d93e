/*
 * Shows a scrolling screen with a title, the account and weight cards, and one card of navigation
 * rows built from a constant table. Tapping a row pushes its route, so going back returns here.
 * The component keeps no state of its own and hands neither card any props.
 */
import { router, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { copy } from '../ui/copy';
import { colors, spacing, typography } from '../ui/tokens';
import { AccountCard } from './AccountCard';
import { NavRow, SettingsSection, type IconName } from './NavRow';
import { WeightCard } from './WeightCard';

/**
 * Array order is the order on screen. The label doubles as the React key, so two entries must not
 * share one. The first row (i = 0) gets no divider, the later ones do.
 */
const MENU: readonly { label: string; icon: IconName; route: Href }[] = [
  { label: copy.menuProfile, icon: 'person-outline', route: '/settings/profile' },
  { label: copy.menuMyPhotos, icon: 'camera-outline', route: '/settings/my-photos' },
  { label: copy.menuPrivacyData, icon: 'shield-checkmark-outline', route: '/settings/privacy-data' },
  { label: copy.menuFeedback, icon: 'chatbubble-outline', route: '/settings/feedback' },
  { label: copy.menuAbout, icon: 'information-circle-outline', route: '/settings/about' },
];

/** The fourth tab: the account, the weight log and the way to the settings. */
export function MeTab() {
  // The top inset pads the outer view rather than the scroll content, so scrolled rows do not
  // slide under the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {copy.meTitle}
        </Text>
        <AccountCard />
        <WeightCard />
        <SettingsSection>
          {MENU.map((item, i) => (
            <NavRow
              key={item.label}
              label={item.label}
              icon={item.icon}
              divided={i > 0}
              onPress={() => router.push(item.route)}
            />
          ))}
        </SettingsSection>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    paddingHorizontal: spacing.screenX,
    paddingTop: spacing.screenTop,
    paddingBottom: spacing.scrollBottomTabs,
    gap: spacing.lg,
  },
  title: { fontSize: typography.heading, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
});
