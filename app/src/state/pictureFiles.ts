import { BASE_FOLDER } from '../backend/basePhoto';
import { storeImageFile } from '../backend/imageFiles';
import { IMAGINE_FOLDER } from '../backend/imagine';
import { files } from '../platform/files';
import { keepPicture } from '../platform/keptPicture';
import { KEPT_PICTURES_FOLDER } from '../platform/keptPictureFolder';
import { isNewFile } from '../platform/newFiles';
import { saveResultSources } from '../storage';
import { ensureLoaded as loadLinkOutfits, getLinkOutfits } from '../stores/linkOutfits';
import { copy } from '../ui/copy';
import type { AppFields, StoreAccess } from './types';

/** The folders whose files exist for the records that name them: results, standard photos, kept photos. */
const RECORD_FOLDERS = [IMAGINE_FOLDER, BASE_FOLDER, KEPT_PICTURES_FOLDER].map((folder) =>
  folder.endsWith('/') ? folder : `${folder}/`,
);

/** A new photo could not be written whole; the photo it was to replace is still in place. */
export class PictureNotKeptError extends Error {
  constructor() {
    super(copy.photoNotKept);
    this.name = 'PictureNotKeptError';
  }
}

/**
 * The reference to store for a picture that is about to be named by a record: one that outlives this page
 * and whose bytes are whole in a file (or a remote picture). A phone's file that cannot be copied is whole
 * where it is and stays there. Fails with `PictureNotKeptError` otherwise, so that the caller keeps the
 * record's old reference.
 */
export async function keepWhole(picture: string, folder: string): Promise<string> {
  // An object URL dies with the page, a phone's cache may be emptied: the keeper copies either into the
  // documents folder where it can.
  const kept = /^(blob|file):/.test(picture) ? await keepPicture(picture) : picture;
  if (kept.startsWith('blob:')) throw new PictureNotKeptError();
  if (!kept.startsWith('data:')) return kept;
  try {
    const name = `${Date.now()}-${randomName()}.${fileType(kept)}`;
    return await storeImageFile(kept, folder.replace(/\/$/, ''), name);
  } catch {
    throw new PictureNotKeptError();
  }
}

/** True for a failure of a full store: a full disk on a phone, a refused IndexedDB write on the web. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof PictureNotKeptError) return true;
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk.*full/i.test(String(message ?? ''));
}

/** Every picture that a record of the store names. A result's source photo does not keep its file. */
function picturesNamedBy(state: AppFields): string[] {
  return [
    state.photoUri,
    state.facePhotoUri,
    state.photoBaseUri,
    state.headshotBaseUri,
    ...Object.values(state.generatedOutfits),
    ...Object.values(state.generatedLooks),
    ...state.savedLooks.map((look) => look.uri),
    ...state.msgs.map((message) => message.imageUri),
  ].filter((picture): picture is string => typeof picture === 'string');
}

/**
 * Deletes the files of `dropped` that no record names any more, and forgets their source photos. Called
 * once the records that dropped them are saved: a file goes only after no stored record can bring it back.
 */
export async function releasePictures(
  { get, set }: StoreAccess,
  dropped: (string | null | undefined)[],
): Promise<void> {
  const candidates = [...new Set(dropped.filter((picture): picture is string => !!picture))];
  if (candidates.length === 0) return;
  const linkPictures = await linkGarmentPictures();
  const named = namedKeys([...picturesNamedBy(get()), ...(linkPictures ?? [])]);
  const gone = candidates.filter((picture) => {
    const key = recordFileKey(picture);
    return !named.has(key ?? picture) && !(key?.startsWith(KEPT_PICTURES_FOLDER) && linkPictures === null);
  });
  for (const picture of gone) {
    if (recordFileKey(picture)) await files.delete(picture).catch(() => undefined);
  }
  const sources = get().resultSources;
  if (gone.some((picture) => picture in sources)) {
    set((state) => ({ resultSources: withoutKeys(state.resultSources, gone) }));
    saveResultSources(get().resultSources).catch(() => undefined);
  }
}

/**
 * The sweep after launch: deletes the picture files that neither the records as they were read at launch
 * nor the records now name, leaving alone every file this run wrote (a record may be about to name it).
 */
export async function sweepPictureFiles(
  { get, set }: StoreAccess,
  storedPictures: readonly string[],
): Promise<void> {
  const linkPictures = await linkGarmentPictures();
  const named = namedKeys([...storedPictures, ...picturesNamedBy(get()), ...(linkPictures ?? [])]);
  for (const folder of RECORD_FOLDERS) {
    // Kept photos also hold the pictures of brought-in garments, which must be known before any goes.
    if (folder === KEPT_PICTURES_FOLDER && linkPictures === null) continue;
    const listed = await files.list(files.documentDirectory + folder).catch(() => []);
    for (const file of listed) {
      const key = recordFileKey(file);
      if (!key || named.has(key) || isNewFile(file) || isNewFile(files.documentDirectory + key)) continue;
      // A record changed while the sweep waited may have come to name it.
      if (namedKeys(picturesNamedBy(get())).has(key)) continue;
      await files.delete(file).catch(() => undefined);
    }
  }
  const results = new Set(picturesNamedBy(get()));
  const sources = get().resultSources;
  const stale = Object.keys(sources).filter((result) => !results.has(result));
  if (stale.length > 0) {
    set((state) => ({ resultSources: withoutKeys(state.resultSources, stale) }));
    await saveResultSources(get().resultSources).catch(() => undefined);
  }
}

/**
 * "folder/name" of a file in one of the record folders, whichever documents folder the reference was
 * written under (a phone's may move between app versions); null for anything else.
 */
function recordFileKey(picture: string): string | null {
  if (!picture.startsWith('file://')) return null;
  for (const folder of RECORD_FOLDERS) {
    const at = picture.lastIndexOf(`/${folder}`);
    if (at < 0) continue;
    const name = picture.slice(at + 1 + folder.length);
    if (name !== '' && !name.includes('/')) return folder + name;
  }
  return null;
}

function namedKeys(pictures: readonly string[]): Set<string> {
  return new Set(pictures.map((picture) => recordFileKey(picture) ?? picture));
}

/** The pictures of the brought-in garments, or null while they cannot be read. */
async function linkGarmentPictures(): Promise<string[] | null> {
  try {
    await loadLinkOutfits();
  } catch {
    return null;
  }
  return getLinkOutfits().flatMap((outfit) => [outfit.clothesImage, ...outfit.imageUrls]);
}

function withoutKeys(map: Record<string, string>, keys: readonly string[]): Record<string, string> {
  const drop = new Set(keys);
  return Object.fromEntries(Object.entries(map).filter(([key]) => !drop.has(key)));
}

function fileType(dataUrl: string): string {
  return dataUrl.startsWith('data:image/png') ? 'png' : 'jpg';
}

function randomName(): string {
  return Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
}
