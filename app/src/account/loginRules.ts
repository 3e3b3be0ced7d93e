/*
 * Holds the rules of the phone sign-in form, free of state: input filters, format checks, the
 * resend countdown and the text shown for a failure.
 */
import type { SmsCooldowns } from '../storage';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const SMS_COOLDOWN_MS = 60_000;

export function filterPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_LENGTH);
}

export function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

// Mainland mobile numbers: 11 digits, "1" then 3–9.
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export function isValidCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

export function cooldownSecondsLeft(cooldowns: SmsCooldowns, phone: string, now: number): number {
  if (!isValidPhone(phone)) return 0;
  const end = cooldowns[phone];
  if (typeof end !== 'number' || end <= now) return 0;
  // Rounds up, so 59,001 ms left reads 60 and the count reaches 0 only when the end time has come.
  return Math.ceil((end - now) / 1000);
}

export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
