import { BASE_FOLDER } from '../backend/basePhoto';
import { TOVI_IMAGES_FOLDER } from '../backend/imageFiles';
import { IMAGINE_FOLDER } from '../backend/imagine';
import { files } from '../platform/files';
import { KEPT_PICTURES_FOLDER } from '../platform/keptPictureFolder';
import { noteNewFile } from '../platform/newFiles';
import {
  saveFacePhotoUri,
  saveGeneratedLooks,
  saveGeneratedOutfits,
  saveHeadshotBaseUri,
  saveMsgs,
  saveResultSources,
  savePhotoBaseUri,
  savePhotoUri,
  saveSavedLooks,
} from '../storage';
import type { AppFields, StoreAccess } from './types';

type PictureField = keyof Pick<
  AppFields,
  | 'generatedOutfits'
  | 'generatedLooks'
  | 'savedLooks'
  | 'msgs'
  | 'photoUri'
  | 'facePhotoUri'
  | 'photoBaseUri'
  | 'headshotBaseUri'
>;

type FieldRule<V> = {
  folder: string;
  pictures(value: V): (string | null | undefined)[];
  replace(value: V, files: ReadonlyMap<string, string>): V;
  save(value: V): Promise<void>;
};

const rules: { [F in PictureField]: FieldRule<AppFields[F]> } = {
  generatedOutfits: mapRule(IMAGINE_FOLDER, saveGeneratedOutfits),
  generatedLooks: mapRule(IMAGINE_FOLDER, saveGeneratedLooks),
  savedLooks: {
    folder: IMAGINE_FOLDER,
    pictures: (looks) => looks.map((look) => look.uri),
    replace: (looks, moved) =>
      looks.map((look) => (moved.has(look.uri) ? { ...look, uri: moved.get(look.uri) ?? look.uri } : look)),
    save: saveSavedLooks,
  },
  msgs: {
    folder: TOVI_IMAGES_FOLDER,
    pictures: (msgs) => msgs.map((message) => message.imageUri),
    replace: (msgs, moved) =>
      msgs.map((message) => {
        const file = message.imageUri && moved.get(message.imageUri);
        return file ? { ...message, imageUri: file } : message;
      }),
    save: saveMsgs,
  },
  photoUri: textRule(KEPT_PICTURES_FOLDER, savePhotoUri),
  facePhotoUri: textRule(KEPT_PICTURES_FOLDER, saveFacePhotoUri),
  photoBaseUri: textRule(BASE_FOLDER, savePhotoBaseUri),
  headshotBaseUri: textRule(BASE_FOLDER, saveHeadshotBaseUri),
};

/**
 * Writes every picture that the store holds as a data URL into a file of the documents folder and saves
 * each record that held one once, with the file's reference. Files are named after their content and
 * written whole before any record names them, so an interrupted run loses nothing and the next launch
 * finishes it without writing a picture twice. Records are changed on the latest state, so a result
 * that arrived meanwhile stays.
 */
export async function movePicturesToFiles({ get, set }: StoreAccess): Promise<void> {
  // A result made from a photo still kept inline names that photo as its source: it follows the photo.
  const photosMoved = new Map<string, string>();
  for (const field of Object.keys(rules) as PictureField[]) {
    const rule = rules[field] as FieldRule<AppFields[PictureField]>;
    const moved = new Map<string, string>();
    for (const picture of rule.pictures(get()[field])) {
      if (!picture?.startsWith('data:') || moved.has(picture)) continue;
      const file = await writePictureFile(picture, rule.folder).catch(() => null);
      if (file) moved.set(picture, file);
    }
    if (moved.size === 0) continue;
    set((state) => ({ [field]: rule.replace(state[field], moved) }));
    await rule.save(get()[field]);
    if (PHOTO_FIELDS.has(field)) for (const [from, to] of moved) photosMoved.set(from, to);
  }
  const sources = get().resultSources;
  if (!Object.values(sources).some((source) => photosMoved.has(source))) return;
  set((state) => ({
    resultSources: Object.fromEntries(
      Object.entries(state.resultSources).map(([result, source]) => [
        result,
        photosMoved.get(source) ?? source,
      ]),
    ),
  }));
  await saveResultSources(get().resultSources);
}

const PHOTO_FIELDS = new Set<PictureField>(['photoUri', 'facePhotoUri', 'photoBaseUri', 'headshotBaseUri']);

async function writePictureFile(dataUrl: string, folder: string): Promise<string> {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(0, comma);
  if (comma < 0 || !header.endsWith(';base64')) throw new Error('not a base64 data URL');
  const mimeType = header.slice('data:'.length, -';base64'.length) || 'image/png';
  const dir = files.documentDirectory + folder.replace(/\/?$/, '/');
  const target = `${dir}migrated-${contentHash(dataUrl)}.${mimeType === 'image/png' ? 'png' : 'jpg'}`;
  // Possibly left by an interrupted run, and about to be named: not for the sweep.
  noteNewFile(target);
  if (await files.exists(target)) return target;
  await files.makeDir(dir);
  // Written beside its place and moved there whole: a file under the final name is always complete.
  const part = `${target}.part`;
  await files.writeBase64(part, dataUrl.slice(comma + 1), mimeType);
  return files.move(part, target);
}

/** A 53-bit hash of the text (cyrb53), enough to tell a user's pictures apart. */
function contentHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function mapRule(
  folder: string,
  save: (map: Record<string, string>) => Promise<void>,
): FieldRule<Record<string, string>> {
  return {
    folder,
    pictures: (map) => Object.values(map),
    replace: (map, moved) =>
      Object.fromEntries(Object.entries(map).map(([key, uri]) => [key, moved.get(uri) ?? uri])),
    save,
  };
}

function textRule(folder: string, save: (uri: string | null) => Promise<void>): FieldRule<string | null> {
  return {
    folder,
    pictures: (uri) => [uri],
    replace: (uri, moved) => (uri && moved.get(uri)) ?? uri,
    save,
  };
}
