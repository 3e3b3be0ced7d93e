import {
  loadAuthToken,
  loadAuthUser,
  loadCurrentLook,
  loadFacePhotoUri,
  loadFavorites,
  loadGeneratedLooks,
  loadGeneratedOutfits,
  loadHeadshotBaseUri,
  loadMsgs,
  loadOnboardingComplete,
  loadOutfitFailures,
  loadPhotoBaseUri,
  loadPhotoUri,
  loadProfile,
  loadSavedLooks,
  loadViewedOutfits,
  loadWeights,
  saveFacePhotoUri,
  saveHeadshotBaseUri,
  saveOutfitFailures,
  savePhotoBaseUri,
  savePhotoUri,
} from '../storage';
import { DEFAULT_PROFILE } from './defaults';
import type { StoreAccess, StoreDeps, WeightEntry } from './types';

/**
 * The launch restore: stored values into the store, photos whose files vanished forgotten, then the
 * session. Whatever step fails ends it there, and `ready` turns true either way.
 */
export async function restoreAppState(store: StoreAccess, deps: StoreDeps): Promise<void> {
  try {
    await restoreSteps(store, deps);
  } catch {
    // The app goes on with what was restored so far and defaults for the rest.
  } finally {
    store.set({ ready: true });
  }
}

async function restoreSteps({ get, set }: StoreAccess, deps: StoreDeps): Promise<void> {
  // Made on the first launch; nothing here needs to wait for it.
  deps.getDeviceId().catch(() => undefined);

  const [
    onboardingComplete,
    profile,
    photoUri,
    facePhotoUri,
    favorites,
    msgs,
    weights,
    generatedOutfits,
    currentLook,
    generatedLooks,
    savedLooks,
    authToken,
    authUser,
    outfitFailures,
    viewedOutfits,
    photoBaseUri,
    headshotBaseUri,
  ] = await Promise.all([
    loadOnboardingComplete(),
    loadProfile(),
    loadPhotoUri(),
    loadFacePhotoUri(),
    loadFavorites(),
    loadMsgs(),
    loadWeights(),
    loadGeneratedOutfits(),
    loadCurrentLook(),
    loadGeneratedLooks(),
    loadSavedLooks(),
    loadAuthToken(),
    loadAuthUser(),
    loadOutfitFailures(),
    loadViewedOutfits(),
    loadPhotoBaseUri(),
    loadHeadshotBaseUri(),
  ]);

  set({ onboardingComplete });
  if (profile) set({ profile: { ...DEFAULT_PROFILE, ...profile } });

  const stored = { photoUri, facePhotoUri, photoBaseUri, headshotBaseUri };
  const [photo, facePhoto, photoBase, headshotBase] = await Promise.all([
    deps.reconcileFileUri(photoUri),
    deps.reconcileFileUri(facePhotoUri),
    deps.reconcileFileUri(photoBaseUri),
    deps.reconcileFileUri(headshotBaseUri),
  ]);
  const photoVanished = photoUri !== null && photo === null;
  set({ photoUri: photo, facePhotoUri: facePhoto, photoBaseUri: photoBase, headshotBaseUri: headshotBase });
  if (photo !== stored.photoUri) await savePhotoUri(photo);
  if (facePhoto !== stored.facePhotoUri) await saveFacePhotoUri(facePhoto);
  if (photoBase !== stored.photoBaseUri) await savePhotoBaseUri(photoBase);
  if (headshotBase !== stored.headshotBaseUri) await saveHeadshotBaseUri(headshotBase);

  set({ favorites, msgs });
  if (weights.length > 0) set({ weights: oneEntryPerDate(weights) });
  set({ generatedOutfits, currentLook, generatedLooks, savedLooks });

  // Failure records are about try-ons of the photo that is gone; their retries could not work.
  if (photoVanished) {
    set({ outfitFailures: [] });
    await saveOutfitFailures([]);
  } else {
    set({ outfitFailures });
  }
  set({ viewedOutfits });

  if (authToken) await deps.restoreSession(authToken, authUser, { get, set });
  deps.movePicturesToFiles?.({ get, set }).catch(() => undefined);
}

/** Each date keeps the position of its first entry and the value of its last. */
export function oneEntryPerDate(weights: readonly WeightEntry[]): WeightEntry[] {
  const positions = new Map<string, number>();
  const result: WeightEntry[] = [];
  for (const entry of weights) {
    const position = positions.get(entry.d);
    if (position === undefined) {
      positions.set(entry.d, result.length);
      result.push(entry);
    } else {
      result[position] = entry;
    }
  }
  return result;
}
