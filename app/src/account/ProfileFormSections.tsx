import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '../records';
import { colors, spacing, typography } from '../ui/tokens';
import { ChipMultiRow, ChipRow } from './ChipRow';
import { HeightInput } from './HeightInput';
import { AGE_BANDS, GENDER_OPTIONS, IMPROVE_GOALS } from './profileValues';
import { WeightInline } from './WeightInline';

export type SetProfileField = <K extends keyof UserProfile>(field: K, value: UserProfile[K]) => void;

type Props = {
  profile: UserProfile;
  setProfileField: SetProfileField;
};

// Shared by onboarding and Edit profile; every change goes straight to the store, which saves it.
export function ProfileFormSections({ profile, setProfileField }: Props) {
  return (
    <View style={styles.sections}>
      <Section label="年龄段">
        <ChipRow options={AGE_BANDS} value={profile.age} onChange={(age) => setProfileField('age', age)} />
      </Section>
      <Section label="性别">
        <ChipRow
          options={GENDER_OPTIONS}
          value={profile.gender}
          onChange={(gender) => setProfileField('gender', gender)}
        />
      </Section>
      <Section label="身高">
        <HeightInput
          heightCm={profile.heightCm}
          onChange={(heightCm) => setProfileField('heightCm', heightCm)}
        />
      </Section>
      <Section label="体重">
        <WeightInline />
      </Section>
      <Section label="想优先改善的" hint="可多选,让 AI 知道你主要关心哪面">
        <ChipMultiRow
          options={IMPROVE_GOALS}
          values={profile.improveGoals}
          onChange={(goals) => setProfileField('improveGoals', goals)}
        />
      </Section>
    </View>
  );
}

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
