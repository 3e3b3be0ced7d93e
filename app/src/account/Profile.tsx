/*
 * Hosts the profile form as an onboarding step and moves on to the tabs once onboarding is
 * recorded as finished. The form writes through the store's setProfileField, so there is no submit
 * here and both footer buttons can share one handler. That handler awaits finishOnboarding before
 * it changes the route, so a failure leaves the form on screen.
 */
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useApp } from '../state/store';
import { copy } from '../ui/copy';
import { OnboardingStep } from '../ui/OnboardingStep';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useToast } from '../ui/toast';
import { colors, spacing, typography } from '../ui/tokens';
import { ProfileFormSections } from './ProfileFormSections';

// The onboarding step; "下一步" and "跳过" both finish onboarding with whatever was entered.
export function Profile() {
  const router = useRouter();
  const profile = useApp((s) => s.profile);
  const setProfileField = useApp((s) => s.setProfileField);
  const finishOnboarding = useApp((s) => s.finishOnboarding);
  const toast = useToast();
  // A ref takes effect at once, where state would wait for a redraw. It covers both buttons, so a
  // quick tap on one and then the other finishes only once.
  const finishing = useRef(false);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await finishOnboarding();
      // Replaces rather than pushes, so going back does not return to this step.
      router.replace('/(tabs)');
    } catch {
      // Nothing was marked complete; the step stays so the user can try again, told why it did not go on.
      toast.show(copy.saveFailedRetry, { variant: 'error' });
    } finally {
      // Cleared after a failure too, or the buttons would stay dead and no retry could start.
      finishing.current = false;
    }
  };

  return (
    <OnboardingStep
      title={copy.profileTitle}
      subtitle={copy.profileSub}
      topGap={spacing.xl}
      bottomGap={spacing.md}
      keyboardShouldPersistTaps="handled"
      footerStyle={styles.footer}
      footer={
        <>
          <PrimaryButton label={copy.profileNext} onPress={finish} />
          <Pressable accessibilityRole="button" onPress={finish} style={styles.skip}>
            <Text style={styles.skipLabel}>{copy.profileSkip}</Text>
          </Pressable>
        </>
      }
    >
      <Text style={styles.note}>{copy.profileSentNote}</Text>
      <ProfileFormSections profile={profile} setProfileField={setProfileField} />
    </OnboardingStep>
  );
}

const styles = StyleSheet.create({
  note: {
    marginTop: spacing.xs,
    marginBottom: spacing.xxl,
    color: colors.neutral300,
    fontSize: typography.label,
  },
  footer: { gap: spacing.xs },
  skip: { alignItems: 'center', paddingVertical: spacing.md },
  skipLabel: { color: colors.muted, fontSize: typography.body },
});
