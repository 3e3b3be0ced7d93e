/*
 * Shows the welcome page with its start button and agreement line. One state, agreed, decides what
 * the button does: start goes on to the trust step when it is set and otherwise shows a toast
 * asking for it. Toggling the box flips the state and takes that toast down. The two document
 * links push their own pages and leave the state as it is.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onSpace } from '../platform/spaceKey';
import { copy } from '../ui/copy';
import { hitPadding } from '../ui/hitArea';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Ionicons } from '../ui/icons';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';

/**
 * The toast is dismissed by the same text it was shown with, so both calls have to use this one
 * constant.
 */
const AGREE_FIRST = copy.welcomeAgreeFirst;
/**
 * Given to hitPadding for the checkbox and for both links, so that they get the same padding and
 * stay level on the row.
 */
const AGREEMENT_LINE = 17;

export function Welcome() {
  const router = useRouter();
  const toast = useToast();
  const insets = useSafeAreaInsets();
  // Held only in this component, so a fresh mount starts unticked.
  const [agreed, setAgreed] = useState(false);
  // Called from a press on the checkbox row, through onSpace, and from a press on the word between
  // the two links.
  const toggle = () => {
    // The reminder to tick the box is answered once it is ticked; it must not follow the user on.
    if (!agreed) toast.dismiss(AGREE_FIRST);
    setAgreed(!agreed);
  };

  // The button is never disabled here, so this check is what holds back a user who has not ticked
  // the box.
  const start = () => {
    if (agreed) router.push('/onboarding/trust');
    else toast.show(AGREE_FIRST);
  };

  // The content is centred in what the padding leaves, so the extra bottom spacing lifts it by
  // half that amount above the middle of the safe area.
  return (
    <View
      role="main"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + spacing.xxl }]}
    >
      <Ionicons name="sparkles" size={56} color={colors.brand} />
      <Text style={styles.title}>{copy.welcomeTitle}</Text>
      <Text style={styles.subtitle}>{copy.welcomeSub}</Text>
      <View style={styles.actions}>
        <PrimaryButton label={copy.welcomeCta} onPress={start} />
        {/* Separate pressables, so a tap on a link opens it without reaching the checkbox. */}
        <View style={styles.agreement}>
          <Pressable
            testID="welcome-agree"
            role="checkbox"
            aria-checked={agreed}
            aria-label={copy.welcomeAgreeLabel}
            onPress={toggle}
            {...onSpace(toggle)}
            style={styles.agreeTap}
          >
            <View style={[styles.box, agreed && styles.boxChecked]}>
              {agreed ? <Ionicons name="checkmark" size={12} color={colors.textOnBrand} /> : null}
            </View>
            <Text style={styles.agreementText}>{copy.welcomeAgreePrefix}</Text>
          </Pressable>
          <Text
            accessibilityRole="link"
            style={[styles.link, styles.linkTap]}
            onPress={() => router.push('/legal/terms')}
          >
            {copy.loginUserAgreement}
          </Text>
          <Text style={styles.agreementText} onPress={toggle}>
            {copy.loginAnd}
          </Text>
          <Text
            accessibilityRole="link"
            style={[styles.link, styles.linkTap]}
            onPress={() => router.push('/legal/privacy')}
          >
            {copy.loginPrivacyPolicy}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The agreement row wraps because its checkbox, links and joining word are separate elements and
 * may not fit on one line. In agreeTap the hitPadding spread comes last, so its values win over
 * any key it shares with the row's own.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  title: {
    marginTop: spacing.xxl,
    color: colors.text,
    fontSize: typography.heading + 8,
    fontWeight: '700',
    textAlign: 'center',
  },
  subtitle: {
    marginTop: spacing.md,
    color: colors.muted,
    fontSize: typography.body,
    lineHeight: 24,
    textAlign: 'center',
  },
  actions: { alignSelf: 'stretch', marginTop: spacing.xxxl + spacing.xxl, gap: spacing.lg },
  agreement: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  // Taller than its text, so that it is a full target and its focus ring keeps clear of the letters.
  agreeTap: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    ...hitPadding(AGREEMENT_LINE),
  },
  linkTap: hitPadding(AGREEMENT_LINE),
  box: {
    width: 16,
    height: 16,
    borderRadius: radii.sm / 2,
    borderWidth: 1,
    borderColor: colors.neutral300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.brand, borderColor: colors.brand },
  agreementText: { color: colors.muted, fontSize: typography.label },
  link: { color: colors.brand, fontSize: typography.label },
});
