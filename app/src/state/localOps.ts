import { isApiError } from '../backend/api';
import { BASE_FOLDER } from '../backend/basePhoto';
import { KEPT_PICTURES_FOLDER } from '../platform/keptPictureFolder';
import type { BasePhotoKind, SavedLook, WeightEntry } from '../records';
import {
  clearAll,
  saveCurrentLook,
  saveFacePhotoUri,
  saveFavorites,
  saveGeneratedLooks,
  saveGeneratedOutfits,
  saveHeadshotBaseUri,
  saveMsgs,
  saveOnboardingComplete,
  savePhotoBaseUri,
  savePhotoUri,
  saveProfile,
  saveSavedLooks,
  saveViewedOutfits,
  saveWeights,
} from '../storage';
import { EMPTY_LOOK, defaultFields } from './defaults';
import { PictureNotKeptError, isStorageFull, keepWhole, releasePictures } from './pictureFiles';
import type { GetAppState, LocalOps, SetAppState, SliceCreator } from './types';

/**
 * Weights are kept oldest first and trimmed from the front, saved looks newest first and trimmed
 * from the end; both therefore lose their oldest entries.
 */
export const MAX_WEIGHTS = 30;
export const MAX_SAVED_LOOKS = 60;

/** The operations on the user's own state; each applies to the latest state and saves its key. */
export const createLocalOps: SliceCreator<LocalOps> = (set, get, deps) => {
  const release = (dropped: (string | null | undefined)[]) => releasePictures({ get, set }, dropped);
  return {
    finishOnboarding: async () => {
      await saveProfile(get().profile);
      await saveOnboardingComplete(true);
      set({ onboardingComplete: true });
    },

    resetOnboarding: async () => {
      await saveOnboardingComplete(false);
      set({ onboardingComplete: false });
    },

    clearAllData: async () => {
      try {
        await clearAll();
      } catch (error) {
        // The token is removed first, so the stored session may be gone: the running app must not outlive it.
        deps.setAuthToken(null);
        set({ authToken: null, authUser: null, quota: null });
        throw error;
      }
      deps.clearCatalog();
      deps.forgetDeviceState();
      set({ ...defaultFields(), ready: get().ready });
      deps.setAuthToken(null);
      await deps.deletePictureFolders();
    },

    setProfileField: (field, value) => {
      set((state) => ({ profile: { ...state.profile, [field]: value } }));
      inBackground(saveProfile(get().profile));
    },

    setPhoto: (picked) => swapPhotos(set, get, 'full', picked, null),

    setFacePhoto: (picked) => swapPhotos(set, get, 'headshot', picked, null),

    confirmBasePhoto: (kind, sourceUri, baseUri) =>
      swapPhotos(set, get, kind === 'full' ? 'full' : 'headshot', sourceUri, baseUri),

    toggleFavorite: async (outfitId) => {
      const starred = get().favorites[outfitId] !== true;
      const mark = (on: boolean) => {
        set((state) => {
          const favorites = { ...state.favorites };
          if (on) favorites[outfitId] = true;
          else delete favorites[outfitId];
          return { favorites };
        });
        inBackground(saveFavorites(get().favorites));
      };
      mark(starred);
      if (starred) deps.track('star', outfitId);
      if (!get().authToken) return null;
      try {
        await deps.syncFavorite(outfitId, starred);
        return null;
      } catch (error) {
        // Only the backend refusing the star (the account's favourites are full) takes it back; a network
        // failure leaves it to the next login's sync.
        if (!starred || !isApiError(error, 409)) return null;
        if (get().favorites[outfitId] === true) mark(false);
        return error.message;
      }
    },

    pushMsg: (message) => {
      set((state) => ({ msgs: [...state.msgs, message] }));
      inBackground(saveMsgs(get().msgs));
    },

    clearMsgs: async () => {
      set({ msgs: [] });
      await saveMsgs([], { outright: true });
      await deps.clearToviImages();
    },

    addWeight: (kilograms) => {
      if (typeof kilograms !== 'number' || !Number.isFinite(kilograms) || kilograms <= 0) return;
      const entry: WeightEntry = { v: roundToTenth(kilograms), d: monthDay(new Date()) };
      set((state) => {
        const last = state.weights[state.weights.length - 1];
        const kept = last?.d === entry.d ? state.weights.slice(0, -1) : state.weights;
        return { weights: [...kept, entry].slice(-MAX_WEIGHTS) };
      });
      inBackground(saveWeights(get().weights));
    },

    setGeneratedOutfit: (outfitId, uri) => {
      const replaced = get().generatedOutfits[outfitId];
      set((state) => ({ generatedOutfits: { ...state.generatedOutfits, [outfitId]: uri } }));
      inBackground(saveGeneratedOutfits(get().generatedOutfits).then(() => release([replaced])));
    },

    clearGeneratedOutfits: () => {
      const dropped = Object.values(get().generatedOutfits);
      set({ generatedOutfits: {} });
      inBackground(saveGeneratedOutfits({}, { outright: true }).then(() => release(dropped)));
    },

    forgetOutfit: (outfitId, pictures = []) => {
      const state = get();
      if (state.favorites[outfitId]) void state.toggleFavorite(outfitId);
      if (state.outfitFailures.some((failure) => failure.outfitId === outfitId))
        state.dismissOutfitFailure(outfitId);
      const { [outfitId]: result, ...generatedOutfits } = get().generatedOutfits;
      const { [outfitId]: _viewed, ...viewedOutfits } = get().viewedOutfits;
      set({ generatedOutfits, viewedOutfits });
      inBackground(saveGeneratedOutfits(generatedOutfits).then(() => release([result, ...pictures])));
      inBackground(saveViewedOutfits(viewedOutfits));
    },

    markOutfitViewed: (outfitId) => {
      if (get().viewedOutfits[outfitId] === true) return;
      set((state) => ({ viewedOutfits: { ...state.viewedOutfits, [outfitId]: true } }));
      inBackground(saveViewedOutfits(get().viewedOutfits));
    },

    setLookField: (field, optionId) => {
      if (get().currentLook[field] === optionId) return;
      set((state) => ({ currentLook: { ...state.currentLook, [field]: optionId } }));
      inBackground(saveCurrentLook(get().currentLook));
    },

    resetLook: () => {
      set({ currentLook: { ...EMPTY_LOOK } });
      inBackground(saveCurrentLook(get().currentLook, { outright: true }));
    },

    applyLook: (selection) => {
      set({
        currentLook: {
          hair: selection.hair ?? null,
          color: selection.color ?? null,
          makeup: selection.makeup ?? null,
        },
      });
      inBackground(saveCurrentLook(get().currentLook, { outright: true }));
    },

    setGeneratedLook: (key, uri) => {
      const replaced = get().generatedLooks[key];
      set((state) => ({ generatedLooks: { ...state.generatedLooks, [key]: uri } }));
      inBackground(saveGeneratedLooks(get().generatedLooks).then(() => release([replaced])));
    },

    clearGeneratedLooks: () => {
      const dropped = Object.values(get().generatedLooks);
      set({ generatedLooks: {} });
      inBackground(saveGeneratedLooks({}, { outright: true }).then(() => release(dropped)));
    },

    saveLook: (selection, uri, name) => {
      const look: SavedLook = {
        id: newLookId(),
        selection: {
          hair: selection.hair ?? null,
          color: selection.color ?? null,
          makeup: selection.makeup ?? null,
        },
        uri,
        savedAt: Date.now(),
        ...(name ? { name } : {}),
      };
      set((state) => ({ savedLooks: [look, ...state.savedLooks].slice(0, MAX_SAVED_LOOKS) }));
      inBackground(saveSavedLooks(get().savedLooks));
      return look;
    },

    deleteLook: (id) => {
      const dropped = get()
        .savedLooks.filter((look) => look.id === id)
        .map((look) => look.uri);
      set((state) => ({ savedLooks: state.savedLooks.filter((look) => look.id !== id) }));
      inBackground(saveSavedLooks(get().savedLooks).then(() => release(dropped)));
    },

    renameLook: (id, name) => {
      set((state) => ({
        savedLooks: state.savedLooks.map((look) => (look.id === id ? { ...look, name } : look)),
      }));
      inBackground(saveSavedLooks(get().savedLooks));
    },
  };
};

const PHOTO_FIELDS = {
  full: {
    photo: 'photoUri',
    standard: 'photoBaseUri',
    savePhoto: savePhotoUri,
    saveStandard: savePhotoBaseUri,
  },
  headshot: {
    photo: 'facePhotoUri',
    standard: 'headshotBaseUri',
    savePhoto: saveFacePhotoUri,
    saveStandard: saveHeadshotBaseUri,
  },
} as const;

/**
 * Puts a photo and its standard photo (none for a plain replace or a delete) in place of the current pair.
 * Both are written whole before either reference changes; when a write of the records fails, the old pair
 * is put back, so a full store leaves the user with the photo they had. The old pair's files go once no
 * record names them.
 */
async function swapPhotos(
  set: SetAppState,
  get: GetAppState,
  kind: BasePhotoKind,
  picked: string | null,
  base: string | null,
): Promise<void> {
  const { photo, standard, savePhoto, saveStandard } = PHOTO_FIELDS[kind];
  const store = { get, set };
  // The pictures written here stay after a failure: the flow that made them may try again with them, and
  // the next launch's sweep takes them when nothing came to name them.
  const newPhoto = picked ? await keepWhole(picked, KEPT_PICTURES_FOLDER) : null;
  const newStandard = base ? await keepWhole(base, BASE_FOLDER) : null;
  const old = { photo: get()[photo], standard: get()[standard] };
  set({ [photo]: newPhoto, [standard]: newStandard });
  try {
    await savePhoto(newPhoto);
    await saveStandard(newStandard);
  } catch (error) {
    set({ [photo]: old.photo, [standard]: old.standard });
    await savePhoto(old.photo).catch(() => undefined);
    await saveStandard(old.standard).catch(() => undefined);
    throw isStorageFull(error) ? new PictureNotKeptError() : error;
  }
  // Jobs still running for the old photo find their entry gone and drop their results.
  if (kind === 'full') set({ pendingOutfits: {} });
  await releasePictures(store, [old.photo, old.standard]);
}

/** A save the operation does not wait for; memory stays changed if it fails, until the next save. */
export function inBackground(save: Promise<unknown>): void {
  save.catch(() => undefined);
}

/** One decimal, halves up; the detour through 12 significant digits undoes binary noise (58.15 × 10 = 581.4999…). */
export function roundToTenth(value: number): number {
  // For 58.15 the product becomes 581.5, rounds to 582 and gives 58.2; rounding the raw 581.4999…
  // would give 58.1.
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/**
 * Uses the device's local date; getMonth counts from 0, hence the + 1, so 3 July gives "07-03".
 */
export function monthDay(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function newLookId(): string {
  // Four base-36 characters, about 1.68 million combinations, keep looks saved in the same
  // millisecond apart.
  const random = Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `look-${Date.now().toString(36)}-${random}`;
}
