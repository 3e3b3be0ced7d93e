/*
 * Holds the two steps that come before the studio proper: asking for a face photo and asking for a
 * gender. Neither view decides when it is shown or where to go next. The photo view only calls the
 * handler it is given, while the gender view writes the answer to the profile in the store.
 * Whoever renders them has to react to the new photo or the changed profile and move on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GENDER_OPTIONS } from '../records';
import { useAppStore } from '../state/store';
import { BackButton } from '../ui/BackHeader';
import { copy } from '../ui/copy';
import { Ionicons } from '../ui/icons';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';

/** Shown until there is a face photo: what a good head photo looks like, and the way to pick one. */
export function UploadHeadshotView({ onUpload }: { onUpload(): void }) {
  // Both insets are needed here: the top one keeps the back button clear of the status bar, and
  // the bottom one is added to the padding so that the footnote can be scrolled clear of the
  // system's bottom area.
  const insets = useSafeAreaInsets();
  // A scroll view, because circle, tips, button and footnote together can be taller than a small
  // screen. Each tip's text is also its key, so two tips must not read the same. In the button the
  // gradient comes first and fills it absolutely, which puts it behind the icon and label; moved
  // after them it would cover both.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top, paddingBottom: insets.bottom + spacing.xxl },
      ]}
    >
      <BackButton style={styles.back} />
      <Text style={styles.title} accessibilityRole="header">
        {copy.headshotTitle}
      </Text>
      <Text style={styles.sub}>{copy.headshotSub}</Text>
      <View style={styles.example}>
        <View style={styles.circle}>
          <Ionicons name="person-outline" size={72} color={colors.neutral300} />
        </View>
        <Text style={styles.exampleLabel}>{copy.headshotExample}</Text>
      </View>
      <View style={styles.tips}>
        {copy.headshotTips.map((tip) => (
          <View key={tip} style={styles.tip}>
            <Ionicons name="checkmark-circle" size={18} color={colors.success} />
            <Text style={styles.tipText}>{tip}</Text>
          </View>
        ))}
      </View>
      <Pressable
        onPress={onUpload}
        accessibilityRole="button"
        accessibilityLabel={copy.headshotPick}
        style={({ pressed }) => [styles.upload, pressed && styles.pressed]}
      >
        <LinearGradient
          colors={colors.gradientBrand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <Ionicons name="camera-outline" size={20} color={colors.textOnBrand} />
        <Text style={styles.uploadText}>{copy.headshotPick}</Text>
      </Pressable>
      <Text style={styles.footnote}>{copy.studioPhotoSentNote}</Text>
    </ScrollView>
  );
}

/**
 * Taken apart by position, so the names are right only while GENDER_OPTIONS keeps this order.
 * Reordering it would store a different value under each label.
 */
const [FEMALE, MALE, UNSAID] = GENDER_OPTIONS;
/**
 * Pairs the label shown with the value stored, so the wording can change without touching saved
 * profiles. The const assertion keeps the icon names as literal types and not plain strings, which
 * lets them be checked against the icon set.
 */
const GENDERS = [
  { label: copy.pickGenderFemale, value: FEMALE, icon: 'woman-outline' },
  { label: copy.pickGenderMale, value: MALE, icon: 'man-outline' },
  { label: copy.pickGenderBoth, value: UNSAID, icon: 'people-outline' },
] as const;

/** Asked once, with a face photo and no gender yet: which hairstyles go first. */
export function GenderView() {
  // The store is needed only for writing: each press fetches the current state and sets the field,
  // and nothing from the profile is read for drawing.
  const store = useAppStore();
  const insets = useSafeAreaInsets();
  // A press has no confirmation step and does not navigate; the stored gender is its whole effect.
  // The value serves as the key, so the three options have to differ.
  return (
    <View style={[styles.screen, styles.content, { paddingTop: insets.top }]}>
      <BackButton style={styles.back} />
      <Text style={styles.title} accessibilityRole="header">
        {copy.pickGenderTitle}
      </Text>
      <Text style={styles.sub}>{copy.pickGenderSub}</Text>
      <View style={styles.genders}>
        {GENDERS.map(({ label, value, icon }) => (
          <Pressable
            key={value}
            onPress={() => store.getState().setProfileField('gender', value)}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={({ pressed }) => [styles.gender, pressed && styles.pressed]}
          >
            <Ionicons name={icon} size={34} color={colors.brand} />
            <Text style={styles.genderLabel}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Both views share the screen, title and side padding, so a change there moves both. Each gender
 * card takes an equal share of the row whatever the length of its label, and the upload button
 * clips its gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xxl },
  back: { width: 32, height: 44, justifyContent: 'center', marginTop: spacing.sm, marginLeft: -spacing.xs },
  title: {
    color: colors.text,
    fontSize: typography.heading + 4,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  sub: { color: colors.muted, fontSize: typography.body - 1, textAlign: 'center', marginTop: spacing.sm },
  example: { alignItems: 'center', marginTop: spacing.xxxl, gap: spacing.sm },
  circle: {
    width: 150,
    height: 150,
    borderRadius: radii.full,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.neutral300,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  exampleLabel: { color: colors.muted, fontSize: typography.label + 1 },
  tips: {
    marginTop: spacing.xxl,
    padding: spacing.lg,
    gap: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  tip: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tipText: { color: colors.text, fontSize: typography.body - 1 },
  upload: {
    marginTop: spacing.xxl,
    height: 52,
    borderRadius: radii.button,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    ...shadows.md,
  },
  uploadText: { color: colors.textOnBrand, fontSize: typography.body + 1, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  footnote: {
    color: colors.neutral300,
    fontSize: typography.hint,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  genders: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xxxl },
  gender: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxl,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    ...shadows.sm,
  },
  genderLabel: { color: colors.text, fontSize: typography.body, fontWeight: '600' },
});
