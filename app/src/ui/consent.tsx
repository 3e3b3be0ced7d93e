/*
 * Gates AI processing behind the user's agreement. A caller awaits requestConsent, which first
 * waits for the stored answer and returns true at once if consent is known; otherwise it queues
 * the caller and opens a dialog after a short delay. Agreeing, cancelling or opening the policy
 * settles all queued callers together. Refs hold the consent, the queue and the timer, so the
 * callbacks read current values without a render, and only the dialog's visibility is state.
 */
import { router } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { loadConsent, onConsentForgotten, saveConsent } from '../stores/consent';
import { ToastLayer } from './toast';
import { colors, radii, spacing, typography } from './tokens';
import { copy } from './copy';

export type AiConsentGate = {
  /** Yields true when the user agrees (now or earlier) to AI processing of their photo. */
  requestConsent(): Promise<boolean>;
};

/**
 * Counted from the first waiting request: with requests at 0 and 200 ms the dialog opens once, at
 * 600 ms, and its answer goes to both.
 */
export const CONSENT_DIALOG_DELAY_MS = 600;

const ConsentContext = createContext<AiConsentGate | null>(null);

/** Asks once per device, before the first AI preview, for agreement to how photos are handled. */
export function AiConsentProvider({ children }: { children: ReactNode }) {
  // Consent as known in this run. It becomes true from storage or from the agree button, and false
  // again when consent is forgotten.
  const granted = useRef(false);
  // True once the stored read has settled, so later requests skip the wait.
  const readDone = useRef(false);
  const storedRead = useRef<Promise<void> | null>(null);
  // Resolvers of the requests that have no answer yet.
  const waiting = useRef<((answer: boolean) => void)[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [visible, setVisible] = useState(false);

  // Requests wait for the stored answer, so consent given in an earlier run is never asked again.
  // A child's effect may ask before this provider's own effect has run, so either starts the read.
  const readOnce = useCallback(() => {
    storedRead.current ??= readStoredConsent(granted, readDone);
    return storedRead.current;
  }, []);

  useEffect(() => {
    void readOnce();
    // Forgetting resets only the consent flag. The read still counts as done, so the next request
    // goes to the dialog without reading storage again.
    const stopListening = onConsentForgotten(() => {
      granted.current = false;
    });
    return () => {
      stopListening();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [readOnce]);

  const requestConsent = useCallback(async () => {
    // The consent flag means nothing before the read is done; testing it earlier would ask users
    // who had already agreed.
    if (!readDone.current) await readOnce();
    if (granted.current) return true;
    return new Promise<boolean>((resolve) => {
      // A second request while one waits shares the dialog and its answer.
      waiting.current.push(resolve);
      if (timer.current !== null) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        setVisible(true);
      }, CONSENT_DIALOG_DELAY_MS);
    });
  }, [readOnce]);

  const answer = useCallback((agreed: boolean) => {
    // A request made while the dialog is open starts another timer, because the first one emptied
    // this ref when it fired. Left running, that timer would reopen the dialog after the answer,
    // with nobody waiting.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setVisible(false);
    // The queue is replaced before it is settled, so each resolver is used once and a later
    // request starts a new round.
    const resolvers = waiting.current;
    waiting.current = [];
    for (const resolve of resolvers) resolve(agreed);
  }, []);

  // Saving serves later runs. Storage is read only once per mount, so the flag must be set here
  // too for later requests in this run.
  const agree = () => {
    saveConsent();
    granted.current = true;
    answer(true);
  };

  // Reading the policy counts as a refusal for the waiting callers. Nothing is saved, so their
  // next request asks again. The dialog closes first because a native modal would cover the policy
  // screen.
  const openPolicy = () => {
    answer(false);
    router.push('/legal/privacy');
  };

  // Keeps the same gate object while the dialog opens and closes, so consumers of the context do
  // not render again for it.
  const gate = useMemo<AiConsentGate>(() => ({ requestConsent }), [requestConsent]);

  return (
    <ConsentContext.Provider value={gate}>
      {children}
      <ConsentDialog visible={visible} onAgree={agree} onCancel={() => answer(false)} onPolicy={openPolicy} />
    </ConsentContext.Provider>
  );
}

/** The consent gate; only inside an `AiConsentProvider`. */
export function useAiConsent(): AiConsentGate {
  const gate = useContext(ConsentContext);
  if (!gate) throw new Error('useAiConsent must be used within AiConsentProvider');
  return gate;
}

type Flag = { current: boolean };

function readStoredConsent(granted: Flag, done: Flag): Promise<void> {
  return loadConsent()
    .then((agreed) => {
      // Only a yes is written; a missing or negative stored answer leaves the flag as it was. This
      // runs before the done flag is set, so a request that finds the read done also finds its
      // result.
      if (agreed) granted.current = true;
    })
    .finally(() => {
      done.current = true;
    });
}

type DialogProps = { visible: boolean; onAgree(): void; onCancel(): void; onPolicy(): void };

/**
 * Holds no state of its own. The system's close request, such as Android's back button, counts as
 * cancel, so no way of leaving the dialog keeps a caller waiting.
 */
function ConsentDialog({ visible, onAgree, onCancel, onPolicy }: DialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onCancel}
      aria-label={copy.consentTitle}
    >
      <ToastLayer onAction={onCancel} />
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>{copy.consentTitle}</Text>
          {copy.consentPoints.map((point) => (
            <Text key={point} style={styles.point}>
              {point}
            </Text>
          ))}
          <Text style={styles.note}>
            {copy.consentNote}
            <Text style={styles.link} onPress={onPolicy} accessibilityRole="link">
              {copy.loginPrivacyPolicy}
            </Text>
            {copy.consentNoteEnd}
          </Text>
          <Pressable
            onPress={onAgree}
            accessibilityRole="button"
            style={({ pressed }) => [styles.agree, pressed && styles.agreePressed]}
          >
            <Text style={styles.agreeText}>{copy.consentAgree}</Text>
          </Pressable>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            style={({ pressed }) => [styles.cancel, pressed && styles.cancelPressed]}
          >
            <Text style={styles.cancelText}>{copy.cancel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlayMedium,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.md,
  },
  title: {
    color: colors.text,
    fontSize: typography.heading - 2,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  point: { color: colors.text, fontSize: typography.body - 1, lineHeight: 22, marginBottom: spacing.sm },
  note: { color: colors.muted, fontSize: typography.label, lineHeight: 18, marginTop: spacing.xs },
  link: { color: colors.brand },
  agree: {
    marginTop: spacing.xl,
    backgroundColor: colors.brand,
    borderRadius: radii.button,
    paddingVertical: 14,
    alignItems: 'center',
  },
  agreePressed: { opacity: 0.85 },
  agreeText: { color: colors.textOnBrand, fontSize: typography.body + 1, fontWeight: '600' },
  cancel: { paddingVertical: spacing.md, alignItems: 'center', marginTop: spacing.xs },
  cancelPressed: { opacity: 0.6 },
  cancelText: { color: colors.muted, fontSize: typography.body },
});
