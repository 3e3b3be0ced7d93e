import { kv } from '../platform/kv';
import { secrets } from '../platform/secrets';
import type {
  AuthUser,
  ChatMessage,
  LookSelection,
  OutfitFailure,
  SavedLook,
  UserProfile,
  WeightEntry,
} from '../state/types';
import { isPlainObject, loadJsonOf, saveJson } from './json';
import { allStorageKeys, storageKeys } from './keys';

export const MAX_STORED_MSGS = 500;

export type SmsCooldowns = Record<string, number>;

export async function loadOnboardingComplete(): Promise<boolean> {
  return (await kv.getItem(storageKeys.onboardingComplete)) === '1';
}

export function saveOnboardingComplete(complete: boolean): Promise<void> {
  return kv.setItem(storageKeys.onboardingComplete, complete ? '1' : '0');
}

/** The stored record as written; the store lays it over the default profile. */
export function loadProfile(): Promise<Partial<UserProfile> | null> {
  return loadJsonOf<Partial<UserProfile> | null>(storageKeys.profile, null, isPlainObject);
}

export function saveProfile(profile: UserProfile): Promise<void> {
  return saveJson(storageKeys.profile, profile);
}

export const loadPhotoUri = (): Promise<string | null> => loadText(storageKeys.photoUri);
export const savePhotoUri = (uri: string | null): Promise<void> => saveText(storageKeys.photoUri, uri);
export const loadFacePhotoUri = (): Promise<string | null> => loadText(storageKeys.facePhotoUri);
export const saveFacePhotoUri = (uri: string | null): Promise<void> =>
  saveText(storageKeys.facePhotoUri, uri);
export const loadPhotoBaseUri = (): Promise<string | null> => loadText(storageKeys.photoBaseUri);
export const savePhotoBaseUri = (uri: string | null): Promise<void> =>
  saveText(storageKeys.photoBaseUri, uri);
export const loadHeadshotBaseUri = (): Promise<string | null> => loadText(storageKeys.headshotBaseUri);
export const saveHeadshotBaseUri = (uri: string | null): Promise<void> =>
  saveText(storageKeys.headshotBaseUri, uri);

/** True unless "0" is stored. */
export async function loadUseBaseImage(): Promise<boolean> {
  return (await kv.getItem(storageKeys.useBaseImage)) !== '0';
}

export function saveUseBaseImage(use: boolean): Promise<void> {
  return kv.setItem(storageKeys.useBaseImage, use ? '1' : '0');
}

export const loadFavorites = (): Promise<Record<string, true>> => loadMap(storageKeys.favorites);
export const saveFavorites = (favorites: Record<string, true>): Promise<void> =>
  saveJson(storageKeys.favorites, favorites);

export const loadMsgs = (): Promise<ChatMessage[]> => loadList(storageKeys.msgs);

/** Keeps only the newest messages in storage; the list in memory is the caller's. */
export function saveMsgs(msgs: ChatMessage[]): Promise<void> {
  return saveJson(storageKeys.msgs, msgs.slice(-MAX_STORED_MSGS));
}

export const loadWeights = (): Promise<WeightEntry[]> => loadList(storageKeys.weights);
export const saveWeights = (weights: WeightEntry[]): Promise<void> => saveJson(storageKeys.weights, weights);

export const loadGeneratedOutfits = (): Promise<Record<string, string>> =>
  loadMap(storageKeys.generatedOutfits);
export const saveGeneratedOutfits = (results: Record<string, string>): Promise<void> =>
  saveJson(storageKeys.generatedOutfits, results);

export function loadCurrentLook(): Promise<LookSelection> {
  return loadJsonOf<LookSelection>(
    storageKeys.currentLook,
    { hair: null, color: null, makeup: null },
    isPlainObject,
  );
}

export const saveCurrentLook = (look: LookSelection): Promise<void> =>
  saveJson(storageKeys.currentLook, look);

export const loadGeneratedLooks = (): Promise<Record<string, string>> => loadMap(storageKeys.generatedLooks);
export const saveGeneratedLooks = (results: Record<string, string>): Promise<void> =>
  saveJson(storageKeys.generatedLooks, results);

export const loadSavedLooks = (): Promise<SavedLook[]> => loadList(storageKeys.savedLooks);
export const saveSavedLooks = (looks: SavedLook[]): Promise<void> => saveJson(storageKeys.savedLooks, looks);

export const loadOutfitFailures = (): Promise<OutfitFailure[]> => loadList(storageKeys.outfitFailures);
export const saveOutfitFailures = (failures: OutfitFailure[]): Promise<void> =>
  saveJson(storageKeys.outfitFailures, failures);

export const loadViewedOutfits = (): Promise<Record<string, true>> => loadMap(storageKeys.viewedOutfits);
export const saveViewedOutfits = (viewed: Record<string, true>): Promise<void> =>
  saveJson(storageKeys.viewedOutfits, viewed);

// The token sits in the secret store under its table key: a session secret does not belong in plain storage.
export async function loadAuthToken(): Promise<string | null> {
  return (await secrets.get(storageKeys.authToken)) || null;
}

export function saveAuthToken(token: string | null): Promise<void> {
  return token ? secrets.set(storageKeys.authToken, token) : secrets.remove(storageKeys.authToken);
}

export function loadAuthUser(): Promise<AuthUser | null> {
  return loadJsonOf<AuthUser | null>(storageKeys.authUser, null, isPlainObject);
}

export function saveAuthUser(user: AuthUser | null): Promise<void> {
  return user ? saveJson(storageKeys.authUser, user) : kv.removeItem(storageKeys.authUser);
}

/** The resend cooldowns still running, by phone number; expired ones are left out (not written back). */
export async function loadSmsCooldowns(): Promise<SmsCooldowns> {
  const stored = await loadMap<unknown>(storageKeys.smsCooldowns);
  const now = Date.now();
  const running: SmsCooldowns = {};
  for (const [phone, endsAt] of Object.entries(stored)) {
    if (typeof endsAt === 'number' && endsAt > now) running[phone] = endsAt;
  }
  return running;
}

export async function saveSmsCooldown(phone: string, endsAt: number): Promise<void> {
  const cooldowns = await loadSmsCooldowns();
  cooldowns[phone] = endsAt;
  await saveJson(storageKeys.smsCooldowns, cooldowns);
}

/** Removes every key of the table, the token in the secret store included. */
export async function clearAll(): Promise<void> {
  // The token goes first: if the rest then fails, the user is signed out but keeps their data.
  await secrets.remove(storageKeys.authToken);
  await kv.multiRemove(allStorageKeys);
}

async function loadText(key: string): Promise<string | null> {
  return (await kv.getItem(key)) || null;
}

function saveText(key: string, value: string | null | undefined): Promise<void> {
  return value ? kv.setItem(key, value) : kv.removeItem(key);
}

function loadMap<V>(key: string): Promise<Record<string, V>> {
  return loadJsonOf<Record<string, V>>(key, {}, isPlainObject);
}

function loadList<T>(key: string): Promise<T[]> {
  return loadJsonOf<T[]>(key, [], Array.isArray);
}
