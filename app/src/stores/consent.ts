import { kv } from '../platform/kv';
import { storageKeys } from '../storage';

const GRANTED = '1';
const forgetListeners = new Set<() => void>();

/** Whether the user agreed in an earlier run; an answer that cannot be read counts as not given, so we ask. */
export function loadConsent(): Promise<boolean> {
  return kv.getItem(storageKeys.aiConsent).then(
    (stored) => stored === GRANTED,
    () => false,
  );
}

/** Kept for the next runs; a failed write only means the user is asked again next time. */
export function saveConsent(): void {
  kv.setItem(storageKeys.aiConsent, GRANTED).catch(() => undefined);
}

/** Calls `listener` whenever the stored answer is removed; gives the undo. */
export function onConsentForgotten(listener: () => void): () => void {
  forgetListeners.add(listener);
  return () => {
    forgetListeners.delete(listener);
  };
}

/** After the stored answer was removed: the next preview asks again in this run too. */
export function forgetConsent(): void {
  for (const forget of forgetListeners) forget();
}
