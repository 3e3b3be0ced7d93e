import type { WeightEntry } from '../records';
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
  loadResultSources,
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
import type { StoreAccess, StoreDeps } from './types';

/** What the launch restore reads, by name; each read on its own. */
const storedReads = {
  onboardingComplete: loadOnboardingComplete,
  profile: loadProfile,
  photoUri: loadPhotoUri,
  facePhotoUri: loadFacePhotoUri,
  favorites: loadFavorites,
  msgs: loadMsgs,
  weights: loadWeights,
  generatedOutfits: loadGeneratedOutfits,
  currentLook: loadCurrentLook,
  generatedLooks: loadGeneratedLooks,
  savedLooks: loadSavedLooks,
  authToken: loadAuthToken,
  authUser: loadAuthUser,
  outfitFailures: loadOutfitFailures,
  viewedOutfits: loadViewedOutfits,
  photoBaseUri: loadPhotoBaseUri,
  headshotBaseUri: loadHeadshotBaseUri,
  resultSources: loadResultSources,
};

/** The stored values; one that could not be read is undefined. */
export type StoredState = {
  [Name in keyof typeof storedReads]: Awaited<ReturnType<(typeof storedReads)[Name]>> | undefined;
};

/** Reads the stored values and changes nothing, so it may start before the store exists; it never fails. */
export async function readStoredState(): Promise<StoredState> {
  const names = Object.keys(storedReads) as (keyof StoredState)[];
  const values = await Promise.all(names.map((name) => unlessFailed<unknown>(storedReads[name]())));
  return Object.fromEntries(names.map((name, index) => [name, values[index]])) as StoredState;
}

/**
 * The launch restore: stored values into the store, photos whose files vanished forgotten, then the
 * session. Each value is read on its own: one that cannot be read keeps its default in memory, and
 * storage keeps it from being written over until it is read (see `storage/unread`). `ready` turns true
 * whatever failed.
 */
export async function restoreAppState(
  store: StoreAccess,
  deps: StoreDeps,
  stored: Promise<StoredState> = readStoredState(),
): Promise<void> {
  try {
    await restoreSteps(store, deps, stored);
  } catch {
    // The app goes on with what was restored so far and defaults for the rest.
  } finally {
    store.set({ ready: true });
  }
}

async function restoreSteps(
  { get, set }: StoreAccess,
  deps: StoreDeps,
  stored: Promise<StoredState>,
): Promise<void> {
  // Made on the first launch; nothing here needs to wait for it.
  deps.getDeviceId().catch(() => undefined);

  const {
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
    resultSources,
  } = await stored;

  // Unknown is not "not complete", but the agreement of the welcome flow cannot be assumed either: the
  // flow runs again, and nothing it saves can replace a value that was not read.
  if (onboardingComplete !== undefined) set({ onboardingComplete });
  if (profile) set({ profile: { ...DEFAULT_PROFILE, ...profile } });

  const [photo, facePhoto, photoBase, headshotBase] = await Promise.all(
    [photoUri, facePhotoUri, photoBaseUri, headshotBaseUri].map((uri) => reconcile(deps, uri)),
  );
  const photoVanished = typeof photoUri === 'string' && photo === null;
  set({
    photoUri: photo ?? null,
    facePhotoUri: facePhoto ?? null,
    photoBaseUri: photoBase ?? null,
    headshotBaseUri: headshotBase ?? null,
  });

  if (favorites) set({ favorites });
  if (msgs) set({ msgs });
  if (weights && weights.length > 0) set({ weights: oneEntryPerDate(weights) });
  if (generatedOutfits) set({ generatedOutfits });
  if (currentLook) set({ currentLook });
  if (generatedLooks) set({ generatedLooks });
  if (savedLooks) set({ savedLooks });
  if (resultSources) set({ resultSources });
  // Failure records are about try-ons of the photo that is gone; their retries could not work.
  if (photoVanished) set({ outfitFailures: [] });
  else if (outfitFailures) set({ outfitFailures });
  if (viewedOutfits) set({ viewedOutfits });

  // Written once every value is in place, so that a failed write costs only itself.
  if (photo !== photoUri) await quietly(savePhotoUri(photo ?? null));
  if (facePhoto !== facePhotoUri) await quietly(saveFacePhotoUri(facePhoto ?? null));
  if (photoBase !== photoBaseUri) await quietly(savePhotoBaseUri(photoBase ?? null));
  if (headshotBase !== headshotBaseUri) await quietly(saveHeadshotBaseUri(headshotBase ?? null));
  if (photoVanished) await quietly(saveOutfitFailures([], { outright: true }));

  if (authToken) await deps.restoreSession(authToken, authUser ?? null, { get, set });
  const named = storedPictures(await stored);
  void (async () => {
    await deps.movePicturesToFiles?.({ get, set });
    // Files go only when every record that can name a picture was read: unknown is not "names none".
    if (named) await deps.sweepPictureFiles?.({ get, set }, named);
  })().catch(() => undefined);
}

/** Every picture the stored records named, or null when one of them could not be read. */
function storedPictures(stored: StoredState): string[] | null {
  const { photoUri, facePhotoUri, photoBaseUri, headshotBaseUri, generatedOutfits, generatedLooks } = stored;
  const { savedLooks, msgs } = stored;
  const records = [photoUri, facePhotoUri, photoBaseUri, headshotBaseUri, generatedOutfits, generatedLooks];
  if ([...records, savedLooks, msgs].some((value) => value === undefined)) return null;
  return [
    ...[photoUri, facePhotoUri, photoBaseUri, headshotBaseUri],
    ...Object.values(generatedOutfits ?? {}),
    ...Object.values(generatedLooks ?? {}),
    ...(savedLooks ?? []).map((look) => look.uri),
    ...(msgs ?? []).map((message) => message.imageUri),
  ].filter((picture): picture is string => typeof picture === 'string');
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

/** The loaded value, or undefined when it could not be read (no load yields undefined itself). */
function unlessFailed<T>(load: Promise<T>): Promise<T | undefined> {
  return load.catch(() => undefined);
}

/** A photo reference whose file is gone becomes null; one that was not read, or cannot be checked, stays. */
async function reconcile(
  deps: StoreDeps,
  uri: string | null | undefined,
): Promise<string | null | undefined> {
  if (uri === undefined) return undefined;
  return deps.reconcileFileUri(uri).catch(() => uri);
}

function quietly(write: Promise<void>): Promise<void> {
  return write.catch(() => undefined);
}
