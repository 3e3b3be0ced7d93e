import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

import { pickerCropsItself } from '../platform/imagePicker';
import { PictureNotKeptError } from '../state/pictureFiles';
import { useApp, useAppStore } from '../state/store';
import type { BasePhotoKind } from '../records';
import { useAiConsent } from '../ui/consent';
import { copy } from '../ui/copy';
import { useToast } from '../ui/toast';
import { ageBandToYears } from '../backend/basePhoto';
import { BasePhotoFlow } from './BasePhotoFlow';
import { PhotoCropper } from './PhotoCropper';
import {
  pickPersonPhoto,
  pickRawPersonPhoto,
  pickRawPersonPhotoFromLibrary,
  type PickedPhoto,
} from './pickers';

/** Where a full-body photo comes from: the camera-or-library sheet, or the library at once. */
export type FullPhotoSource = 'sheet' | 'library';

type Request = { kind: BasePhotoKind; from: FullPhotoSource; photo: PickedPhoto };

type Options = {
  /** The new photo and its standard photo are stored. */
  onSaved(kind: BasePhotoKind): void;
};

export type PhotoFlow = {
  /** Sign-in check, then the pick (which asks consent before anything is picked or sent). */
  start(kind: BasePhotoKind, from?: FullPhotoSource): Promise<void>;
  /** The cropper and the base photo flow, to render once on the screen. */
  overlays: ReactElement;
};

const SQUARE = { allowsEditing: true, aspect: [1, 1] as [number, number] };

/**
 * A new full-body or head photo: signed in → consent → pick → (a square frame where the picker has no
 * crop step) → the AI standard photo → confirm. A save that fails keeps the flow open on its
 * confirmation, so the picked and generated photos are not lost and "就用这个" tries again.
 */
export function usePhotoFlow({ onSaved }: Options): PhotoFlow {
  const store = useAppStore();
  const toast = useToast();
  const { requestConsent } = useAiConsent();
  const profile = useApp((state) => state.profile);
  const [request, setRequest] = useState<Request | null>(null);
  // A head photo waiting to be framed square by the app.
  const [cropping, setCropping] = useState<Request | null>(null);
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(
    async (kind: BasePhotoKind, from: FullPhotoSource = 'sheet') => {
      if (!store.getState().isLoggedIn) {
        router.push('/login');
        return;
      }
      const denied = (message: string) => toast.show(message);
      const photo =
        kind === 'headshot'
          ? await pickPersonPhoto(SQUARE, denied, requestConsent)
          : from === 'library'
            ? await pickRawPersonPhotoFromLibrary(denied, requestConsent)
            : await pickRawPersonPhoto(denied, requestConsent);
      if (!photo || !mounted.current) return;
      if (kind === 'headshot' && !pickerCropsItself) setCropping({ kind, from, photo });
      else setRequest({ kind, from, photo });
    },
    [store, toast, requestConsent],
  );

  const confirm = async (sourceUri: string, baseUri: string) => {
    if (!request || saving.current) return;
    saving.current = true;
    try {
      await store.getState().confirmBasePhoto(request.kind, sourceUri, baseUri);
    } catch (error) {
      const message = error instanceof PictureNotKeptError ? error.message : copy.saveFailedRetry;
      toast.show(message, { variant: 'error' });
      return;
    } finally {
      saving.current = false;
    }
    setRequest(null);
    onSaved(request.kind);
  };

  const overlays = (
    <>
      {cropping !== null && (
        <PhotoCropper
          uri={cropping.photo.uri}
          visible
          defaultAspect="1:1"
          focus={cropping.photo.person}
          onCancel={() => setCropping(null)}
          onDone={(cropped) => {
            setCropping(null);
            setRequest({ ...cropping, photo: { uri: cropped, person: null } });
          }}
        />
      )}
      <BasePhotoFlow
        visible={request !== null}
        sourceUri={request?.photo.uri ?? ''}
        person={request?.photo.person}
        type={request?.kind ?? 'full'}
        gender={profile.gender}
        heightCm={profile.heightCm}
        age={ageBandToYears(profile.age)}
        onCancel={() => setRequest(null)}
        onPickAnother={() => {
          if (!request) return;
          setRequest(null);
          void start(request.kind, request.from);
        }}
        onConfirm={(sourceUri, baseUri) => void confirm(sourceUri, baseUri)}
      />
    </>
  );

  return { start, overlays };
}
