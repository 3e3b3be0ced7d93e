/*
 * Draws the app's bottom tab bar and registers its screens from one table, so the bar and the
 * routes can't drift apart. The colours and styles set for the whole navigator reach the bar
 * through its props, and the icon callback receives the tint already chosen for its tab.
 */
import { Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { colors } from '../../ui/tokens';
import { copy } from '../../ui/copy';

/**
 * Taken from the component's own props, so a name `Ionicons` doesn't accept fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The order here is the order in the bar. Each `name` must equal the name of a route file in this
 * folder, so renaming such a file means changing its entry too.
 */
const TABS: readonly { name: string; title: string; icon: IconName; activeIcon: IconName }[] = [
  { name: 'index', title: copy.tabOutfits, icon: 'home-outline', activeIcon: 'home' },
  { name: 'magic', title: copy.magicTitle, icon: 'sparkles-outline', activeIcon: 'sparkles' },
  { name: 'tovi', title: copy.toviName, icon: 'chatbubble-outline', activeIcon: 'chatbubble' },
  { name: 'me', title: copy.meTitle, icon: 'person-outline', activeIcon: 'person' },
];

export default function TabsLayout() {
  return (
    <Tabs
      // The bar is the screens' navigation landmark, so assistive technology can jump to it.
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: styles.label,
        tabBarStyle: styles.bar,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            // The selected tab changes shape as well as tint, so the state doesn't rest on colour
            // alone.
            tabBarIcon: ({ focused, color }) => (
              <Ionicons name={focused ? tab.activeIcon : tab.icon} size={22} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 10, fontWeight: '500' },
  bar: {
    height: 64,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    backgroundColor: 'rgba(247,244,239,0.82)',
  },
});
