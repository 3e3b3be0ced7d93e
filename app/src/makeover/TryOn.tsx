import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuotaDialog } from '../outfits/CenteredDialog';
import { usePhotoFlow } from '../photos/usePhotoFlow';
import type { LookError } from '../records';
import { useApp, useAppStore } from '../state/store';
import { copy } from '../ui/copy';
import { useToast, type ToastService } from '../ui/toast';
import { colors } from '../ui/tokens';
import { GenderView, UploadHeadshotView } from './StudioIntro';
import { StudioView } from './StudioView';

/** The try-on studio: the head photo first, then the hairstyle preference, then the studio itself. */
export function TryOn() {
  const hasFacePhoto = useApp((state) => state.hasFacePhoto);
  const hasGender = useApp((state) => state.profile.gender !== null);
  const [quotaOpen, setQuotaOpen] = useState(false);
  const openQuotaNotice = useCallback(() => setQuotaOpen(true), []);
  const headshot = useHeadshotFlow();
  useLookFailureReactions(openQuotaNotice, headshot.start);
  useUnlikeNotice();

  return (
    <View role="main" style={styles.screen}>
      {!hasFacePhoto ? (
        <UploadHeadshotView onUpload={headshot.start} />
      ) : !hasGender ? (
        <GenderView />
      ) : (
        <StudioView onNewHeadshot={headshot.start} onQuotaNotice={openQuotaNotice} />
      )}
      {headshot.overlays}
      <QuotaDialog visible={quotaOpen} onClose={() => setQuotaOpen(false)} />
    </View>
  );
}

/** A new head photo; once it is in, every stored look picture was made from the previous face. */
function useHeadshotFlow() {
  const store = useAppStore();
  const toast = useToast();
  const flow = usePhotoFlow({
    onSaved: () => {
      store.getState().clearGeneratedLooks();
      toast.show(copy.myPhotosFaceReady);
    },
  });
  const { start } = flow;
  const startHeadshot = useCallback(() => void start('headshot'), [start]);
  return { start: startHeadshot, overlays: flow.overlays };
}

/** Answers a failed look job, also one that failed before the screen opened, and then forgets it. */
function useLookFailureReactions(openQuotaNotice: () => void, newHeadshot: () => void) {
  const store = useAppStore();
  const toast = useToast();
  const failure = useApp((state) => state.lastLookError);
  // The latest head photo flow, without making every redraw answer the failure again.
  const pickAnother = useRef(newHeadshot);
  useEffect(() => {
    pickAnother.current = newHeadshot;
  }, [newHeadshot]);
  useEffect(() => {
    if (!failure) return;
    reactToFailure(failure, { toast, openQuotaNotice, pickAnother: () => pickAnother.current() });
    store.getState().clearLastLookError();
  }, [failure, store, toast, openQuotaNotice]);
}

/** Tells that a finished look is not the user's face and cost nothing; the preview marks it too. */
function useUnlikeNotice() {
  const store = useAppStore();
  const toast = useToast();
  const unlike = useApp((state) => state.lastLookUnlike);
  useEffect(() => {
    if (!unlike) return;
    toast.show(copy.likenessRefunded);
    store.getState().clearLastLookUnlike();
  }, [unlike, store, toast]);
}

type Reactions = { toast: ToastService; openQuotaNotice: () => void; pickAnother: () => void };

function reactToFailure(failure: LookError, { toast, openQuotaNotice, pickAnother }: Reactions): void {
  if (failure.kind === 'quota') openQuotaNotice();
  else if (failure.kind === 'auth') router.push('/login');
  // Nobody found on the head photo: the tap leads to another one, since trying this one again cannot help.
  else if (failure.kind === 'no_person') toast.show(failure.message, { onPress: pickAnother });
  else if (failure.kind === 'unsaved') toast.show(failure.message);
  else toast.show(copy.aiNetworkError);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
