/** What every key of the app starts with. */
export const STORAGE_PREFIX = 'vorla.v2.';

const names = [
  'onboardingComplete',
  'profile',
  'photoUri',
  'facePhotoUri',
  'photoBaseUri',
  'headshotBaseUri',
  'useBaseImage',
  'favorites',
  'msgs',
  'weights',
  'generatedOutfits',
  'linkOutfits',
  'currentLook',
  'generatedLooks',
  'savedLooks',
  'authToken',
  'authUser',
  'outfitCatalog',
  'aiConsent',
  'outfitFailures',
  'viewedOutfits',
  'smsCooldowns',
  'homeHintDismissed',
  'deviceId',
  'seenSignals',
  'renderReceipts',
  'resultSources',
] as const;

export type StorageKeyName = (typeof names)[number];

/** Every key the app ever writes; nothing outside this table is stored. */
export const storageKeys = Object.fromEntries(names.map((name) => [name, STORAGE_PREFIX + name])) as {
  readonly [Name in StorageKeyName]: `vorla.v2.${Name}`;
};

export const allStorageKeys: readonly string[] = names.map((name) => storageKeys[name]);
