import type { LookSelection, UserProfile, WeightEntry } from '../records';
import type { AppFields, DerivedValues } from './types';

export const DEFAULT_PROFILE: UserProfile = { age: null, gender: null, heightCm: null, improveGoals: [] };

export const EMPTY_LOOK: LookSelection = { hair: null, color: null, makeup: null };

/** What a new user sees in the weight log until the first real entry joins them. */
export const SAMPLE_WEIGHTS: readonly WeightEntry[] = [
  { v: 58.5, d: '04-28' },
  { v: 58.2, d: '05-01' },
  { v: 57.8, d: '05-04' },
  { v: 58, d: '05-07' },
  { v: 57.6, d: '05-10' },
];

/** The fields as a fresh install has them (also what clearing all data returns to, `ready` aside). */
export function defaultFields(): AppFields {
  return {
    ready: false,
    onboardingComplete: false,
    profile: { ...DEFAULT_PROFILE, improveGoals: [] },
    photoUri: null,
    facePhotoUri: null,
    photoBaseUri: null,
    headshotBaseUri: null,
    favorites: {},
    msgs: [],
    weights: [...SAMPLE_WEIGHTS],
    generatedOutfits: {},
    pendingOutfits: {},
    outfitFailures: [],
    lastOutfitCompletion: null,
    lastOutfitError: null,
    viewedOutfits: {},
    currentLook: { ...EMPTY_LOOK },
    generatedLooks: {},
    savedLooks: [],
    resultSources: {},
    pendingLooks: {},
    lastLookError: null,
    lastLookUnlike: null,
    authToken: null,
    authUser: null,
    quota: null,
  };
}

/** "h_{hair}_c_{color}_m_{makeup}", with "_" for a field that is none. */
export function lookKey(selection: LookSelection): string {
  return `h_${selection.hair ?? '_'}_c_${selection.color ?? '_'}_m_${selection.makeup ?? '_'}`;
}

export function deriveValues(fields: AppFields): DerivedValues {
  let unviewed = 0;
  for (const outfitId of Object.keys(fields.generatedOutfits)) {
    if (fields.viewedOutfits[outfitId] !== true) unviewed += 1;
  }
  return {
    hasPhoto: !!fields.photoUri,
    hasFacePhoto: !!fields.facePhotoUri,
    photoForAi: fields.photoBaseUri || fields.photoUri || null,
    headshotForAi: fields.headshotBaseUri || fields.facePhotoUri || null,
    isLoggedIn: !!fields.authToken,
    unviewedOutfitCount: unviewed,
  };
}
