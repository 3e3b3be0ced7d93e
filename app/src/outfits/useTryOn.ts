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
import { takeNewPhotoRequests } from '../stores/newPhotoRequests';

/**
 * A garment's try-on: the checks before a job starts, the answer to a refusal, and whether the quota or
 * the photo dialog is open and the fly-in runs.
 */
export function useTryOn(garment: Outfit) {
  const id = garment.id;
  const store = useAppStore();
  const toast = useToast();
  const { requestConsent } = useAiConsent();
  const [quotaOpen, setQuotaOpen] = useState(false);
  const [photoOpen, setPhotoOpen] = useState(false);
  const [flying, setFlying] = useState(false);

  // Every check reads the latest state: a login or a new photo may have landed since the last render.
  const start = async () => {
    if (!isImageServiceConfigured()) {
      toast.show(copy.imageServiceOff);
      return;
    }
    const state = store.getState();
    if (!state.isLoggedIn) {
      router.push('/login');
      return;
    }
    if (!state.photoBaseUri) {
      setPhotoOpen(true);
      return;
    }
    if (!(await requestConsent())) return;
    const outcome = store.getState().startOutfitGenerate(garment);
    if (outcome.ok) {
      if (outcome.reason === 'dispatched') setFlying(true);
    } else {
      answerRefusal(outcome, { noPhoto: copy.generateNeedPhoto });
    }
  };

  // A retry shows every other refusal's own message, "no_photo" included.
  const retry = () => {
    const outcome = store.getState().retryOutfit(id);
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
 * Another full-body photo for the garment `id`: from the photo dialog, from a failure that found nobody,
 * from an announcement's "点换图" while this screen is in front, or once when opened with `askNewPhoto`.
 * `onSaved` runs once the new standard photo is in.
 */
export function useNewPhoto(id: string, askNewPhoto: boolean, onSaved: () => void) {
  const flow = usePhotoFlow({ onSaved });
  const upload = () => flow.start('full', 'library');

  // Once per opening; the picker opens within the tap that brought the user here.
  const asked = useRef(false);
  const onAsk = useEffectEvent(() => void upload());
  const latestUpload = useRef(upload);
  useEffect(() => {
    latestUpload.current = upload;
  });
  useFocusEffect(useCallback(() => takeNewPhotoRequests(id, () => void latestUpload.current()), [id]));
  useEffect(() => {
    if (!askNewPhoto || asked.current) return;
    asked.current = true;
    router.setParams({ newPhoto: undefined });
    onAsk();
  }, [askNewPhoto]);

  return { upload, overlays: flow.overlays };
}
