// The records the app keeps and passes between its parts: plain shapes, and nothing of the app imported,
// so that every layer may use them.
import type { SizeChart } from './sizeChart';

/** One garment (not a whole outfit): its pictures, shop data and size chart, from the feed or a pasted link. */
export type Outfit = {
  id: string;
  style: string;
  name: string;
  desc: string;
  comment: string;
  clothesImage: string;
  imageUrls: string[];
  buyUrl: string;
  price?: number;
  originalPrice?: number;
  salesText?: string;
  shopTitle?: string;
  sizeChart?: SizeChart;
  /** A garment from the user's own picture: a fingerprint of that picture, so that it is brought in once. */
  pictureKey?: string;
};

/** What the user tells about themselves; the value sets of the fields belong to the profile form. */
export type UserProfile = {
  age: string | null;
  gender: string | null;
  heightCm: number | null;
  improveGoals: string[];
  /** Chest, waist and hip as the user measured them, in cm; each replaces the estimate from height and weight. */
  measuredCm?: { chest?: number; waist?: number; hip?: number };
};

/** The stored values of `gender`, which the studio also reads to order the hairstyles. */
export const GENDER_OPTIONS = ['女', '男', '不想说'] as const;

/** One weight record: `v` kilograms to one decimal, `d` the local "MM-DD" of the day (no year). */
export type WeightEntry = { v: number; d: string };

/** The makeover choice: an option id per tool, or none. */
export type LookSelection = { hair: string | null; color: string | null; makeup: string | null };

export type LookField = keyof LookSelection;

export type SavedLook = {
  id: string;
  selection: LookSelection;
  uri: string;
  savedAt: number;
  name?: string;
};

export type ChatMessage = {
  role: 'user' | 'assistant';
  text: string;
  ts: number;
  imageUri?: string;
};

/** The login answer's `user` object, kept whole; the app reads only `phone`. */
export type AuthUser = { phone?: string; [field: string]: unknown };

export type Quota = { dailyLimit: number; used: number; remaining: number; isNewUser: boolean };

export type OutfitFailureKind = 'generic' | 'no_person' | 'timeout';

export type OutfitFailure = {
  outfitId: string;
  outfitName: string;
  message: string;
  kind: OutfitFailureKind;
  ts: number;
};

export type PendingOutfit = { outfitName: string; startedAt: number };

/** Whatever the caller passed when it started the look job; the studio passes its tab and option. */
export type PendingLook = { sub?: string; optionId?: string; [field: string]: unknown };

/**
 * `unlike`: the server found another face in the result than the one sent, and did not charge it.
 * `unsaved`: the result is shown in this run only: its picture or its record could not be written.
 */
export type OutfitCompletion = {
  outfitId: string;
  outfitName: string;
  ts: number;
  unlike?: true;
  unsaved?: true;
};

export type OutfitError = {
  outfitId: string;
  outfitName: string;
  kind: OutfitFailureKind;
  message: string;
  ts: number;
};

/** "unsaved": the look was rendered and is shown, but the device could not keep it. */
export type LookErrorKind = 'quota' | 'auth' | 'no_person' | 'generic' | 'unsaved';

export type LookError = { key: string; message: string; ts: number; kind: LookErrorKind };

/** A look result whose face the server found not to be the user's (not charged). */
export type LookUnlike = { key: string; ts: number };

export type BasePhotoKind = 'full' | 'headshot';
