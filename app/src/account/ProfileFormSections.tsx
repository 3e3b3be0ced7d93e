/*
 * Draws the profile form as labelled sections for age, gender, height, weight and goals. It holds
 * no state: current values come in through the profile prop, and each control except weight
 * reports a change through setProfileField under its field's key. The weight section passes
 * nothing down, since WeightInline reads and writes the app store itself. Section gives the
 * controls a shared layout of label, optional hint and control.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '../records';
import { colors, spacing, typography } from '../ui/tokens';
import { ChipMultiRow, ChipRow } from './ChipRow';
import { HeightInput } from './HeightInput';
import { AGE_BANDS, GENDER_OPTIONS, IMPROVE_GOALS } from './profileValues';
import { WeightInline } from './WeightInline';
import { copy } from '../ui/copy';

/**
 * The type parameter ties the value to the key, so a call with 'heightCm' compiles only with a
 * value of that field's own type.
 */
export type SetProfileField = <K extends keyof UserProfile>(field: K, value: UserProfile[K]) => void;

type Props = {
  profile: UserProfile;
  setProfileField: SetProfileField;
};

// Shared by onboarding and Edit profile; every change goes straight to the store, which saves it.
export function ProfileFormSections({ profile, setProfileField }: Props) {
  return (
    <View style={styles.sections}>
      <Section label={copy.profileAgeLabel}>
        <ChipRow options={AGE_BANDS} value={profile.age} onChange={(age) => setProfileField('age', age)} />
      </Section>
      <Section label={copy.profileGenderLabel}>
        <ChipRow
          options={GENDER_OPTIONS}
          value={profile.gender}
          onChange={(gender) => setProfileField('gender', gender)}
        />
      </Section>
      <Section label={copy.profileHeightLabel}>
        <HeightInput
          heightCm={profile.heightCm}
          onChange={(heightCm) => setProfileField('heightCm', heightCm)}
        />
      </Section>
      <Section label={copy.profileWeightLabel}>
        <WeightInline />
      </Section>
      <Section label={copy.profileGoalsLabel} hint={copy.profileGoalsHint}>
        <ChipMultiRow
          options={IMPROVE_GOALS}
          values={profile.improveGoals}
          onChange={(goals) => setProfileField('improveGoals', goals)}
        />
      </Section>
    </View>
  );
}

/**
 * A missing or empty hint renders nothing, so the gap around it goes as well; of the sections
 * above, the goals one passes a hint.
 */
function Section({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <View style={styles.control}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  sections: { gap: spacing.sectionGap },
  section: { gap: spacing.xs },
  label: { color: colors.text, fontSize: typography.label + 1, fontWeight: '600' },
  hint: { color: colors.muted, fontSize: typography.hint },
  control: { marginTop: spacing.sm },
});
