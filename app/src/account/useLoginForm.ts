/*
 * Runs sign-in by phone number and code: it holds the typed fields, asks the backend for a code,
 * starts a cooldown for that number, then exchanges the code for a session. The countdown is
 * derived from the stored end times, the phone and the clock in `now`, so whatever changes one of
 * these also refreshes the clock. Cooldowns are loaded on mount and saved after each send, which
 * keeps them across closing the screen. Sending and submitting both report through one short-lived
 * notice.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { apiPost } from '../backend/api';
import type { AuthUser } from '../records';
import { loadSmsCooldowns, saveSmsCooldown, type SmsCooldowns } from '../storage';
import { copy } from '../ui/copy';
import {
  cooldownSecondsLeft,
  failureMessage,
  filterCode,
  filterPhone,
  isValidCode,
  isValidPhone,
  SMS_COOLDOWN_MS,
} from './loginRules';

export const NOTICE_MS = 2500;

type SendCodeAnswer = { devCode?: unknown };
type LoginAnswer = { token?: unknown; user?: unknown };

type Options = {
  login: (token: string, user: AuthUser) => Promise<void>;
  onSignedIn: () => void;
};

export function useLoginForm({ login, onSignedIn }: Options) {
  const [phone, setPhoneText] = useState('');
  const [code, setCodeText] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [cooldowns, setCooldowns] = useState<SmsCooldowns>({});
  // The clock the countdown is read against: set on every change it depends on, then once a second.
  const [now, setNow] = useState(() => Date.now());
  const countdown = cooldownSecondsLeft(cooldowns, phone, now);
  const notice = useNotice();
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run because React may clean up and rerun an effect on the same instance,
    // which would leave the ref false.
    open.current = true;
    loadSmsCooldowns()
      .then((loaded) => {
        setNow(Date.now());
        // Entries already in state win, so a cooldown started while the load was still running is
        // not overwritten by an older stored one.
        setCooldowns((current) => ({ ...loaded, ...current }));
      })
      .catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, []);

  // One steady tick while a cooldown runs, restarted whenever the number or the cooldowns change.
  const counting = countdown > 0;
  useEffect(() => {
    // When the countdown reaches zero `counting` turns false, the cleanup clears the interval and
    // no new one starts.
    if (!counting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [counting, cooldowns, phone]);

  const phoneValid = isValidPhone(phone);
  const canSend = phoneValid && countdown === 0 && !sending;
  const canSubmit = phoneValid && isValidCode(code) && !submitting;

  const sendCode = async () => {
    Keyboard.dismiss();
    if (!canSend) return;
    // Captured before the request because the field can be edited while it runs; the cooldown
    // belongs to the number the code was sent to.
    const target = phone;
    setSending(true);
    try {
      const answer = await apiPost<SendCodeAnswer>('/auth/send-code', { phone: target });
      if (typeof answer?.devCode === 'string' && answer.devCode !== '') {
        setCodeText(answer.devCode);
        notice.show(copy.loginCodeFilled);
      } else {
        notice.show(copy.loginCodeSent);
      }
      const sentAt = Date.now();
      const endsAt = sentAt + SMS_COOLDOWN_MS;
      // The clock and the end time come from the same instant; an older `now` would make the first
      // countdown longer than the real wait.
      setNow(sentAt);
      setCooldowns((current) => ({ ...current, [target]: endsAt }));
      // A failed save is ignored: the cooldown still holds in this screen's state.
      saveSmsCooldown(target, endsAt).catch(() => undefined);
    } catch (error) {
      notice.show(failureMessage(error, copy.loginSendFailed));
    } finally {
      setSending(false);
    }
  };

  const submit = async () => {
    Keyboard.dismiss();
    if (!canSubmit) return;
    setSubmitting(true);
    try {
      const answer = await apiPost<LoginAnswer>('/auth/login', { phone, code });
      // A success answer without a session would otherwise look like a sign-in that never happened.
      if (!isSession(answer)) throw new Error(copy.loginFailed);
      // Awaited before the screen is told, so a rejected login shows a notice and `onSignedIn` is
      // not called.
      await login(answer.token, answer.user);
      // A login that finishes after the user closed the screen must not close whatever is showing now.
      if (open.current) onSignedIn();
    } catch (error) {
      notice.show(failureMessage(error, copy.loginFailed));
    } finally {
      setSubmitting(false);
    }
  };

  return {
    phone,
    code,
    sending,
    submitting,
    countdown,
    canSend,
    canSubmit,
    notice: notice.text,
    setPhone: (text: string) => {
      // No tick runs while the previous number has no cooldown, so the clock may be old by the
      // time a number with one is typed.
      setNow(Date.now());
      setPhoneText(filterPhone(text));
    },
    setCode: (text: string) => setCodeText(filterCode(text)),
    sendCode,
    submit,
  };
}

function isSession(answer: LoginAnswer | null): answer is { token: string; user: AuthUser } {
  return (
    typeof answer?.token === 'string' &&
    answer.token !== '' &&
    typeof answer.user === 'object' &&
    answer.user !== null
  );
}

// Each show restarts the 2500 ms wait, even for the same text.
function useNotice() {
  const [notice, setNotice] = useState({ text: '', serial: 0 });

  useEffect(() => {
    if (!notice.text) return;
    // Clearing the text also makes a new object and reruns the effect, which then stops at the
    // empty-text check instead of setting another timer.
    const timer = setTimeout(() => setNotice((current) => ({ ...current, text: '' })), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  return {
    text: notice.text,
    show: (text: string) => setNotice((current) => ({ text, serial: current.serial + 1 })),
  };
}
