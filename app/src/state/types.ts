import type {
  AuthUser,
  BasePhotoKind,
  ChatMessage,
  LookError,
  LookField,
  LookSelection,
  LookUnlike,
  Outfit,
  OutfitCompletion,
  OutfitError,
  OutfitFailure,
  PendingLook,
  PendingOutfit,
  Quota,
  SavedLook,
  UserProfile,
  WeightEntry,
} from '../records';
import type { ResultView } from '../records/outfitViews';

/** The user's state, as restored at launch and saved on every change. */
export type AppFields = {
  ready: boolean;
  onboardingComplete: boolean;
  profile: UserProfile;
  photoUri: string | null;
  facePhotoUri: string | null;
  photoBaseUri: string | null;
  headshotBaseUri: string | null;
  favorites: Record<string, true>;
  msgs: ChatMessage[];
  weights: WeightEntry[];
  generatedOutfits: Record<string, string>;
  pendingOutfits: Record<string, PendingOutfit>;
  outfitFailures: OutfitFailure[];
  lastOutfitCompletion: OutfitCompletion | null;
  lastOutfitError: OutfitError | null;
  viewedOutfits: Record<string, true>;
  currentLook: LookSelection;
  generatedLooks: Record<string, string>;
  savedLooks: SavedLook[];
  /** Result picture → the photo it was rendered from; the photo's file may since have been deleted. */
  resultSources: Record<string, string>;
  pendingLooks: Record<string, PendingLook>;
  lastLookError: LookError | null;
  lastLookUnlike: LookUnlike | null;
  /** The session token; screens ask `isLoggedIn` instead. */
  authToken: string | null;
  authUser: AuthUser | null;
  quota: Quota | null;
};

/** Values computed from the fields, kept in the state so that screens can select them cheaply. */
export type DerivedValues = {
  hasPhoto: boolean;
  hasFacePhoto: boolean;
  photoForAi: string | null;
  headshotForAi: string | null;
  isLoggedIn: boolean;
  unviewedOutfitCount: number;
};

export type LocalOps = {
  finishOnboarding(): Promise<void>;
  resetOnboarding(): Promise<void>;
  clearAllData(): Promise<void>;
  setProfileField<K extends keyof UserProfile>(field: K, value: UserProfile[K]): void;
  setPhoto(uri: string | null): Promise<void>;
  setFacePhoto(uri: string | null): Promise<void>;
  confirmBasePhoto(kind: BasePhotoKind, sourceUri: string, baseUri: string): Promise<void>;
  /** Resolves with the backend's message when it refused the star (the star is then taken back), else null. */
  toggleFavorite(outfitId: string): Promise<string | null>;
  pushMsg(message: ChatMessage): void;
  clearMsgs(): Promise<void>;
  addWeight(kilograms: number): void;
  setGeneratedOutfit(outfitId: string, uri: string): void;
  clearGeneratedOutfits(): void;
  markOutfitViewed(outfitId: string): void;
  /**
   * A garment the user removed: its result, its star, its viewed mark and its failures go with it, and
   * the files of its result and of `pictures` (its own pictures) once nothing names them.
   */
  forgetOutfit(outfitId: string, pictures?: string[]): void;
  setLookField(field: LookField, optionId: string | null): void;
  resetLook(): void;
  applyLook(selection: LookSelection): void;
  setGeneratedLook(key: string, uri: string): void;
  clearGeneratedLooks(): void;
  saveLook(selection: LookSelection, uri: string, name?: string): SavedLook;
  deleteLook(id: string): void;
  renameLook(id: string, name: string): void;
};

export type GenerateReason =
  'no_photo' | 'auth' | 'cached' | 'pending' | 'too_many' | 'quota' | 'dispatched' | 'not_found';

export type GenerateResult = { ok: boolean; reason: GenerateReason; message?: string };

export type JobOps = {
  /** `view`: another size than the advised one, or a second garment worn with this one. */
  startOutfitGenerate(outfit: Outfit, force?: boolean, view?: ResultView): GenerateResult;
  /** Takes a garment id or the result key of one of its views. */
  retryOutfit(outfitId: string): GenerateResult;
  dismissOutfitFailure(outfitId: string): void;
  clearLastOutfitCompletion(): void;
  clearLastOutfitError(): void;
  startLookGenerate(
    key: string,
    imageUri: string,
    instruction: string,
    pendingLook: PendingLook,
    /** Asks the server for another take than the plain render. */
    seed?: number,
  ): Promise<void>;
  clearLastLookError(): void;
  clearLastLookUnlike(): void;
  /** Renders a look again in place of its result ("不像我"); nothing while it is running. */
  redoLook(key: string, imageUri: string, instruction: string, pendingLook: PendingLook): Promise<void>;
};

export type SessionOps = {
  login(token: string, user: AuthUser): Promise<void>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  refreshQuota(): Promise<void>;
};

export type AppStore = AppFields & DerivedValues & LocalOps & JobOps & SessionOps;

/** The store's setter as slices see it: a patch, or a function of the latest state giving one. */
export type SetAppState = (patch: Partial<AppStore> | ((state: AppStore) => Partial<AppStore>)) => void;

export type GetAppState = () => AppStore;

/** How code outside the creator (the restore, the session step) reads and changes the store. */
export type StoreAccess = { get: GetAppState; set: SetAppState };

/** A group of operations added to the store by one spread in its creator. */
export type SliceCreator<T> = (set: SetAppState, get: GetAppState, deps: StoreDeps) => T;

/** The store's calls into other modules, passed to `createAppStore` so that tests can pass fakes. */
export type StoreDeps = {
  setAuthToken(token: string | null): void;
  clearCatalog(): void;
  track(type: string, outfitId: string): void;
  getDeviceId(): Promise<string>;
  reconcileFileUri(uri: string | null): Promise<string | null>;
  clearToviImages(): Promise<void>;
  /** Forgets what lives beside the store in this run: consent, link garments, seen signals, device id. */
  forgetDeviceState(): void;
  /** Deletes the app's picture folders; fails when one of them could not be deleted. */
  deletePictureFolders(): Promise<void>;
  /** The session step of the launch restore, given the stored token and user. */
  restoreSession(token: string, authUser: AuthUser | null, store: StoreAccess): Promise<void>;
  /** Tells the backend about a favourite toggled while signed in; fails as the request failed. */
  syncFavorite(outfitId: string, starred: boolean): Promise<unknown>;
  /** Runs in the background after a complete launch restore: pictures kept inline moved into files. */
  movePicturesToFiles?(store: StoreAccess): Promise<void>;
  /**
   * Runs after that: deletes the picture files that no record names, given the pictures the stored records
   * named when they were read; never runs when one of them could not be read.
   */
  sweepPictureFiles?(store: StoreAccess, storedPictures: readonly string[]): Promise<void>;
  /** Work that runs as long as the provider is mounted (the job time-out sweep); gives its stop. */
  startBackgroundWork?(store: StoreAccess): () => void;
};
