/*
 * Draws the row of tabs that chooses which options the studio grid shows, and puts a pulsing dot
 * on a tab while a look job belonging to it is pending. The parent owns the choice: a press only
 * reports the tab through onChange, and the highlight moves when the new active value comes back.
 * Pending jobs are read from the store by each button instead, so a dot can also show on a tab
 * that is not active.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '../state/store';
import { colors, spacing, typography } from '../ui/tokens';
import type { StudioTab } from './dispatchPick';
import { copy } from '../ui/copy';

export const STUDIO_TABS: readonly { tab: StudioTab; label: string }[] = [
  { tab: 'hair', label: copy.studioTabHair },
  { tab: 'color', label: copy.studioTabColor },
  { tab: 'makeup', label: copy.studioTabMakeup },
];

const PULSE_MS = 600;

type Props = { active: StudioTab; onChange(tab: StudioTab): void };

export function StudioTabs({ active, onChange }: Props) {
  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="studio-tabs">
      {STUDIO_TABS.map(({ tab, label }) => (
        <TabButton key={tab} tab={tab} label={label} active={tab === active} onPress={onChange} />
      ))}
    </View>
  );
}

type TabProps = { tab: StudioTab; label: string; active: boolean; onPress(tab: StudioTab): void };

function TabButton({ tab, label, active, onPress }: TabProps) {
  // Several pending jobs of one tab still give a single dot, which goes once the last of them has
  // left pendingLooks.
  const running = useApp((state) => Object.values(state.pendingLooks).some((job) => job.sub === tab));
  return (
    <Pressable
      onPress={() => onPress(tab)}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
      style={[styles.tab, active && styles.activeTab]}
      testID={`studio-tab-${tab}`}
    >
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
      {running && <PulsingDot testID={`studio-tab-dot-${tab}`} />}
    </Pressable>
  );
}

function PulsingDot({ testID }: { testID: string }) {
  // Made once and kept for the dot's life; a fresh value on a redraw would restart the effect that
  // depends on it.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: PULSE_MS, useNativeDriver: true });
    // Down to a quarter and back up, 600 ms each way, so a pulse takes 1.2 s; ending at 1, where
    // it began, lets it repeat without a jump.
    const loop = Animated.loop(Animated.sequence([fade(0.25), fade(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View style={[styles.dot, { opacity }]} testID={testID} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  activeTab: { borderBottomColor: colors.brand },
  label: { color: colors.muted, fontSize: typography.body, fontWeight: '500' },
  activeLabel: { color: colors.brand, fontWeight: '700' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.brand },
});
