import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuotaDialog } from '../outfits/CenteredDialog';
import { pickerCropsItself } from '../platform/imagePicker';
import { BasePhotoFlow } from '../photos/BasePhotoFlow';
import { ageBandToYears } from '../photos/basePhoto';
import { PhotoCropper } from '../photos/PhotoCropper';
import { pickPersonPhoto } from '../photos/pickers';
import { useApp, useAppStore } from '../state/store';
import type { LookError } from '../state/types';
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
  useLookFailureReactions(openQuotaNotice);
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

/** A new head photo: picked (and on the web framed 1:1 here), made a standard photo, then confirmed. */
function useHeadshotFlow() {
  const store = useAppStore();
  const toast = useToast();
  const profile = useApp((state) => state.profile);
  const [cropping, setCropping] = useState<string | null>(null);
  const [source, setSource] = useState<string | null>(null);

  const start = useCallback(async () => {
    if (!store.getState().isLoggedIn) {
      router.push('/login');
      return;
    }
    const picked = await pickPersonPhoto({ allowsEditing: true, aspect: [1, 1] }, (message) =>
      toast.show(message),
    );
    if (!picked) return;
    if (pickerCropsItself) setSource(picked);
    else setCropping(picked);
  }, [store, toast]);

  const confirm = async (sourceUri: string, base: string) => {
    setSource(null);
    try {
      await store.getState().confirmBasePhoto('headshot', sourceUri, base);
    } catch {
      // A failed save may still have put the photo in; the check below decides.
    }
    if (store.getState().headshotBaseUri !== base) {
      toast.show('头像照没存上,再试一次');
      return;
    }
    // Every stored look picture was made from the previous face.
    store.getState().clearGeneratedLooks();
    toast.show('头像标准照已就位');
  };

  const overlays = (
    <>
      {cropping !== null && (
        <PhotoCropper
          uri={cropping}
          visible
          defaultAspect="1:1"
          onCancel={() => setCropping(null)}
          onDone={(cropped) => {
            setCropping(null);
            setSource(cropped);
          }}
        />
      )}
      <BasePhotoFlow
        visible={source !== null}
        sourceUri={source ?? ''}
        type="headshot"
        gender={profile.gender}
        heightCm={profile.heightCm}
        age={ageBandToYears(profile.age)}
        onCancel={() => setSource(null)}
        onConfirm={(sourceUri, base) => void confirm(sourceUri, base)}
      />
    </>
  );
  return { start: () => void start(), overlays };
}

/** Answers a failed look job, also one that failed before the screen opened, and then forgets it. */
function useLookFailureReactions(openQuotaNotice: () => void) {
  const store = useAppStore();
  const toast = useToast();
  const failure = useApp((state) => state.lastLookError);
  useEffect(() => {
    if (!failure) return;
    reactToFailure(failure, { toast, openQuotaNotice });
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

function reactToFailure(
  failure: LookError,
  { toast, openQuotaNotice }: { toast: ToastService; openQuotaNotice: () => void },
): void {
  if (failure.kind === 'quota') openQuotaNotice();
  else if (failure.kind === 'auth') router.push('/login');
  else if (failure.kind === 'no_person') toast.show(failure.message);
  else toast.show(copy.aiNetworkError);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
