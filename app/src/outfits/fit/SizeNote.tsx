/*
 * Shows size advice for a garment by combining its size chart with the user's profile and weights
 * from the app store. The chart is validated first, then the body is read and both go to
 * adviseSize. The outcome is one of three: nothing without a usable chart, a link to the profile
 * when no advice can be given, or the advice box.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readSizeChart } from '../../records/sizeChart';
import { useApp } from '../../state/store';
import { copy } from '../../ui/copy';
import { hitPadding } from '../../ui/hitArea';
import { Ionicons } from '../../ui/icons';
import { colors, radii, spacing, typography } from '../../ui/tokens';
import { readBody } from '../../state/fit/bodyEstimate';
import { adviseSize } from '../../state/fit/sizeAdvice';

/**
 * Typed unknown on purpose: readSizeChart decides whether the value is a chart at all.
 */
type Props = { sizeChart: unknown };

/**
 * "建议尺码 M" for a garment with a size chart, with why and how sure; without a height or a weight to
 * go on, a way to the profile instead. Nothing for a garment without a chart.
 */
export function SizeNote({ sizeChart }: Props) {
  // Both hooks must stay above the early return, since React needs the same hooks in the same
  // order on each render, with or without a chart.
  const profile = useApp((state) => state.profile);
  const weights = useApp((state) => state.weights);
  // A garment from the cached catalog was stored unchecked.
  const chart = readSizeChart(sizeChart);
  if (!chart) return null;
  const advice = adviseSize(chart, readBody(profile, weights));
  if (!advice) {
    return (
      <Pressable
        onPress={() => router.push('/settings/profile')}
        accessibilityRole="link"
        style={({ pressed }) => [styles.ask, pressed && styles.pressed]}
        testID="size-advice-ask"
      >
        <Ionicons name="resize-outline" size={16} color={colors.brand} />
        <Text style={styles.askText}>{copy.sizeAdviceNeedsBody}</Text>
        <Ionicons name="chevron-forward" size={14} color={colors.muted} />
      </Pressable>
    );
  }
  // The lean line appears only when the advice has one. For a measured result, sureMeasured comes
  // later in the style array and so replaces the muted colour with the normal text colour.
  return (
    <View style={styles.box} testID="size-advice">
      <Text style={styles.title}>{`${copy.sizeAdviceTitle} ${advice.label}`}</Text>
      <Text style={styles.line}>{advice.why}</Text>
      {advice.lean && <Text style={styles.line}>{advice.lean}</Text>}
      <Text style={[styles.sure, advice.measured && styles.sureMeasured]}>{advice.sure}</Text>
    </View>
  );
}

/**
 * The ask row has a minimum height of 44 because, unlike the advice box, it is pressed.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.lg,
    gap: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  title: { color: colors.text, fontSize: typography.body + 1, fontWeight: '700' },
  line: { color: colors.text, fontSize: typography.label + 1, lineHeight: 20 },
  sure: { color: colors.muted, fontSize: typography.hint },
  sureMeasured: { color: colors.text },
  ask: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: 44, ...hitPadding(20) },
  askText: { color: colors.text, fontSize: typography.label + 1 },
  pressed: { opacity: 0.7 },
});
