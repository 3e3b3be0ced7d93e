/*
 * Checks which picture files and records survive when results are rendered, saved, replaced,
 * refused by a full store or swept at launch. A test starts a job on the store, hands it a
 * scripted server answer through the shared queue of waiting calls, then compares up to three
 * places: the store's state, the key-value records and the in-memory files. Picture contents are
 * short words such as FACE1, so a reference can be followed to the render it came from. Background
 * saves and deletions are not awaited by the store, so assertions about them come after a settle
 * or a bounded wait.
 */
import { storeImageFile } from '../backend/imageFiles';
import { kv } from '../platform/kv';
import { testFiles, testHttp } from '../platform/testing';
import { clearKv } from '../platform/testing/clearKv';
import type { LookSelection } from '../records';
import { clearAll, storageKeys } from '../storage';
import { registerLinkOutfit } from '../stores/linkOutfits';
import { appDeps } from './deps';
import { restoreAppState } from './restore';
import { createAppStore } from './store';
import { fakeStoreDeps, serveWaitingImagine, settle, type ImagineCall } from './testDeps';
import type { AppStore } from './types';

// The store over the in-memory documents folder and key-value store, with the real image call, the real
// result files and the real launch restore; only the backend's answers are scripted.

const DOCS = 'file:///documents/';
const KEY = 'h_bob_c___m__';
const BOB: LookSelection = { hair: 'bob', color: null, makeup: null };
const inline = (content: string) => `data:image/png;base64,${content}`;
/**
 * The name is set by hand because a plain Error is called "Error", while browsers report a full
 * store as QuotaExceededError.
 */
const STORAGE_FULL = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

let calls: ImagineCall[];
let store: ReturnType<typeof createAppStore>;
/**
 * Reads the store afresh at each use; a snapshot held across an await would miss what a job wrote
 * meanwhile.
 */
const state = (): AppStore => store.getState();
/** What the file a reference names holds, or undefined when there is no such file. */
const picture = (ref: string | null | undefined): string | undefined =>
  ref ? testFiles.contents.get(ref) : undefined;
/**
 * Limited to the three picture folders, so chat pictures and other files do not count in the exact
 * comparisons.
 */
const pictureFiles = (): Record<string, string> =>
  Object.fromEntries(
    [...testFiles.contents].filter(([uri]) => /\/(vorla-imagine|vorla-base|vorla-picked)\//.test(uri)),
  );
const stored = async (name: keyof typeof storageKeys): Promise<string | null> =>
  kv.getItem(storageKeys[name]);

/**
 * Settles first so that a job just started can get as far as its request, then answers the oldest
 * one waiting. A job that was refused or found a cached result sends nothing, and the throw
 * reports that at once. The settles afterwards give the store time to record the result.
 */
async function answerNext(image: string): Promise<void> {
  await settle();
  const call = calls.shift();
  if (!call) throw new Error('no request waiting');
  call.answer({ status: 200, json: { image } });
  await settle();
  await settle();
}

/**
 * The job is started but not awaited until its request is answered, since its promise stays open
 * until then and awaiting it first would hang. KEY must have no generated or pending look
 * beforehand, or startLookGenerate returns without a request and answerNext throws.
 */
async function renderLook(head: string, image: string): Promise<void> {
  const job = state().startLookGenerate(KEY, head, '短发', { sub: 'hair', optionId: 'bob' });
  await answerNext(image);
  await job;
}

beforeEach(async () => {
  await clearAll();
  await clearKv();
  testFiles.reset();
  testHttp.reset();
  calls = [];
  serveWaitingImagine(calls);
  store = createAppStore(fakeStoreDeps());
  // Without photoUri and authToken, startOutfitGenerate would refuse with no_photo or auth before
  // any request is made.
  store.setState({ authToken: 'tok', facePhotoUri: 'file:///head1.jpg', photoUri: 'file:///me.jpg' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also takes the failing spies off kv, so that a full store in one test does not carry over into
// the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('a saved look keeps the picture it was saved with', () => {
  it.each<[string, () => Promise<void>]>([
    ['rendered by this version', () => renderLook('file:///head1.jpg', inline('FACE1'))],
    [
      'kept by an earlier version under a name made from its look key',
      async () => {
        // This name holds only the look key, so every render of the same look would share it. The
        // file and its entry are put in place directly, with no request and no source photo
        // recorded.
        const legacy = `${DOCS}vorla-imagine/${KEY}-look.png`;
        testFiles.contents.set(legacy, 'FACE1');
        store.setState({ generatedLooks: { [KEY]: legacy } });
      },
    ],
  ])('after a new head photo, a new render and "不像我" (%s)', async (_case, firstRender) => {
    await firstRender();
    state().saveLook(BOB, state().generatedLooks[KEY]);
    const saved = state().savedLooks[0].uri;

    await state().confirmBasePhoto('headshot', 'file:///head2.jpg', inline('BASE2'));
    // The next render needs an empty slot: with FACE1 still under KEY, startLookGenerate would
    // return early and FACE2 would never be requested.
    state().clearGeneratedLooks();
    await renderLook('file:///head2.jpg', inline('FACE2'));
    expect(picture(state().savedLooks[0].uri)).toBe('FACE1');
    expect(picture(state().generatedLooks[KEY])).toBe('FACE2');

    // "不像我" renders again into a new file; the picture given back goes, as nothing names it.
    const redo = state().redoLook(KEY, 'file:///head2.jpg', '短发', {});
    await answerNext(inline('FACE3'));
    await redo;
    await settle();
    expect(state().savedLooks[0].uri).toBe(saved);
    expect(picture(saved)).toBe('FACE1');
    expect(picture(state().generatedLooks[KEY])).toBe('FACE3');
    // FACE1 stays because the saved look names it, FACE3 because it is the current result. FACE2
    // was named only by the entry that redoLook took out, so its file is gone. Standard photos lie
    // in another folder and are filtered out.
    expect(
      Object.entries(pictureFiles())
        .filter(([uri]) => uri.includes('/vorla-imagine/'))
        .map(([, content]) => content)
        .sort(),
    ).toEqual(['FACE1', 'FACE3']);
    // The stored record is checked as well as the state, since a restart has only the record to go
    // by.
    expect(JSON.parse((await stored('savedLooks')) ?? '[]')[0].uri).toBe(saved);
  });

  it('a forced try-on writes a file of its own and deletes the one it replaced', async () => {
    const outfit = {
      id: 'o1',
      style: '',
      name: '风衣',
      desc: '长款',
      comment: '',
      clothesImage: inline('CLOTHES'),
      imageUrls: [],
      buyUrl: '',
    };
    state().startOutfitGenerate(outfit);
    await answerNext(inline('TRY1'));
    const first = state().generatedOutfits.o1;
    // Forcing skips the cached result of the first run; unforced, this call would return "cached"
    // and leave answerNext without a request.
    state().startOutfitGenerate(outfit, true);
    await answerNext(inline('TRY2'));
    expect(state().generatedOutfits.o1).not.toBe(first);
    expect(picture(state().generatedOutfits.o1)).toBe('TRY2');
    // The first file is released only after the new result is saved, so a failed save would leave
    // it in place.
    expect(picture(first)).toBeUndefined();
  });
});

it('every result remembers the photo it was rendered from, across a restart', async () => {
  await renderLook('file:///head1.jpg', inline('FACE1'));
  const first = state().generatedLooks[KEY];
  state().saveLook(BOB, first);
  await state().confirmBasePhoto('headshot', 'file:///head2.jpg', `${DOCS}vorla-base/base-headshot-2.png`);
  state().clearGeneratedLooks();
  await renderLook('file:///head2.jpg', inline('FACE2'));
  // The sources are saved in the background after the look's own record, so the job can end before
  // they are written, and the restart below reads them back.
  await settle();
  const second = state().generatedLooks[KEY];
  expect(state().resultSources).toEqual({ [first]: 'file:///head1.jpg', [second]: 'file:///head2.jpg' });

  // A second store over the same key-value store plays the restart: it shares no state with the
  // first and knows only what was written.
  const next = createAppStore(fakeStoreDeps());
  await restoreAppState({ get: next.getState, set: next.setState }, fakeStoreDeps());
  expect(next.getState().resultSources).toEqual(state().resultSources);
});

describe('a full store', () => {
  const OLD_PHOTO = `${DOCS}vorla-picked/1-aaaaaa.jpg`;
  const OLD_BASE = `${DOCS}vorla-base/base-full-1.png`;

  // Runs after the outer set-up, which empties everything. The old photos are placed in the files,
  // the state and the records alike, so that a half-finished replacement shows up in whichever
  // place it touched.
  beforeEach(async () => {
    testFiles.contents.set(OLD_PHOTO, 'OLD PHOTO');
    testFiles.contents.set(OLD_BASE, 'OLD BASE');
    store.setState({ photoUri: OLD_PHOTO, photoBaseUri: OLD_BASE });
    await kv.setItem(storageKeys.photoUri, OLD_PHOTO);
    await kv.setItem(storageKeys.photoBaseUri, OLD_BASE);
  });

  /** The key-value store refuses values over a few hundred characters, as a full IndexedDB does. */
  const refuseLargeValues = () => {
    // The real method is bound before the spy goes in; calling kv.setItem from inside the mock
    // would call the mock again without end.
    const setItem = kv.setItem.bind(kv);
    jest
      .spyOn(kv, 'setItem')
      .mockImplementation((key, value) =>
        value.length > 400 ? Promise.reject(STORAGE_FULL) : setItem(key, value),
      );
  };

  it.each<[string, () => void]>([
    [
      'the pictures cannot be written',
      () => {
        // Writing and copying both fail, and large values are refused too, so a picture can
        // neither become a file nor be stored inline in its record. Short values such as file
        // paths still go through.
        testFiles.failOn('writeBase64', STORAGE_FULL);
        testFiles.failOn('copy', STORAGE_FULL);
        refuseLargeValues();
      },
    ],
    ['the records cannot be written', () => jest.spyOn(kv, 'setItem').mockRejectedValue(STORAGE_FULL)],
  ])('keeps the old photo and its standard photo when %s', async (_case, fill) => {
    fill();
    // Repeated 60 times, the texts come to 540 and 480 characters, and the data prefix adds 22 to
    // each, so both inline pictures exceed the limit of 400.
    await expect(
      state().confirmBasePhoto('full', inline('NEW PHOTO'.repeat(60)), inline('NEW BASE'.repeat(60))),
    ).rejects.toThrow('存储空间不足,新照片没存上,原来的照片还在');
    expect([state().photoUri, state().photoBaseUri]).toEqual([OLD_PHOTO, OLD_BASE]);
    expect([await stored('photoUri'), await stored('photoBaseUri')]).toEqual([OLD_PHOTO, OLD_BASE]);
    expect([picture(OLD_PHOTO), picture(OLD_BASE)]).toEqual(['OLD PHOTO', 'OLD BASE']);
  });

  it.each<[string, () => void]>([
    ['its picture cannot be written', () => testFiles.failOn('writeBase64', STORAGE_FULL)],
    ['its record cannot be written', () => jest.spyOn(kv, 'setItem').mockRejectedValue(STORAGE_FULL)],
  ])('announces a try-on whose %s as not kept, shows it for this run only', async (_case, fill) => {
    const outfit = {
      id: 'o1',
      style: '',
      name: '风衣',
      desc: '长款',
      comment: '',
      clothesImage: inline('C'),
      imageUrls: [],
      buyUrl: '',
    };
    // An earlier result that exists only in state so far; it shows whether a later save of the
    // whole map still writes the good entries.
    store.setState({ generatedOutfits: { o0: `${DOCS}vorla-imagine/o0-outfit.png` } });
    fill();
    state().startOutfitGenerate(outfit);
    await answerNext(inline('RESULT'));
    // Both cases end here by different routes: an unwritten picture makes keepResult give false
    // before it tries the record, while a rejected record save is caught and gives false.
    expect(state().lastOutfitCompletion).toMatchObject({ outfitId: 'o1', unsaved: true });
    expect(state().generatedOutfits.o1).toBeDefined();
    // Lets kv.setItem work again, so that the next save of the map can succeed.
    jest.restoreAllMocks();

    // A later save of the map keeps what it can keep, and never a reference to a picture it lost.
    state().setGeneratedOutfit('o2', `${DOCS}vorla-imagine/o2-outfit.png`);
    await settle();
    // o1 was marked as held in memory only, so it is left out while its neighbours are written.
    expect(JSON.parse((await stored('generatedOutfits')) ?? '{}')).toEqual({
      o0: `${DOCS}vorla-imagine/o0-outfit.png`,
      o2: `${DOCS}vorla-imagine/o2-outfit.png`,
    });
  });

  it('a look whose picture cannot be written is reported as not kept', async () => {
    testFiles.failOn('writeBase64', STORAGE_FULL);
    await renderLook('file:///head1.jpg', inline('LOOK'));
    // With no file to point to, the reference is the inline picture itself, which can still be
    // shown.
    expect(state().generatedLooks[KEY]).toBe(inline('LOOK'));
    expect(state().lastLookError).toMatchObject({ key: KEY, kind: 'unsaved' });
    expect(JSON.parse((await stored('generatedLooks')) ?? '{}')).toEqual({});
  });
});

describe('photo files go once no record names them', () => {
  it('after three replaces, a cancelled flow and a delete, only the cancelled standard photo is left until the next launch', async () => {
    for (const round of [1, 2, 3]) {
      await state().confirmBasePhoto('full', inline(`PHOTO${round}`), inline(`BASE${round}`));
    }
    // Each round replaces the pair before it, so of six pictures only the third photo and its
    // standard photo remain.
    expect(Object.values(pictureFiles()).sort()).toEqual(['BASE3', 'PHOTO3']);
    // The flow wrote its standard photo; the user closed it without "就用这个".
    const cancelled = await storeImageFile(inline('BASE4'), 'vorla-base', 'base-full-4.png');
    await state().setPhoto(null);
    expect(pictureFiles()).toEqual({ [cancelled]: 'BASE4' });

    // The next launch: the sweep takes what no record names.
    const next = createAppStore(fakeStoreDeps());
    const deps = { ...appDeps, restoreSession: jest.fn(async () => undefined) };
    testFiles.contents.set(`${DOCS}vorla-imagine/orphan-look-1.png`, 'ORPHAN');
    await restoreAppState({ get: next.getState, set: next.setState }, deps);
    await waitFor(() => Object.keys(pictureFiles()).length === 1);
    // The orphan was put straight into the folder and goes. BASE4 was written through
    // storeImageFile in this same process, and the sweep leaves it although no record names it.
    expect(Object.keys(pictureFiles())).toEqual([cancelled]);
  });
});

describe('the sweep after launch', () => {
  // Each path is named from a different place: the two photo records, both result maps, the saved
  // looks and a link garment. Dropping one of these from the sweep's reading would delete its file
  // here.
  const named = {
    photo: `${DOCS}vorla-picked/1-aaaaaa.jpg`,
    base: `${DOCS}vorla-base/base-full-1.png`,
    legacyResult: `${DOCS}vorla-imagine/o1-outfit.png`,
    legacyLook: `${DOCS}vorla-imagine/${KEY}-look.png`,
    saved: `${DOCS}vorla-imagine/${KEY}-look-abc.png`,
    garment: `${DOCS}vorla-picked/2-bbbbbb.jpg`,
  };
  const orphans = [
    `${DOCS}vorla-picked/3-cccccc.jpg`,
    `${DOCS}vorla-base/base-full-0.png`,
    `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`,
    `${DOCS}vorla-imagine/migrated-x.jpg.part`,
  ];

  beforeEach(async () => {
    for (const uri of [...Object.values(named), ...orphans]) testFiles.contents.set(uri, uri);
    // No record set up here names this file, and it must still survive because its folder is not
    // one the sweep clears.
    testFiles.contents.set(`${DOCS}tovi-images/1-chat.jpg`, 'chat');
    await kv.setItem(storageKeys.photoUri, named.photo);
    await kv.setItem(storageKeys.photoBaseUri, named.base);
    await kv.setItem(storageKeys.generatedOutfits, JSON.stringify({ o1: named.legacyResult }));
    await kv.setItem(storageKeys.generatedLooks, JSON.stringify({ [KEY]: named.legacyLook }));
    await kv.setItem(
      storageKeys.savedLooks,
      JSON.stringify([{ id: 'look-1', selection: BOB, uri: named.saved, savedAt: 1 }]),
    );
    registerLinkOutfit({
      id: 'manual-1',
      style: '',
      name: '我的衣服',
      desc: '',
      comment: '',
      clothesImage: named.garment,
      imageUrls: [],
      buyUrl: '',
    });
    await settle();
  });

  const launch = async () => {
    const next = createAppStore(fakeStoreDeps());
    await restoreAppState({ get: next.getState, set: next.setState }, { ...appDeps });
    return next;
  };

  it('deletes picture files that no record names, and keeps every named one and the chat pictures', async () => {
    await launch();
    // The sweep may still be running when the restore returns. Waiting for the orphans to go also
    // proves that it ran, without which the checks on the kept files would mean nothing.
    await waitFor(() => orphans.every((uri) => !testFiles.contents.has(uri)));
    for (const uri of Object.values(named)) expect(testFiles.contents.has(uri)).toBe(true);
    expect(testFiles.contents.has(`${DOCS}tovi-images/1-chat.jpg`)).toBe(true);
  });

  it('leaves a file that a record being written is about to name, and deletes nothing while a record is unread', async () => {
    const coming = await storeImageFile(inline('COMING'), 'vorla-imagine', 'o9-outfit-new.png');
    const getItem = kv.getItem.bind(kv);
    // Only the saved looks fail to read. The files they name are then unknown, so even true
    // orphans have to stay.
    jest
      .spyOn(kv, 'getItem')
      .mockImplementation((key) =>
        key === storageKeys.savedLooks ? Promise.reject(new Error('busy')) : getItem(key),
      );
    await launch();
    await settle();
    await settle();
    for (const uri of [...orphans, coming]) expect(testFiles.contents.has(uri)).toBe(true);

    jest.restoreAllMocks();
    await launch();
    await waitFor(() => orphans.every((uri) => !testFiles.contents.has(uri)));
    // The sweep has now run in full, yet this freshly written file is still there for a record
    // that may follow.
    expect(picture(coming)).toBe('COMING');
  });
});

/**
 * Settles up to 50 times and stops as soon as the condition holds; the final check fails the test
 * instead of letting it wait for ever.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !condition(); round += 1) await settle();
  expect(condition()).toBe(true);
}
