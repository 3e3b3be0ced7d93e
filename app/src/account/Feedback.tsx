/*
 * Collects a message and an optional contact, posts them to the backend, and on success thanks the
 * user and goes back. The text and the sending flag are local state, while the account's phone is
 * read from the store at the moment of sending. Everything after the request first checks that the
 * screen is still mounted.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { apiPost } from '../backend/api';
import { useAppStore } from '../state/store';
import { copy } from '../ui/copy';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useToast } from '../ui/toast';
import { colors, spacing, typography } from '../ui/tokens';
import { feedbackBody } from './feedbackBody';
import { fieldInput } from './fieldInput';
import { SUPPORT_EMAIL } from './operator';
import { SettingsFrame } from './SettingsFrame';

export function Feedback() {
  const { source } = useLocalSearchParams<{ source?: string }>();
  // Takes the store itself rather than a selected value: the phone matters only on submit, so it
  // is read then with getState.
  const store = useAppStore();
  const toast = useToast();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [sending, setSending] = useState(false);
  // An answer that arrives after the user left must neither go back nor speak for this screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React may run an effect, clean it up and run it again on the
    // same component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A message of only spaces or line breaks counts as empty, while a blank contact does not hold
  // back sending.
  const canSend = content.trim() !== '' && !sending;

  const submit = async () => {
    if (!canSend) return;
    setSending(true);
    // Built before the request starts, so later edits to the fields do not alter what is sent.
    // Signed out, the phone is simply undefined.
    const body = feedbackBody({ content, contact, source, phone: store.getState().authUser?.phone });
    try {
      await apiPost('/feedback', body);
      // Without this return, going back would pop whatever screen the user has since moved to. The
      // finally block still runs after it.
      if (!mounted.current) return;
      toast.show(copy.feedbackThanks);
      router.back();
    } catch {
      // The typed text is left in place on failure, so the user can press send again.
      if (mounted.current) toast.show(copy.feedbackFailed, { variant: 'error' });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  return (
    <SettingsFrame title={copy.feedbackTitle}>
      <View style={styles.form}>
        <Text style={styles.intro}>{copy.feedbackIntro}</Text>
        <TextInput
          testID="feedback-content"
          value={content}
          onChangeText={setContent}
          multiline
          maxLength={2000}
          textAlignVertical="top"
          placeholder={copy.feedbackPlaceholder}
          placeholderTextColor={colors.neutral300}
          style={[styles.input, styles.area]}
        />
        <Text style={styles.label}>{copy.feedbackContactLabel}</Text>
        <TextInput
          testID="feedback-contact"
          value={contact}
          onChangeText={setContact}
          maxLength={100}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={copy.feedbackContactPlaceholder}
          placeholderTextColor={colors.neutral300}
          style={styles.input}
        />
        <PrimaryButton
          label={sending ? copy.feedbackSending : copy.feedbackSubmit}
          onPress={() => void submit()}
          disabled={!canSend}
          style={styles.submit}
        />
        <Text style={styles.mail}>
          {copy.feedbackMailPrefix} {SUPPORT_EMAIL}
        </Text>
      </View>
    </SettingsFrame>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.md },
  intro: { color: colors.muted, fontSize: typography.body - 1, lineHeight: 21 },
  input: fieldInput,
  area: { minHeight: 140, paddingTop: spacing.md },
  label: { color: colors.text, fontSize: typography.label + 1, fontWeight: '600', marginTop: spacing.sm },
  submit: { marginTop: spacing.md },
  mail: { textAlign: 'center', color: colors.muted, fontSize: typography.label },
});
