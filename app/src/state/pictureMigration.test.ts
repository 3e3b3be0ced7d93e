/*
 * Runs the picture move end to end, from stored records through a restored store to files in the
 * fake documents folder. Before each test the key-value store and the files are emptied and the
 * same mix of inline, file and remote references is written. A test launches a store, runs the
 * move on it, then compares what the stored references show with what they showed before. Two
 * tests step into the file writes, one to stop the move halfway and one to change a record while
 * it waits.
 */
import { kv } from '../platform/kv';
import { clearKv } from '../platform/testing/clearKv';
import type { DocumentFiles } from '../platform/files';
import { testFiles } from '../platform/testing';
import { storageKeys } from '../storage';
import { movePicturesToFiles } from './pictureMigration';
import { restoreAppState } from './restore';
import { createAppStore } from './store';
import { fakeStoreDeps } from './testDeps';
import type { AppStore, StoreAccess } from './types';

const RESULT_A = 'data:image/png;base64,UkVTVUxUQQ==';
const RESULT_B = 'data:image/png;base64,UkVTVUxUQg==';
const LOOK = 'data:image/png;base64,TE9PSw==';
const CHAT = 'data:image/jpeg;base64,Q0hBVA==';
const PHOTO = 'data:image/jpeg;base64,UEhPVE8=';
const BASE = 'data:image/png;base64,QkFTRQ==';

/**
 * `LOOK` stands in two records to exercise sharing; outfit `c` and the face photo are not inline,
 * so the move must leave them as they are.
 */
const STORED = {
  generatedOutfits: { a: RESULT_A, b: RESULT_B, c: 'file:///documents/vorla-imagine/c-outfit.png' },
  generatedLooks: { 'bob|-|-': LOOK },
  savedLooks: [
    { id: 'look-1', selection: { hair: 'bob', color: null, makeup: null }, uri: LOOK, savedAt: 1 },
  ],
  msgs: [
    { role: 'user', text: '这件怎么样', ts: 1, imageUri: CHAT },
    { role: 'assistant', text: '好看', ts: 2 },
  ],
  photoUri: PHOTO,
  photoBaseUri: BASE,
  facePhotoUri: 'https://img.test/face.jpg',
};

beforeEach(async () => {
  // Undoes the `writeBase64` spies, so a write that one test blocks cannot hang the next.
  jest.restoreAllMocks();
  await clearKv();
  testFiles.reset();
  for (const [name, value] of Object.entries(STORED)) {
    // Photo references are stored as bare text, maps and lists as JSON.
    await kv.setItem(
      storageKeys[name as keyof typeof STORED],
      typeof value === 'string' ? value : JSON.stringify(value),
    );
  }
});

/** A launch: a new store restored from what is stored. */
async function launch(): Promise<StoreAccess> {
  // Store and deps are new each time, so only the stored records and the files carry over from one
  // launch to the next.
  const deps = fakeStoreDeps();
  const store = createAppStore(deps);
  const access = { get: store.getState, set: store.setState };
  await restoreAppState(access, deps);
  return access;
}

async function storedPictures(): Promise<string[]> {
  const read = async (name: keyof typeof STORED) => (await kv.getItem(storageKeys[name])) ?? '';
  const texts = await Promise.all((Object.keys(STORED) as (keyof typeof STORED)[]).map(read));
  // Matches come in the key order of `STORED`, which lets lists taken before and after a move be
  // compared by position.
  return texts.flatMap((text) => text.match(/data:[^"]+|file:\/\/\/[^"]+|https:[^"]+/g) ?? []);
}

/** What each stored reference shows: the data URL's own base64, or the content of its file. */
async function shownContents(): Promise<string[]> {
  // The fake files hold base64 text, so a picture reads the same inline and in its file. Outfit
  // `c` has no file here and gives the same "missing" text both times.
  return (await storedPictures()).map((ref) =>
    ref.startsWith('data:')
      ? ref.slice(ref.indexOf(',') + 1)
      : ref.startsWith('file:')
        ? (testFiles.contents.get(ref) ?? `missing ${ref}`)
        : ref,
  );
}

function contentsOf(state: AppStore): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(state.generatedOutfits).map(([id, ref]) => [id, testFiles.contents.get(ref)]),
  );
}

it('moves every data URL into a file, saves the records with the references and shares identical pictures', async () => {
  const before = await shownContents();
  const { get, set } = await launch();
  await movePicturesToFiles({ get, set });

  expect(await shownContents()).toEqual(before);
  const refs = await storedPictures();
  expect(refs.filter((ref) => ref.startsWith('data:'))).toEqual([]);
  expect(get().generatedOutfits.c).toBe('file:///documents/vorla-imagine/c-outfit.png');
  expect(get().facePhotoUri).toBe('https://img.test/face.jpg');
  expect(get().msgs[0]?.imageUri).toMatch(/^file:\/\/\/documents\/tovi-images\/migrated-\w+\.jpg$/);
  expect(get().photoBaseUri).toMatch(/^file:\/\/\/documents\/vorla-base\/migrated-\w+\.png$/);
  // Both records use the same folder and the file name is a hash of the data URL, so the second
  // finds the first one's file.
  expect(get().savedLooks[0]?.uri).toBe(get().generatedLooks['bob|-|-']);
  expect([...testFiles.contents.keys()].filter((uri) => uri.endsWith('.part'))).toEqual([]);
});

it('lets a result made from an inline photo follow that photo into its file', async () => {
  const made = 'file:///documents/vorla-imagine/c-outfit.png';
  await kv.setItem(storageKeys.resultSources, JSON.stringify({ [made]: BASE }));
  const { get, set } = await launch();
  await movePicturesToFiles({ get, set });
  expect(get().resultSources).toEqual({ [made]: get().photoBaseUri });
  expect(JSON.parse((await kv.getItem(storageKeys.resultSources)) ?? '{}')).toEqual({
    [made]: get().photoBaseUri,
  });
});

it('an interrupted move loses nothing, and the next launch finishes it without writing a picture twice', async () => {
  const before = await shownContents();
  const real: DocumentFiles['writeBase64'] = testFiles.writeBase64.bind(testFiles);
  const written: string[] = [];
  let killed = true;
  // The app is killed while the chat picture is being written: the results are already in files.
  jest.spyOn(testFiles, 'writeBase64').mockImplementation((to, base64, mimeType) => {
    written.push(base64);
    // A promise that never settles stops the move at this point, which is why the run below is not
    // awaited.
    return killed && base64 === 'Q0hBVA=='
      ? new Promise<string>(() => undefined)
      : real(to, base64, mimeType);
  });
  void movePicturesToFiles(await launch());
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Four writes for five references: the saved look reuses the file written for the generated
  // look.
  expect(written).toEqual(['UkVTVUxUQQ==', 'UkVTVUxUQg==', 'TE9PSw==', 'Q0hBVA==']);
  expect(await shownContents()).toEqual(before);

  killed = false;
  written.length = 0;
  const next = await launch();
  await movePicturesToFiles(next);
  expect(await shownContents()).toEqual(before);
  expect((await storedPictures()).filter((ref) => ref.startsWith('data:'))).toEqual([]);
  // The outfits and looks were saved as file references before the stop, so only the chat picture
  // and the two photos remain.
  expect(written).toEqual(['Q0hBVA==', 'UEhPVE8=', 'QkFTRQ==']);

  // A third launch finds nothing left to move.
  written.length = 0;
  await movePicturesToFiles(await launch());
  expect(written).toEqual([]);
});

it('a result that arrives while the pictures are written is kept', async () => {
  const { get, set } = await launch();
  const real: DocumentFiles['writeBase64'] = testFiles.writeBase64.bind(testFiles);
  let release: () => void = () => undefined;
  jest.spyOn(testFiles, 'writeBase64').mockImplementation(async (to, base64, mimeType) => {
    if (base64 === 'UkVTVUxUQQ==') await new Promise<void>((resolve) => (release = resolve));
    return real(to, base64, mimeType);
  });
  const moving = movePicturesToFiles({ get, set });
  // Lets the move reach the blocked write, which sets `release`; called earlier, it would do
  // nothing and `moving` would never finish.
  await new Promise((resolve) => setTimeout(resolve, 10));
  testFiles.contents.set('file:///documents/vorla-imagine/a-outfit.png', 'TkVXRVI=');
  // Outfit `a` no longer holds the data URL being written, so the replacement finds no match there
  // and changes only `b`.
  set((state) => ({
    generatedOutfits: { ...state.generatedOutfits, a: 'file:///documents/vorla-imagine/a-outfit.png' },
  }));
  release();
  await moving;

  expect(contentsOf(get())).toEqual({ a: 'TkVXRVI=', b: 'UkVTVUxUQg==', c: undefined });
  const stored = JSON.parse((await kv.getItem(storageKeys.generatedOutfits)) ?? '{}');
  expect(stored).toEqual(get().generatedOutfits);
});
