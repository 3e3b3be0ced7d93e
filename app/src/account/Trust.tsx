import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { copy } from '../ui/copy';
import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, radii, spacing, typography } from '../ui/tokens';

export function Trust() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const items: readonly string[] = copy.trustItems;

  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.xxl }]}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>{copy.trustTitle}</Text>
        <Text style={styles.subtitle}>{copy.trustSub}</Text>
        <View style={styles.card}>
          {items.map((item, index) => (
            <View key={item} style={[styles.item, index < items.length - 1 && styles.itemDivider]}>
              <Ionicons name="checkmark-circle" size={20} color={colors.brand} />
              <Text style={styles.itemText}>{item}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
        <PrimaryButton label={copy.trustCta} onPress={() => router.push('/onboarding/profile')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
  title: { color: colors.text, fontSize: typography.heading + 6, fontWeight: '700' },
  subtitle: { marginTop: spacing.sm, color: colors.muted, fontSize: typography.body },
  card: {
    marginTop: spacing.xxl,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, paddingVertical: spacing.lg },
  itemDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  itemText: { flex: 1, color: colors.text, fontSize: typography.body, lineHeight: 22 },
  footer: { paddingHorizontal: spacing.xxl, paddingTop: spacing.md },
});
