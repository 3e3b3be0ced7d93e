import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { hitSlopFor } from './hitArea';
import { Ionicons } from './icons';
import { colors, spacing, typography } from './tokens';
import { copy } from './copy';

const SIDE = 32;

/** The back chevron of a screen pushed onto a stack. */
export function BackButton({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      onPress={() => router.back()}
      accessibilityRole="button"
      accessibilityLabel={copy.back}
      hitSlop={hitSlopFor(SIDE)}
      style={style}
    >
      <Ionicons name="chevron-back" size={24} color={colors.text} />
      <HitArea />
    </Pressable>
  );
}

type Props = {
  title: string;
  /** The right slot, sized with `backHeaderSide`; blank by default so that the title stays centred. */
  right?: ReactNode;
};

/** A title row between a back chevron and a right slot of the same width. */
export function BackHeader({ title, right }: Props) {
  return (
    <View style={styles.header}>
      <BackButton style={styles.side} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right ?? <View style={styles.side} />}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.screenX,
    paddingTop: spacing.screenTop,
    paddingBottom: spacing.md,
  },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: typography.heading, fontWeight: '700', color: colors.text },
});

export const backHeaderSide = styles.side;
