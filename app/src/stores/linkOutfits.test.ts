/*
 * Exercises the link-garment store against key-value storage: garments are registered, replaced,
 * removed and looked up in memory, then the stored JSON is read back to see what was persisted.
 * Registering returns before its background work ends, so a test checks memory at once and storage
 * only after a settle. Most cases turn on the order of load and save, because garments of earlier
 * runs must be merged in before anything is written over them.
 */
import type * as KvModule from '../platform/kv';
import type { Outfit } from '../records';
import { testGarment } from '../records/testGarments';
import type * as LinkModule from './linkOutfits';

/**
 * Written out as a literal, so the tests seed and read the same entry that the store uses only
 * while this matches its storage key.
 */
const KEY = 'vorla.v2.linkOutfits';

// A phone keeps every picture as it comes; this keeper stands in for one that must copy page-bound pictures.
jest.mock('../platform/keptPicture', () => ({
  // A uri that is not a blob comes back as the same string, so the store sees no change and keeps
  // the registered object itself.
  keepPicture: async (uri: string) => (uri.startsWith('blob:') ? 'data:image/jpeg;base64,kept' : uri),
}));

let links: typeof LinkModule;
let kv: (typeof KvModule)['kv'];

beforeEach(() => {
  // The store holds its list and map at module level. Resetting first gives each test a fresh
  // copy, and requiring kv afterwards gives the test the same instance that the store imports,
  // which the spies depend on.
  jest.resetModules();
  links = require('./linkOutfits');
  kv = require('../platform/kv').kv;
});

const garment = (id: string, name = id): Outfit => testGarment(id, { name });

async function stored(): Promise<Record<string, Outfit>> {
  // With nothing stored this yields null, so a test that lists the keys throws instead of passing
  // on an empty object.
  return JSON.parse((await kv.getItem(KEY)) ?? 'null');
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the unawaited keep,
 * load and save chain time to run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('link garments', () => {
  it('keeps the garments of earlier runs when one is registered before anything has read the store', async () => {
    await kv.setItem(KEY, JSON.stringify({ 'link-1': garment('link-1'), 'manual-5': garment('manual-5') }));
    links.registerLinkOutfit(garment('link-2'));
    expect(links.getLinkOutfit('link-2')?.id).toBe('link-2');
    await settle();
    // Stored garments come first and the new one last, although link-2 was in memory before the
    // read.
    expect(Object.keys(await stored())).toEqual(['link-1', 'manual-5', 'link-2']);
    expect(links.getLinkOutfits().map((outfit) => outfit.id)).toEqual(['link-1', 'manual-5', 'link-2']);
  });

  it('replaces a garment resolved again in its place, and keeps list identity until a change', async () => {
    const seen: Outfit[][] = [];
    links.subscribeLinkOutfits(() => seen.push(links.getLinkOutfits()));
    links.registerLinkOutfit(garment('link-1', '旧'));
    links.registerLinkOutfit(garment('link-2'));
    const before = links.getLinkOutfits();
    // useSyncExternalStore compares snapshots by identity, so a new array on each call would make
    // the hook render again without end.
    expect(links.getLinkOutfits()).toBe(before);
    links.registerLinkOutfit(garment('link-1', '新'));
    await settle();
    expect(links.getLinkOutfits().map((outfit) => [outfit.id, outfit.name])).toEqual([
      ['link-1', '新'],
      ['link-2', 'link-2'],
    ]);
    // Three registrations give at least three notifications. The bound is a lower one because
    // background loading may notify as well.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect((await stored())['link-1'].name).toBe('新');
  });

  it('stores an own picture that would not outlive the page in its kept form', async () => {
    const own = {
      ...garment('manual-7'),
      clothesImage: 'blob:http://localhost/7',
      imageUrls: ['blob:http://localhost/7'],
    };
    links.registerLinkOutfit(own);
    // The page-bound picture is served right away; the kept copy replaces it only once keepPicture
    // has resolved.
    expect(links.getLinkOutfit('manual-7')).toBe(own);
    await settle();
    const kept = {
      ...own,
      clothesImage: 'data:image/jpeg;base64,kept',
      imageUrls: ['data:image/jpeg;base64,kept'],
    };
    expect(links.getLinkOutfit('manual-7')).toEqual(kept);
    expect((await stored())['manual-7']).toEqual(kept);
  });

  it('writes nothing until the stored garments have been read, then keeps them all', async () => {
    await kv.setItem(KEY, JSON.stringify({ 'link-1': garment('link-1') }));
    // Only the first read fails. Later reads, including the one inside stored(), reach the real
    // storage.
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('storage failed'));
    const write = jest.spyOn(kv, 'setItem');
    links.registerLinkOutfit(garment('link-2'));
    await settle();
    expect(write).not.toHaveBeenCalled();
    expect(Object.keys(await stored())).toEqual(['link-1']);

    // A screen that reads the store tries again and saves the garment that waited.
    await links.ensureLoaded();
    // No further save is requested here: the successful read alone gets link-2 written, after
    // ensureLoaded has resolved.
    await settle();
    expect(Object.keys(await stored())).toEqual(['link-1', 'link-2']);

    links.registerLinkOutfit(garment('manual-3'));
    await settle();
    expect(Object.keys(await stored())).toEqual(['link-1', 'link-2', 'manual-3']);
    expect(links.getLinkOutfits().map((outfit) => outfit.id)).toEqual(['link-1', 'link-2', 'manual-3']);
  });

  // An array, unparsable text and a bare string are all readable but hold no garment map. Unlike a
  // failed read, they must let ensureLoaded resolve.
  it.each(['[1,2]', 'not json', '"x"'])('starts empty when the stored value is %p', async (value) => {
    await kv.setItem(KEY, value);
    await links.ensureLoaded();
    expect(links.getLinkOutfits()).toEqual([]);
  });

  // The hyphen belongs to the prefix, so linked-1 is refused although it begins with link.
  it.each([
    ['link-123', true],
    ['manual-1700000000000', true],
    ['123', false],
    ['linked-1', false],
  ])('isLinkOutfitId(%p) is %p', (id, expected) => {
    expect(links.isLinkOutfitId(id)).toBe(expected);
  });

  it('removes one garment for good: a stored copy read back later does not bring it back', async () => {
    await kv.setItem(KEY, JSON.stringify({ 'manual-1': garment('manual-1'), 'link-2': garment('link-2') }));
    // Nothing has been loaded yet, so the removal has to outlast the merge that the save performs
    // first.
    await links.removeLinkOutfit('manual-1');
    expect(Object.keys(await stored())).toEqual(['link-2']);
    expect(links.getLinkOutfit('manual-1')).toBeUndefined();
    expect(links.getLinkOutfits().map((outfit) => outfit.id)).toEqual(['link-2']);
  });

  it('finds the garment made from a picture by its fingerprint, among the stored ones too', async () => {
    await kv.setItem(KEY, JSON.stringify({ 'manual-1': { ...garment('manual-1'), pictureKey: 'abc' } }));
    // The lookup loads the stored garments itself, so no ensureLoaded call is needed before it.
    expect((await links.findOwnPictureOutfit('abc'))?.id).toBe('manual-1');
    expect(await links.findOwnPictureOutfit('other')).toBeUndefined();
  });
});
