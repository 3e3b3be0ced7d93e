/*
 * Signs a user in with a phone number and a code. The form hook holds the fields, the countdown,
 * the busy flags and the notice, and this component only draws them and forwards input. The store
 * supplies the login action, which is handed to the hook together with the way to close the
 * screen. Leaving by the close button and leaving after signing in therefore take the same path.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApp } from '../state/store';
import { CloseButton } from '../ui/CloseButton';
import { copy } from '../ui/copy';
import { hitPadding } from '../ui/hitArea';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { useLoginForm } from './useLoginForm';

export function Login() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Only passed along: this component never calls it, so when it runs and how a failure is
  // reported are up to the form hook.
  const login = useApp((s) => s.login);
  // Opened straight from a link (web reload) there is nothing beneath the modal to go back to.
  const close = () => (router.canGoBack() ? router.back() : router.replace('/'));
  // The hook needs the close function as its signed-in callback, so that function has to be
  // defined above this call. What the hook returns drives both buttons: separate flags say whether
  // an action is allowed and whether it is under way.
  const form = useLoginForm({ login, onSignedIn: close });

  // The send button has three faces, tested in this order: a spinner while a code is being
  // requested, the resend prefix with the seconds left while the countdown is above zero (at 42 it
  // ends in "42s"), and otherwise the plain send label. The submit button turns grey only when it
  // is blocked and not submitting, so its spinner stays on the brand colour while a login runs.
  // Both repeat their disabled and busy states for screen readers. The notice ignores touches, so
  // taps pass through to whatever lies beneath it.
  return (
    <View
      role="main"
      style={[styles.screen, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom }]}
    >
      <CloseButton onPress={close} color={colors.muted} hitSlop={12} style={styles.close} />
      <Text style={styles.title}>{copy.loginTitle}</Text>
      <Text style={styles.subtitle}>{copy.loginSub}</Text>

      <TextInput
        testID="login-phone"
        value={form.phone}
        onChangeText={form.setPhone}
        placeholder={copy.loginPhonePlaceholder}
        placeholderTextColor={colors.neutral300}
        keyboardType="number-pad"
        textContentType="telephoneNumber"
        style={styles.input}
      />
      <View style={styles.codeRow}>
        <TextInput
          testID="login-code"
          value={form.code}
          onChangeText={form.setCode}
          placeholder={copy.loginCodePlaceholder}
          placeholderTextColor={colors.neutral300}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          style={[styles.input, styles.codeInput]}
        />
        <Pressable
          testID="login-send-code"
          accessibilityRole="button"
          accessibilityState={{ disabled: !form.canSend, busy: form.sending }}
          disabled={!form.canSend}
          onPress={form.sendCode}
          style={[styles.sendButton, form.canSend ? styles.sendEnabled : styles.sendDisabled]}
        >
          {form.sending ? (
            <ActivityIndicator accessibilityLabel={copy.loading} size="small" color={colors.brand} />
          ) : (
            <Text style={[styles.sendLabel, { color: form.canSend ? colors.brand : colors.neutral300 }]}>
              {form.countdown > 0 ? `${copy.loginResendPrefix} ${form.countdown}s` : copy.loginSendCode}
            </Text>
          )}
        </Pressable>
      </View>

      <Pressable
        testID="login-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: !form.canSubmit, busy: form.submitting }}
        disabled={!form.canSubmit}
        onPress={form.submit}
        style={[styles.submit, !form.canSubmit && !form.submitting && styles.submitDisabled]}
      >
        {form.submitting ? (
          <ActivityIndicator accessibilityLabel={copy.loading} color={colors.textOnBrand} />
        ) : (
          <Text style={styles.submitLabel}>{copy.loginSubmit}</Text>
        )}
      </Pressable>

      <Text style={styles.agreement}>
        {copy.loginAgreementPrefix}
        <Text accessibilityRole="link" style={styles.link} onPress={() => router.push('/legal/terms')}>
          {copy.loginUserAgreement}
        </Text>
        {copy.loginAnd}
        <Text accessibilityRole="link" style={styles.link} onPress={() => router.push('/legal/privacy')}>
          {copy.loginPrivacyPolicy}
        </Text>
      </Text>

      {form.notice ? (
        <View pointerEvents="none" style={styles.noticeLayer}>
          <Text testID="login-notice" numberOfLines={2} style={styles.notice}>
            {form.notice}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The height given to the padding helper for the agreement links, one more than their font size of
 * 11. It must stay above the styles, which read it while the module loads.
 */
const AGREEMENT_LINE = 12;

/**
 * The send button is as tall as the inputs, 50, so the code row lines up, and its minimum width of
 * 112 limits how much the row shifts between label, spinner and countdown. The code field has a
 * minimum width of 0 because browsers otherwise refuse to shrink an input below its natural width,
 * which could push the button out of the row. A radius of 26 is half the submit button's height of
 * 52 and gives it round ends. The notice is positioned absolutely, so its coming and going does
 * not move the form, and it hides overflow so that its background follows the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: spacing.xxl },
  close: { alignSelf: 'flex-end', padding: spacing.xs },
  title: { marginTop: spacing.lg, color: colors.text, fontSize: 24, fontWeight: '700' },
  subtitle: {
    marginTop: spacing.sm,
    marginBottom: spacing.xxl,
    color: colors.muted,
    fontSize: 13,
    lineHeight: 19,
  },
  input: {
    height: 50,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: typography.body + 1,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  codeInput: { flex: 1, minWidth: 0 },
  sendButton: {
    minWidth: 112,
    height: 50,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendEnabled: { backgroundColor: colors.primary50, borderColor: colors.brand },
  sendDisabled: { backgroundColor: colors.neutral100, borderColor: colors.line },
  sendLabel: { fontSize: typography.body - 1, fontWeight: '500' },
  submit: {
    height: 52,
    marginTop: spacing.xxl,
    borderRadius: 26,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { backgroundColor: colors.neutral300 },
  submitLabel: { color: colors.textOnBrand, fontSize: typography.body + 1, fontWeight: '600' },
  agreement: {
    marginTop: spacing.lg,
    color: colors.neutral300,
    fontSize: 11,
    textAlign: 'center',
  },
  // Inline links: on the web vertical padding widens the tap area without moving the line.
  link: { color: colors.brand, ...hitPadding(AGREEMENT_LINE) },
  noticeLayer: { position: 'absolute', left: 0, right: 0, bottom: 110, alignItems: 'center' },
  notice: {
    width: 250,
    paddingVertical: 11,
    paddingHorizontal: spacing.xl,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.brand,
    color: colors.textOnBrand,
    fontSize: 13,
    textAlign: 'center',
  },
});
