import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { isImageServiceConfigured } from '../backend/serviceFlags';
import { usePhotoFlow } from '../photos/usePhotoFlow';
import type { GenerateResult } from '../state/types';
import { useAppStore } from '../state/store';
import { useAiConsent } from '../ui/consent';
import { copy } from '../ui/copy';
import { useToast } from '../ui/toast';
import type { Outfit } from '../records';
import { resultKeyOf, type ResultView } from '../records/outfitViews';
import { takeNewPhotoRequests } from '../stores/newPhotoRequests';

/**
 * A garment's try-on in one view: the checks before a job starts, the answer to a refusal, and whether the quota or
 * the photo dialog is open and the fly-in runs.
 */
export function useTryOn(garment: Outfit, view: ResultView) {
  const key = resultKeyOf(garment.id, view);
  const store = useAppStore();
  const toast = useToast();
  const { requestConsent } = useAiConsent();
  const [quotaOpen, setQuotaOpen] = useState(false);
  const [photoOpen, setPhotoOpen] = useState(false);
  const [flying, setFlying] = useState(false);

  // Every check reads the latest state: a login or a new photo may have landed since the last render.
  // Gives whether a render runs or is kept for the view asked.
  const start = async (asked: ResultView = view): Promise<boolean> => {
    if (!isImageServiceConfigured()) {
      toast.show(copy.imageServiceOff);
      return false;
    }
    const state = store.getState();
    if (!state.isLoggedIn) {
      router.push('/login');
      return false;
    }
    if (!state.photoBaseUri) {
      setPhotoOpen(true);
      return false;
    }
    if (!(await requestConsent())) return false;
    const outcome = store.getState().startOutfitGenerate(garment, false, asked);
    if (outcome.ok) {
      if (outcome.reason === 'dispatched') setFlying(true);
    } else {
      answerRefusal(outcome, { noPhoto: copy.generateNeedPhoto });
    }
    return outcome.ok;
  };

  // A retry shows every other refusal's own message, "no_photo" included.
  const retry = () => {
    const outcome = store.getState().retryOutfit(key);
    if (!outcome.ok) answerRefusal(outcome);
  };

  const answerRefusal = (outcome: GenerateResult, { noPhoto }: { noPhoto?: string } = {}) => {
    if (outcome.reason === 'quota') setQuotaOpen(true);
    else if (outcome.reason === 'auth') router.push('/login');
    else if (outcome.reason === 'no_photo' && noPhoto) toast.show(noPhoto);
    else toast.show(outcome.message ?? '');
  };

  return {
    start,
    retry,
    quotaOpen,
    closeQuota: () => setQuotaOpen(false),
    photoOpen,
    closePhoto: () => setPhotoOpen(false),
    flying,
    landed: () => setFlying(false),
  };
}

/**
 * Another full-body photo for the try-on `key`: from the photo dialog, from a failure that found nobody,
 * from an announcement's "点换图" while this screen is in front, or once when opened with `askNewPhoto`.
 * `onSaved` runs once the new standard photo is in.
 */
export function useNewPhoto(key: string, askNewPhoto: boolean, onSaved: () => void) {
  const flow = usePhotoFlow({ onSaved });
  const upload = () => flow.start('full', 'library');

  // Once per opening; the picker opens within the tap that brought the user here.
  const asked = useRef(false);
  const onAsk = useEffectEvent(() => void upload());
  const latestUpload = useRef(upload);
  useEffect(() => {
    latestUpload.current = upload;
  });
  useFocusEffect(useCallback(() => takeNewPhotoRequests(key, () => void latestUpload.current()), [key]));
  useEffect(() => {
    if (!askNewPhoto || asked.current) return;
    asked.current = true;
    router.setParams({ newPhoto: undefined });
    onAsk();
  }, [askNewPhoto]);

  return { upload, overlays: flow.overlays };
}
