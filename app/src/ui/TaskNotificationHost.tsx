import { router } from 'expo-router';
import { useEffect } from 'react';

import type { OutfitError } from '../records';
import { useApp, useAppStore } from '../state/store';
import { requestNewPhoto } from '../stores/newPhotoRequests';
import { copy, quoted } from './copy';
import { useToast } from './toast';

/** Announces the end of every outfit preview job, wherever the user is; a tap opens that outfit. */
export function TaskNotificationHost() {
  const completion = useApp((state) => state.lastOutfitCompletion);
  const failure = useApp((state) => state.lastOutfitError);
  const store = useAppStore();
  const toast = useToast();

  useEffect(() => {
    if (!completion) return;
    // A result the device could not keep is shown for this run only; saying "预览好了" alone would promise more.
    const text = completion.unsaved
      ? `${copy.outfitReadyUnsaved}${quoted(completion.outfitName)}`
      : completion.unlike
        ? quoted(completion.outfitName) + copy.likenessAnnounce
        : quoted(completion.outfitName) + copy.outfitReady;
    toast.show(text, {
      variant: completion.unsaved ? 'error' : completion.unlike ? 'default' : 'success',
      onPress: () => openOutfit(completion.outfitId),
    });
    store.getState().clearLastOutfitCompletion();
  }, [completion, store, toast]);

  useEffect(() => {
    if (!failure) return;
    // Nobody was found on the photo: the tap leads to another photo, not to the same failure again.
    const newPhoto = failure.kind === 'no_person';
    toast.show(failureText(failure), {
      variant: 'error',
      onPress: () => {
        if (!newPhoto || !requestNewPhoto(failure.outfitId)) openOutfit(failure.outfitId, newPhoto);
      },
    });
    store.getState().clearLastOutfitError();
  }, [failure, store, toast]);

  return null;
}

export function failureText({ outfitName, kind }: Pick<OutfitError, 'outfitName' | 'kind'>): string {
  if (kind === 'no_person') return quoted(outfitName) + copy.outfitNoPerson;
  if (kind === 'timeout') return quoted(outfitName) + copy.outfitTimedOut;
  return quoted(outfitName) + copy.outfitFailed;
}

function openOutfit(id: string, newPhoto = false): void {
  router.push({ pathname: '/outfit/[id]', params: newPhoto ? { id, newPhoto: '1' } : { id } });
}
