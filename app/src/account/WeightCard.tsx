/*
 * Shows the weight log and takes new entries for it. The store's weights feed both the headline
 * and the chart, which buildChart lays out in fixed chart units and Chart fits to the measured
 * width. WeightEntry passes nothing back to the card: it calls addWeight, and the card redraws
 * when its subscription to the weights sees a change.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import { HitArea } from '../platform/HitArea';
import { useApp } from '../state/store';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { copy } from '../ui/copy';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { fieldInput } from './fieldInput';
import { weightToRecord } from './profileValues';
import { buildChart, CHART_HEIGHT, CHART_WIDTH, latestWeight, type WeightChart } from './weightChart';

/** The weight log: the newest weight, the chart of the last entries and today's entry. */
export function WeightCard() {
  const weights = useApp((s) => s.weights);
  // Rebuilt only when the store hands over a different array; one changed in place would keep the
  // old chart.
  const chart = useMemo(() => buildChart(weights), [weights]);
  // Only null or undefined gives way to the "none" text, since ?? is used and not ||.
  const latest = latestWeight(weights);

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.title}>{copy.weightTitle}</Text>
        <Text style={styles.latest} testID="weight-latest">
          {latest ?? copy.weightNone} <Text style={styles.unit}>{copy.weightUnit}</Text>
        </Text>
      </View>
      {chart ? <Chart chart={chart} /> : null}
      <WeightEntry />
    </View>
  );
}

/**
 * Drawn in two passes: the width starts at 0, so at first there is only the empty strip; onLayout
 * then reports the real width and the lines and dots appear. The strip has its full height from
 * the start, so nothing below it moves.
 */
function Chart({ chart }: { chart: WeightChart }) {
  const [width, setWidth] = useState(0);
  // Only x is stretched to the strip, so that the dots stay round.
  const scale = width / CHART_WIDTH;
  // If the chart were 300 units wide and the strip 360, the scale would be 1.2 and a point at x
  // 150 would go to 180, its y unchanged.
  const points = chart.points.map((point) => ({ x: point.x * scale, y: point.y }));
  // A single entry has no line to draw and shows as one dot. The date keys include the index
  // because two entries may carry the same date.
  return (
    <View>
      <View
        style={styles.strip}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="weight-chart"
      >
        {width > 0 && (
          <Svg width={width} height={CHART_HEIGHT}>
            {points.length > 1 && (
              <Polyline
                points={points.map((point) => `${point.x},${point.y}`).join(' ')}
                fill="none"
                stroke={colors.brand}
                strokeWidth={1.8}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            )}
            {points.map((point, i) => (
              <Circle key={i} cx={point.x} cy={point.y} r={3} fill={colors.brand} />
            ))}
          </Svg>
        )}
      </View>
      <View style={styles.dates}>
        {chart.dates.map((date, i) => (
          <Text key={`${i}-${date}`} style={styles.date}>
            {date}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Switches between a link and an input field. Both states belong to one component that stays
 * mounted, so the typed text outlives the field and has to be reset by hand.
 */
function WeightEntry() {
  const addWeight = useApp((s) => s.addWeight);
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');

  // The keyboard's action reaches here too; the entry closes whatever was typed.
  const commit = () => {
    // Undefined means the text is not a weight to record: nothing is stored and no toast claims
    // that it was.
    const value = weightToRecord(text);
    if (value !== undefined) {
      addWeight(value);
      toast.show(copy.toastWeightSaved);
    }
    // Without this the next opening would show the previous text again.
    setText('');
    setOpen(false);
  };

  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={styles.addLink}
        hitSlop={hitSlopFor(MIN_TARGET, 28)}
      >
        <Text style={styles.addLabel}>{copy.weightAdd}</Text>
        <HitArea />
      </Pressable>
    );
  }
  // The field is mounted anew at each opening, which is what makes autoFocus take effect every
  // time.
  return (
    <View style={styles.entry}>
      <TextInput
        testID="weight-entry"
        value={text}
        onChangeText={setText}
        onSubmitEditing={commit}
        autoFocus
        keyboardType="decimal-pad"
        returnKeyType="done"
        placeholder={copy.weightInputPlaceholder}
        placeholderTextColor={colors.neutral300}
        style={styles.input}
      />
      <Pressable accessibilityRole="button" onPress={commit} style={styles.confirm}>
        <Text style={styles.confirmLabel}>{copy.weightConfirm}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: typography.body + 1, fontWeight: '600' },
  latest: { color: colors.text, fontSize: typography.heading + 2, fontWeight: '700' },
  unit: { color: colors.muted, fontSize: typography.label, fontWeight: '400' },
  strip: { height: CHART_HEIGHT },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  date: { color: colors.muted, fontSize: typography.hint },
  addLink: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  addLabel: { color: colors.brand, fontSize: typography.body - 1, fontWeight: '600' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: { ...fieldInput, flex: 1, minWidth: 0 },
  confirm: {
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.full,
    backgroundColor: colors.brand,
  },
  confirmLabel: { color: colors.textOnBrand, fontSize: typography.body - 1, fontWeight: '600' },
});
