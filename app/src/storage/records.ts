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
} from '../records';
import { isPlainObject, loadJsonOf, saveJson } from './json';
import { allStorageKeys, storageKeys } from './keys';
import { forgetMemoryOnly, isMemoryOnly, keptEntries } from './memoryOnly';
import { forgetUnread, readKey, writeKey } from './unread';

export const MAX_STORED_MSGS = 500;

export type SmsCooldowns = Record<string, number>;

/**
 * For the saves of values built on what was read: `outright` marks a value the user chose whole (an
 * emptied list, a reset selection), which may replace a stored value that could not be read.
 */
export type SaveOptions = { outright?: boolean };

export async function loadOnboardingComplete(): Promise<boolean> {
  return (await loadRaw(storageKeys.onboardingComplete)) === '1';
}

export function saveOnboardingComplete(complete: boolean): Promise<void> {
  return saveRaw(storageKeys.onboardingComplete, complete ? '1' : '0');
}

/** The stored record as written; the store lays it over the default profile. */
export function loadProfile(): Promise<Partial<UserProfile> | null> {
  return loadComposite<Partial<UserProfile> | null>(storageKeys.profile, null, isPlainObject);
}

export function saveProfile(profile: UserProfile): Promise<void> {
  return saveComposite(storageKeys.profile, profile);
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
  return (await loadRaw(storageKeys.useBaseImage)) !== '0';
}

export function saveUseBaseImage(use: boolean): Promise<void> {
  return saveRaw(storageKeys.useBaseImage, use ? '1' : '0');
}

export const loadFavorites = (): Promise<Record<string, true>> => loadMap(storageKeys.favorites);
export const saveFavorites = (favorites: Record<string, true>): Promise<void> =>
  saveComposite(storageKeys.favorites, favorites);

export const loadMsgs = (): Promise<ChatMessage[]> => loadList(storageKeys.msgs);

/** Keeps only the newest messages in storage; the list in memory is the caller's. */
export function saveMsgs(msgs: ChatMessage[], options?: SaveOptions): Promise<void> {
  return saveComposite(storageKeys.msgs, msgs.slice(-MAX_STORED_MSGS), options);
}

export const loadWeights = (): Promise<WeightEntry[]> => loadList(storageKeys.weights);
export const saveWeights = (weights: WeightEntry[]): Promise<void> =>
  saveComposite(storageKeys.weights, weights);

export const loadGeneratedOutfits = (): Promise<Record<string, string>> =>
  loadMap(storageKeys.generatedOutfits);
export const saveGeneratedOutfits = (results: Record<string, string>, options?: SaveOptions): Promise<void> =>
  saveComposite(storageKeys.generatedOutfits, keptEntries(results), options);

export function loadCurrentLook(): Promise<LookSelection> {
  return loadComposite<LookSelection>(
    storageKeys.currentLook,
    { hair: null, color: null, makeup: null },
    isPlainObject,
  );
}

export const saveCurrentLook = (look: LookSelection, options?: SaveOptions): Promise<void> =>
  saveComposite(storageKeys.currentLook, look, options);

export const loadGeneratedLooks = (): Promise<Record<string, string>> => loadMap(storageKeys.generatedLooks);
export const saveGeneratedLooks = (results: Record<string, string>, options?: SaveOptions): Promise<void> =>
  saveComposite(storageKeys.generatedLooks, keptEntries(results), options);

export const loadSavedLooks = (): Promise<SavedLook[]> => loadList(storageKeys.savedLooks);
export const saveSavedLooks = (looks: SavedLook[]): Promise<void> =>
  saveComposite(
    storageKeys.savedLooks,
    looks.filter((look) => !isMemoryOnly(look.uri)),
  );

/** Result picture → the photo it was rendered from. */
export const loadResultSources = (): Promise<Record<string, string>> => loadMap(storageKeys.resultSources);
export const saveResultSources = (sources: Record<string, string>, options?: SaveOptions): Promise<void> =>
  saveComposite(
    storageKeys.resultSources,
    Object.fromEntries(Object.entries(sources).filter(([result]) => !isMemoryOnly(result))),
    options,
  );

export const loadOutfitFailures = (): Promise<OutfitFailure[]> => loadList(storageKeys.outfitFailures);
export const saveOutfitFailures = (failures: OutfitFailure[], options?: SaveOptions): Promise<void> =>
  saveComposite(storageKeys.outfitFailures, failures, options);

export const loadViewedOutfits = (): Promise<Record<string, true>> => loadMap(storageKeys.viewedOutfits);
export const saveViewedOutfits = (viewed: Record<string, true>): Promise<void> =>
  saveComposite(storageKeys.viewedOutfits, viewed);

// The token sits in the secret store under its table key: a session secret does not belong in plain storage.
export async function loadAuthToken(): Promise<string | null> {
  return (await readKey(storageKeys.authToken, () => secrets.get(storageKeys.authToken))) || null;
}

export function saveAuthToken(token: string | null): Promise<void> {
  const key = storageKeys.authToken;
  return writeKey(key, () => (token ? secrets.set(key, token) : secrets.remove(key)), true);
}

export function loadAuthUser(): Promise<AuthUser | null> {
  return loadComposite<AuthUser | null>(storageKeys.authUser, null, isPlainObject);
}

/** The login's record, kept whole: a new one replaces whatever was stored. */
export function saveAuthUser(user: AuthUser | null): Promise<void> {
  const key = storageKeys.authUser;
  return writeKey(key, () => (user ? saveJson(key, user) : kv.removeItem(key)), true);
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
  forgetUnread();
  forgetMemoryOnly();
}

function loadRaw(key: string): Promise<string | null> {
  return readKey(key, () => kv.getItem(key));
}

/** A single value is always chosen whole, so its save replaces even one that could not be read. */
function saveRaw(key: string, value: string): Promise<void> {
  return writeKey(key, () => kv.setItem(key, value), true);
}

async function loadText(key: string): Promise<string | null> {
  return (await loadRaw(key)) || null;
}

function saveText(key: string, value: string | null | undefined): Promise<void> {
  return writeKey(key, () => (value ? kv.setItem(key, value) : kv.removeItem(key)), true);
}

function loadComposite<T>(key: string, fallback: T, accepts: (value: unknown) => boolean): Promise<T> {
  return readKey(key, () => loadJsonOf<T>(key, fallback, accepts));
}

function saveComposite(key: string, value: unknown, options: SaveOptions = {}): Promise<void> {
  return writeKey(key, () => saveJson(key, value), options.outright === true);
}

function loadMap<V>(key: string): Promise<Record<string, V>> {
  return loadComposite<Record<string, V>>(key, {}, isPlainObject);
}

function loadList<T>(key: string): Promise<T[]> {
  return loadComposite<T[]>(key, [], Array.isArray);
}
