import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ageBandToYears } from '../backend/basePhoto';
import { QuotaDialog } from '../outfits/CenteredDialog';
import { BasePhotoFlow } from '../photos/BasePhotoFlow';
import { PhotoCropper } from '../photos/PhotoCropper';
import { pickPersonPhoto, type PickedPhoto } from '../photos/pickers';
import { pickerCropsItself } from '../platform/imagePicker';
import type { LookError } from '../records';
import { PictureNotKeptError } from '../state/pictureFiles';
import { useApp, useAppStore } from '../state/store';
import { useAiConsent } from '../ui/consent';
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

/** A new head photo: picked (and on the web framed 1:1 here), made a standard photo, then confirmed. */
function useHeadshotFlow() {
  const store = useAppStore();
  const toast = useToast();
  const { requestConsent } = useAiConsent();
  const profile = useApp((state) => state.profile);
  const [cropping, setCropping] = useState<PickedPhoto | null>(null);
  const [source, setSource] = useState<string | null>(null);

  const start = useCallback(async () => {
    if (!store.getState().isLoggedIn) {
      router.push('/login');
      return;
    }
    const picked = await pickPersonPhoto(
      { allowsEditing: true, aspect: [1, 1] },
      (message) => toast.show(message),
      requestConsent,
    );
    if (!picked) return;
    if (pickerCropsItself) setSource(picked.uri);
    else setCropping(picked);
  }, [store, toast, requestConsent]);

  const confirm = async (sourceUri: string, base: string) => {
    setSource(null);
    try {
      await store.getState().confirmBasePhoto('headshot', sourceUri, base);
    } catch (error) {
      // The head photo the looks were made from is still in place.
      toast.show(error instanceof PictureNotKeptError ? error.message : '头像照没存上,再试一次');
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
          uri={cropping.uri}
          visible
          defaultAspect="1:1"
          focus={cropping.person}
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
        onPickAnother={() => {
          setSource(null);
          void start();
        }}
        onConfirm={(sourceUri, base) => void confirm(sourceUri, base)}
      />
    </>
  );
  return { start: () => void start(), overlays };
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
