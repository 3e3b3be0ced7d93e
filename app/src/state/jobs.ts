import { isApiError } from '../backend/api';
import {
  discardMakeoverImage,
  generateMakeoverResult,
  variationSeed,
  type MakeoverRequest,
} from '../backend/imagine';
import type {
  LookErrorKind,
  Outfit,
  OutfitFailure,
  OutfitFailureKind,
  PendingLook,
  PendingOutfit,
} from '../records';
import { pairKindFor, readResultKey, resultKeyOf, type ResultView } from '../records/outfitViews';
import {
  holdInMemoryOnly,
  saveGeneratedLooks,
  saveGeneratedOutfits,
  saveOutfitFailures,
  saveResultSources,
} from '../storage';
import { getOutfitById, garmentPicture } from '../stores/feedStore';
import { getLinkOutfit } from '../stores/linkOutfits';
import { lookReceiptKey, outfitReceiptKey, rememberReceipt } from '../stores/renderReceipts';
import { copy } from '../ui/copy';
import { readBody } from './fit/bodyEstimate';
import { fitText, wearFor } from './fit/tryOnFit';
import { releasePictures } from './pictureFiles';
import type { GenerateResult, GetAppState, JobOps, SetAppState, SliceCreator, StoreAccess } from './types';

export const MAX_JOBS_IN_FLIGHT = 3;
export const OUTFIT_JOB_TIMEOUT_MS = 120000;
export const JOB_SWEEP_INTERVAL_MS = 30000;
export const MAX_OUTFIT_FAILURES = 50;
export const TIMEOUT_MESSAGE = copy.jobTimedOut;

const REFUSALS = {
  no_photo: copy.jobNoPhoto,
  auth: copy.jobNoSession,
  too_many: copy.jobTooMany,
  quota: copy.jobQuota,
  not_found: copy.jobNoGarment,
} as const;

export const createJobOps: SliceCreator<JobOps> = (set, get, deps) => {
  const runOutfitJob = async (
    outfit: Outfit,
    imageUri: string,
    seed: number | undefined,
    view: ResultView,
    second: Outfit | null,
  ): Promise<void> => {
    const id = resultKeyOf(outfit.id, view);
    const name = second
      ? `${outfit.name} + ${second.name}`
      : view.size
        ? copy.albumSizeView.replace('{name}', outfit.name).replace('{size}', view.size)
        : outfit.name;
    // Jobs recognise their own entry by identity: a job that timed out or lost its photo must not
    // take over, or clear, the entry of a newer job for the same garment, nor replace its picture file.
    const entry: PendingOutfit = { outfitName: name, startedAt: Date.now() };
    set((state) => ({ pendingOutfits: { ...state.pendingOutfits, [id]: entry } }));
    const isCurrent = () => get().pendingOutfits[id] === entry;
    try {
      const { profile, weights } = get();
      const body = readBody(profile, weights);
      const wear = wearFor(outfit, body, view.size);
      const secondWear = second ? wearFor(second, body) : undefined;
      const secondClothes = second ? garmentPicture(second) : undefined;
      const result = await keepIfCurrent(
        {
          mode: 'outfit',
          imageUri,
          clothesImageUri: garmentPicture(outfit),
          mirrorId: id,
          instruction: [
            `这件衣服的描述:${outfit.name} — ${outfit.desc}`,
            fitText(wear),
            second ? `一起穿的另一件:${second.name} — ${second.desc}` : '',
            fitText(secondWear),
          ]
            .filter((line) => line !== '')
            .join('\n'),
          seed,
          ...(wear && { wear }),
          ...(secondClothes &&
            secondWear && { second: { clothesImageUri: secondClothes, wear: secondWear } }),
        },
        isCurrent,
        outfitReceiptKey(id),
      );
      if (result === null) return;
      const replaced = get().generatedOutfits[id];
      const saved = await keepResult(
        { get, set },
        result,
        imageUri,
        (state) => ({
          generatedOutfits: { ...state.generatedOutfits, [id]: result.uri },
        }),
        () => saveGeneratedOutfits(get().generatedOutfits),
      );
      deps.track('tryon', outfit.id);
      if (get().outfitFailures.some((failure) => failure.outfitId === id)) removeFailures(set, get, id);
      set({
        lastOutfitCompletion: {
          outfitId: id,
          outfitName: name,
          ts: Date.now(),
          ...(result.unlike && { unlike: true as const }),
          ...(!saved && { unsaved: true as const }),
        },
      });
      void get().refreshQuota();
      if (saved && replaced !== result.uri) inBackground(releasePictures({ get, set }, [replaced]));
    } catch (error) {
      const kind: OutfitFailureKind = isApiError(error, 422) ? 'no_person' : 'generic';
      recordOutfitFailure(set, get, {
        outfitId: id,
        outfitName: name,
        message: messageOf(error),
        kind,
        ts: Date.now(),
      });
      if (isApiError(error, 402) || isApiError(error, 401)) void get().refreshQuota();
    } finally {
      if (isCurrent()) removePending(set, id);
    }
  };

  const startOutfitGenerate = (outfit: Outfit, force = false, view: ResultView = {}): GenerateResult => {
    const state = get();
    const key = resultKeyOf(outfit.id, view);
    const second = view.secondId ? (getOutfitById(view.secondId) ?? null) : null;
    // A second garment without a kind to wear it as would be left out of the picture without a word.
    if (view.secondId && (!second || !pairKindFor(second))) return refusal('not_found');
    if (!state.photoUri) return refusal('no_photo');
    if (!state.authToken) return refusal('auth');
    if (!force && state.generatedOutfits[key]) return { ok: true, reason: 'cached' };
    if (state.pendingOutfits[key]) return { ok: true, reason: 'pending' };
    const inFlight = Object.keys(state.pendingOutfits).length + Object.keys(state.pendingLooks).length;
    if (inFlight >= MAX_JOBS_IN_FLIGHT) return refusal('too_many');
    if (state.quota && state.quota.remaining - inFlight <= 0) return refusal('quota');
    // A forced run is a re-render: another take, not the picture the user already has.
    const seed = force ? variationSeed() : undefined;
    void runOutfitJob(outfit, state.photoBaseUri ?? state.photoUri, seed, view, second);
    return { ok: true, reason: 'dispatched' };
  };

  return {
    startOutfitGenerate,

    retryOutfit: (key) => {
      const { outfitId, view } = readResultKey(key);
      // Garments brought in from a link or an own picture are offered a retry too.
      const outfit = getOutfitById(outfitId) ?? getLinkOutfit(outfitId);
      if (!outfit) return refusal('not_found');
      get().dismissOutfitFailure(key);
      return startOutfitGenerate(outfit, true, view);
    },

    dismissOutfitFailure: (outfitId) => removeFailures(set, get, outfitId),
    clearLastOutfitCompletion: () => set({ lastOutfitCompletion: null }),
    clearLastOutfitError: () => set({ lastOutfitError: null }),

    startLookGenerate: async (key, imageUri, instruction, pendingLook, seed) => {
      const state = get();
      if (state.generatedLooks[key] || state.pendingLooks[key]) return;
      // A copy of its own, so that the job knows its entry from a later one made with the same record.
      const entry: PendingLook = { ...pendingLook };
      set((latest) => ({ pendingLooks: { ...latest.pendingLooks, [key]: entry } }));
      const isCurrent = () => get().pendingLooks[key] === entry;
      try {
        const result = await keepIfCurrent(
          { mode: 'look', imageUri, mirrorId: key, instruction, seed },
          isCurrent,
          lookReceiptKey(key),
        );
        if (result === null) return;
        const saved = await keepResult(
          { get, set },
          result,
          imageUri,
          (latest) => ({
            generatedLooks: { ...latest.generatedLooks, [key]: result.uri },
          }),
          () => saveGeneratedLooks(get().generatedLooks),
        );
        if (result.unlike) set({ lastLookUnlike: { key, ts: Date.now() } });
        if (!saved) {
          set({ lastLookError: { key, message: copy.lookUnsaved, ts: Date.now(), kind: 'unsaved' } });
        }
        void get().refreshQuota();
      } catch (error) {
        const kind = lookErrorKind(error);
        set({ lastLookError: { key, message: messageOf(error), ts: Date.now(), kind } });
        if (kind === 'quota') void get().refreshQuota();
      } finally {
        if (isCurrent()) {
          set((latest) => {
            const { [key]: _done, ...rest } = latest.pendingLooks;
            return { pendingLooks: rest };
          });
        }
      }
    },

    clearLastLookError: () => set({ lastLookError: null }),
    clearLastLookUnlike: () => set({ lastLookUnlike: null }),

    redoLook: (key, imageUri, instruction, pendingLook) => {
      if (get().pendingLooks[key]) return Promise.resolve();
      const replaced = get().generatedLooks[key];
      set((latest) => {
        const { [key]: _replaced, ...rest } = latest.generatedLooks;
        return { generatedLooks: rest };
      });
      // A saved look may still name the picture given back; its file goes only with the last record.
      inBackground(
        saveGeneratedLooks(get().generatedLooks).then(() => releasePictures({ get, set }, [replaced])),
      );
      return get().startLookGenerate(key, imageUri, instruction, pendingLook, variationSeed());
    },
  };
};

/** Runs the time-out sweep every 30000 ms while the store lives; gives its stop. */
export function startJobSweep({ get, set }: StoreAccess): () => void {
  const timer = setInterval(() => sweepTimedOutJobs(get, set), JOB_SWEEP_INTERVAL_MS);
  return () => clearInterval(timer);
}

/**
 * Handles outfits that run too long, going by their `startedAt`. Exactly 120000 ms is not yet
 * expired; 120001 ms is.
 */
export function sweepTimedOutJobs(get: GetAppState, set: SetAppState): void {
  const now = Date.now();
  const expired = Object.entries(get().pendingOutfits)
    .filter(([, pending]) => now - pending.startedAt > OUTFIT_JOB_TIMEOUT_MS)
    .sort(([, a], [, b]) => a.startedAt - b.startedAt);
  for (const [outfitId, pending] of expired) {
    recordOutfitFailure(set, get, {
      outfitId,
      outfitName: pending.outfitName,
      message: TIMEOUT_MESSAGE,
      kind: 'timeout',
      ts: now,
    });
    // Without its entry the running job is no longer current, so a picture that arrives later is
    // deleted instead of shown, and the slot is free for a retry.
    removePending(set, outfitId);
  }
}

type KeptResult = { uri: string; kept: boolean; unlike: boolean };

/**
 * Runs the image call and gives the result to store, or null when the job is no longer current; a stale
 * job's picture is deleted. Every result has a file of its own, so nothing is put in place of another.
 * `unlike`: the server found another face in the picture than the one sent.
 */
async function keepIfCurrent(
  request: MakeoverRequest,
  isCurrent: () => boolean,
  receiptKey: string,
): Promise<KeptResult | null> {
  const { image, receipt, kept } = await generateMakeoverResult(request);
  if (!isCurrent()) {
    await discardMakeoverImage(image);
    return null;
  }
  if (receipt) rememberReceipt(receiptKey, receipt);
  return { uri: image, kept, unlike: receipt?.likeness?.ok === false };
}

/**
 * Puts a result into its record with the photo it was made from, and tells whether it is kept: its
 * picture written and its record saved. One that is not is shown for this run only, and left out of
 * every later save, so that it neither fails them nor comes back as a reference to nothing.
 */
async function keepResult(
  { get, set }: StoreAccess,
  result: KeptResult,
  source: string,
  record: (state: ReturnType<GetAppState>) => Partial<ReturnType<GetAppState>>,
  saveRecord: () => Promise<void>,
): Promise<boolean> {
  if (!result.kept) holdInMemoryOnly(result.uri);
  set((state) => ({
    ...record(state),
    resultSources: { ...state.resultSources, [result.uri]: source },
  }));
  if (!result.kept) return false;
  try {
    await saveRecord();
  } catch {
    holdInMemoryOnly(result.uri);
    return false;
  }
  inBackground(saveResultSources(get().resultSources));
  return true;
}

/** Puts the failure first in place of the outfit's older records, and announces it. */
function recordOutfitFailure(set: SetAppState, get: GetAppState, failure: OutfitFailure): void {
  // One record per outfit, newest first; beyond MAX_OUTFIT_FAILURES the slice drops the oldest.
  // `lastOutfitError` gets a copy, not the list's own object.
  set((state) => ({
    outfitFailures: [
      failure,
      ...state.outfitFailures.filter((old) => old.outfitId !== failure.outfitId),
    ].slice(0, MAX_OUTFIT_FAILURES),
    lastOutfitError: { ...failure },
  }));
  inBackground(saveOutfitFailures(get().outfitFailures));
}

function removeFailures(set: SetAppState, get: GetAppState, outfitId: string): void {
  set((state) => ({
    outfitFailures: state.outfitFailures.filter((failure) => failure.outfitId !== outfitId),
  }));
  inBackground(saveOutfitFailures(get().outfitFailures));
}

function removePending(set: SetAppState, outfitId: string): void {
  set((state) => {
    const { [outfitId]: _removed, ...rest } = state.pendingOutfits;
    return { pendingOutfits: rest };
  });
}

function refusal(reason: keyof typeof REFUSALS): GenerateResult {
  return { ok: false, reason, message: REFUSALS[reason] };
}

function lookErrorKind(error: unknown): LookErrorKind {
  if (isApiError(error, 402)) return 'quota';
  if (isApiError(error, 401)) return 'auth';
  if (isApiError(error, 422)) return 'no_person';
  return 'generic';
}

function messageOf(error: unknown): string {
  // An Error with an empty message falls back to String(error), which gives its name, so the text
  // is not blank.
  return error instanceof Error && error.message ? error.message : String(error);
}

function inBackground(save: Promise<void>): void {
  // Swallows the rejection, which would otherwise surface as unhandled; the state in memory stays
  // as it is.
  save.catch(() => undefined);
}
