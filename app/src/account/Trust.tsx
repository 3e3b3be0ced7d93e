/*
 * Shows an onboarding step with a card that lists the strings of copy.trustItems, each beside a
 * check icon, and a footer button that pushes the profile step. It keeps no state.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { copy } from '../ui/copy';
import { OnboardingStep } from '../ui/OnboardingStep';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';

export function Trust() {
  const router = useRouter();
  // Each text is also the React key of its row, so the items must differ from one another. The
  // divider goes under each row but the last: with three items, indexes 0 and 1 get it and index 2
  // does not.
  const items: readonly string[] = copy.trustItems;

  return (
    <OnboardingStep
      title={copy.trustTitle}
      subtitle={copy.trustSub}
      topGap={spacing.xxl}
      bottomGap={spacing.lg}
      footer={<PrimaryButton label={copy.trustCta} onPress={() => router.push('/onboarding/profile')} />}
    >
      <View style={styles.card}>
        {items.map((item, index) => (
          <View key={item} style={[styles.item, index < items.length - 1 && styles.itemDivider]}>
            <Ionicons name="checkmark-circle" size={20} color={colors.brand} />
            <Text style={styles.itemText}>{item}</Text>
          </View>
        ))}
      </View>
    </OnboardingStep>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.xxl,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, paddingVertical: spacing.lg },
  itemDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  itemText: { flex: 1, color: colors.text, fontSize: typography.body, lineHeight: 22 },
});
