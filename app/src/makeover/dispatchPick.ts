import type { StoreApi } from 'zustand';

import { isImageServiceConfigured } from '../backend/serviceFlags';
import type { LookField, LookSelection } from '../records';
import { lookKey } from '../state/store';
import type { AppStore } from '../state/types';
import { buildLookInstruction } from './lookRules';

export type StudioTab = 'hair' | 'color' | 'makeup';

/** What a pick may need from the screen it was made on. */
export type PickHost = {
  requestConsent(): Promise<boolean>;
  openLogin(): void;
  openQuotaNotice(): void;
};

/**
 * A tap on an option of a studio grid: a rendered or running combination is only chosen; a new one, or
 * the chosen one when it has neither picture nor job, needs the login, the quota and the consent, and
 * then starts its job beside any that are running.
 * Every check reads the latest state, since jobs and logins land between renders.
 */
export async function dispatchPick(
  store: StoreApi<AppStore>,
  field: LookField,
  optionId: string,
  sub: StudioTab,
  host: PickHost,
): Promise<void> {
  const state = store.getState();
  const key = lookKey(withField(state.currentLook, field, optionId));
  const rendered = state.generatedLooks[key] !== undefined || state.pendingLooks[key] !== undefined;
  // A chosen combination with nothing behind it (a reload mid-render, a failure) starts again on a tap.
  if (state.currentLook[field] === optionId && (rendered || !state.facePhotoUri)) return;
  if (rendered || !state.facePhotoUri || !isImageServiceConfigured()) {
    state.setLookField(field, optionId);
    return;
  }
  if (!state.isLoggedIn) {
    host.openLogin();
    return;
  }
  if (state.quota && state.quota.remaining <= 0) {
    host.openQuotaNotice();
    return;
  }
  if (!(await host.requestConsent())) return;

  const latest = store.getState();
  latest.setLookField(field, optionId);
  const next = withField(latest.currentLook, field, optionId);
  if (!latest.headshotForAi) return;
  void latest.startLookGenerate(lookKey(next), latest.headshotForAi, buildLookInstruction(next), {
    sub,
    optionId,
  });
}

function withField(look: LookSelection, field: LookField, optionId: string): LookSelection {
  return { ...look, [field]: optionId };
}
