import { useSyncExternalStore } from 'react';

import { apiGet } from '../backend/api';
import { prefetchImage } from '../platform/imageCache';
import { kv } from '../platform/kv';
import type { Outfit } from '../records';
import { readSizeChart } from '../records/sizeChart';
import { loadJson, saveJson, storageKeys } from '../storage';
import { isSuppressed, loadSeen, snapshotSeen, type SeenEntry, type SeenSnapshot } from './seenSignals';

/** A garment as GET /feed sends it. */
export type WireOutfit = {
  id: string;
  style: string;
  name: string;
  desc: string;
  comment: string;
  buyUrl: string;
  imageUrls?: unknown;
  imageUrl?: unknown;
  price?: unknown;
  originalPrice?: unknown;
  salesText?: string | null;
  shopTitle?: string | null;
  sizeChart?: unknown;
};

export type FeedSnapshot = {
  items: Outfit[];
  seed: unknown;
  hasMore: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  /** The last page asked for did not arrive; `retryFeed` asks for it again. */
  loadFailed: boolean;
};

type FeedPage = { outfits: WireOutfit[]; seed?: unknown; nextCursor?: unknown; total?: unknown };
type ReadPage = { page: FeedPage; outfits: Outfit[] };

export const PAGE_SIZE = 20;
export const CATALOG_CAPACITY = 1200;
export const FIRST_PICTURE_WAIT_MS = 1500;
export const IMPRESSION_POOL_MIN = 150;

const catalog = new Map<string, Outfit>();
let feedOrder: string[] = [];
let seed: unknown = null;
let nextCursor: string | null = null;
let hasMore = true;
let loadingMore = false;
let refreshing = false;
let loadFailed = false;
// Which page failed last: a retry asks for that one again.
let failedPage: 'first' | 'next' | null = null;
let started = false;
let keptRead: Promise<void> | undefined;
let total = 0;
let seenSnapshot: SeenSnapshot = new Map();
let snapshotTime = 0;
// Raised by `clearCatalog`: work begun before it finds a different value and drops what it brought.
let generation = 0;
const listeners = new Set<() => void>();
let catalogSnapshot: Outfit[] = [];
let feedSnapshot: FeedSnapshot = { items: [], seed: null, hasMore, loadingMore, refreshing, loadFailed };

export type FeedOperations = {
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
  retry: () => Promise<void>;
};

export function useFeed(): FeedSnapshot & FeedOperations {
  const snapshot = useSyncExternalStore(subscribeFeed, getFeedSnapshot);
  return { ...snapshot, loadMore: loadMoreFeed, refresh: refreshCatalog, retry: retryFeed };
}

export function useOutfitCatalog(): Outfit[] {
  return useSyncExternalStore(subscribeFeed, getCurrentOutfits);
}

/** Adds a listener and starts the store; the returned function removes the listener. */
export function subscribeFeed(listener: () => void): () => void {
  listeners.add(listener);
  start();
  return () => {
    listeners.delete(listener);
  };
}

export function getFeedSnapshot(): FeedSnapshot {
  return feedSnapshot;
}

export function getCurrentOutfits(): Outfit[] {
  return catalogSnapshot;
}

export function getOutfitById(id: string): Outfit | undefined {
  return catalog.get(id);
}

export function getCurrentSeed(): unknown {
  return seed;
}

/** The garment's own picture; undefined where a stored record lost it. */
export function garmentPicture(outfit: Outfit): string | undefined {
  return typeof outfit.clothesImage === 'string' ? outfit.clothesImage : undefined;
}

export async function refreshFeed(showSpinner = true): Promise<void> {
  if (refreshing) return;
  // Taken before the request, applied when it ends: the cards on screen stay while the spinner turns.
  const taken = snapshotSeen();
  const takenAt = Date.now();
  if (showSpinner) {
    refreshing = true;
    emit();
  }
  const asked = generation;
  try {
    const read = await fetchPage(null);
    if (asked !== generation) return;
    if (!read) {
      // Nothing new arrived to take their place, so the garments merely shown since the last refresh stay
      // on screen; only those engaged with leave.
      seenSnapshot = withImpressionsOf(taken, seenSnapshot);
      snapshotTime = takenAt;
      noteFailure('first');
      return;
    }
    const { page, outfits } = read;
    await prefetchFirstPicture(outfits);
    if (asked !== generation) return;
    seenSnapshot = taken;
    snapshotTime = takenAt;
    noteFailure(null);
    ingest(outfits);
    feedOrder = outfits.map((outfit) => outfit.id);
    seed = page.seed ?? null;
    applyPaging(page);
    writeCatalog();
  } finally {
    if (asked === generation) {
      refreshing = false;
      emit();
    }
  }
}

export async function loadMoreFeed(): Promise<void> {
  if (loadingMore || refreshing || !hasMore || !nextCursor) return;
  loadingMore = true;
  emit();
  const asked = generation;
  try {
    const read = await fetchPage(nextCursor);
    if (asked !== generation) return;
    if (!read) {
      hasMore = false;
      noteFailure('next');
      return;
    }
    noteFailure(null);
    const { page, outfits } = read;
    ingest(outfits);
    const known = new Set(feedOrder);
    for (const outfit of outfits) {
      if (known.has(outfit.id)) continue;
      known.add(outfit.id);
      feedOrder.push(outfit.id);
    }
    applyPaging(page);
    writeCatalog();
  } finally {
    if (asked === generation) {
      loadingMore = false;
      emit();
    }
  }
}

export async function refreshCatalog(): Promise<void> {
  await refreshFeed(true);
}

/** Asks again for the page that failed last: the next page where paging stopped, else the first. */
export async function retryFeed(): Promise<void> {
  if (failedPage === 'next' && nextCursor) {
    hasMore = true;
    await loadMoreFeed();
  } else {
    await refreshFeed(true);
  }
}

export function clearCatalog(): void {
  generation += 1;
  catalog.clear();
  feedOrder = [];
  seed = null;
  nextCursor = null;
  hasMore = true;
  loadingMore = false;
  refreshing = false;
  loadFailed = false;
  failedPage = null;
  started = false;
  keptRead = undefined;
  total = 0;
  seenSnapshot = new Map();
  snapshotTime = 0;
  kv.removeItem(storageKeys.outfitCatalog).catch(() => undefined);
  emit();
}

export function toOutfit(wire: WireOutfit): Outfit {
  const imageUrls = pictureList(wire);
  const outfit: Outfit = {
    id: wire.id,
    style: wire.style,
    name: wire.name,
    desc: wire.desc,
    comment: wire.comment,
    clothesImage: imageUrls[0] ?? '',
    imageUrls,
    buyUrl: wire.buyUrl,
  };
  if (typeof wire.price === 'number') outfit.price = wire.price;
  if (typeof wire.originalPrice === 'number') outfit.originalPrice = wire.originalPrice;
  if (wire.salesText != null) outfit.salesText = wire.salesText;
  if (wire.shopTitle != null) outfit.shopTitle = wire.shopTitle;
  const sizeChart = readSizeChart(wire.sizeChart);
  if (sizeChart) outfit.sizeChart = sizeChart;
  return outfit;
}

/** The feed list as shown: the feed order without evicted garments and without recently seen ones. */
export function buildFeedItems(
  order: readonly string[],
  entries: ReadonlyMap<string, Outfit>,
  snapshot: SeenSnapshot,
  now: number,
  impressionsCount: boolean,
): Outfit[] {
  const items: Outfit[] = [];
  for (const id of order) {
    const outfit = entries.get(id);
    if (!outfit || isSuppressed(id, outfit.salesText, snapshot, now, impressionsCount)) continue;
    items.push(outfit);
  }
  return items;
}

function start(): void {
  if (started) return;
  started = true;
  const asked = generation;
  void (async () => {
    await readKept(asked);
    if (asked === generation) await refreshFeed(false);
  })().catch(() => undefined);
}

/**
 * For a returning user, read at launch: what the last visit kept is in memory when the home tab first
 * draws, and the first card's picture is on its way before the tab's code has arrived.
 */
export function preloadKeptFeed(): void {
  const asked = generation;
  void readKept(asked).then(() => {
    const first = feedSnapshot.items[0];
    if (asked === generation && first?.clothesImage) void prefetchImage(first.clothesImage);
  });
}

/** What the last visit kept (the garments seen, the catalog), read once; the feed's start waits for it. */
function readKept(asked: number): Promise<void> {
  keptRead ??= (async () => {
    await loadSeen();
    await loadCachedCatalog(asked);
  })().catch(() => undefined);
  return keptRead;
}

async function loadCachedCatalog(asked: number): Promise<void> {
  try {
    const stored = await loadJson<unknown>(storageKeys.outfitCatalog, null);
    if (!Array.isArray(stored) || asked !== generation) return;
    const outfits = (stored as Outfit[]).filter(
      (outfit) => typeof outfit?.clothesImage === 'string' && outfit.clothesImage !== '',
    );
    if (outfits.length === 0) return;
    ingest(outfits);
    feedOrder = outfits.map((outfit) => outfit.id);
    emit();
  } catch {
    // A cache that cannot be read is the same as no cache.
  }
}

/** The page and its garments, or null for any failure: network, status, shape, or one malformed garment. */
async function fetchPage(cursor: string | null): Promise<ReadPage | null> {
  const path = cursor
    ? `/feed?cursor=${encodeURIComponent(cursor)}&limit=${PAGE_SIZE}`
    : `/feed?limit=${PAGE_SIZE}`;
  try {
    const page = await apiGet<Partial<FeedPage> | null>(path);
    if (!page || !Array.isArray(page.outfits) || !page.outfits.every(isWireOutfit)) return null;
    return { page: page as FeedPage, outfits: page.outfits.map(toOutfit) };
  } catch {
    return null;
  }
}

function isWireOutfit(value: unknown): value is WireOutfit {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id } = value as { id?: unknown };
  return typeof id === 'string' && id !== '';
}

function noteFailure(page: 'first' | 'next' | null): void {
  failedPage = page;
  loadFailed = page !== null;
}

/** `current` with the impressions of `earlier` in place of its own. */
function withImpressionsOf(current: SeenSnapshot, earlier: SeenSnapshot): SeenSnapshot {
  const merged = new Map<string, SeenEntry>();
  for (const [id, entry] of current) {
    const kept: SeenEntry = {};
    if (entry.d !== undefined) kept.d = entry.d;
    const i = earlier.get(id)?.i;
    if (i !== undefined) kept.i = i;
    merged.set(id, kept);
  }
  return merged;
}

function applyPaging(page: FeedPage): void {
  nextCursor = typeof page.nextCursor === 'string' && page.nextCursor !== '' ? page.nextCursor : null;
  hasMore = nextCursor !== null;
  if (typeof page.total === 'number') total = page.total;
}

function pictureList(wire: WireOutfit): string[] {
  if (Array.isArray(wire.imageUrls) && wire.imageUrls.length > 0) return wire.imageUrls as string[];
  if (typeof wire.imageUrl === 'string' && wire.imageUrl !== '') return [wire.imageUrl];
  return [];
}

function ingest(outfits: readonly Outfit[]): void {
  for (const outfit of outfits) {
    catalog.delete(outfit.id);
    catalog.set(outfit.id, outfit);
  }
  for (const id of catalog.keys()) {
    if (catalog.size <= CATALOG_CAPACITY) break;
    catalog.delete(id);
  }
}

/** Waits a bounded time for the top garment's picture so the refreshed list is drawn with it. */
async function prefetchFirstPicture(outfits: readonly Outfit[]): Promise<void> {
  const urls = outfits.map((outfit) => outfit.clothesImage).filter((url) => typeof url === 'string' && url);
  if (urls.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FIRST_PICTURE_WAIT_MS);
  });
  await Promise.race([prefetchImage(urls[0]).catch(() => false), waited]);
  clearTimeout(timer);
  for (const url of urls.slice(1)) prefetchImage(url).catch(() => false);
}

function writeCatalog(): void {
  saveJson(storageKeys.outfitCatalog, Array.from(catalog.values())).catch(() => undefined);
}

function emit(): void {
  catalogSnapshot = Array.from(catalog.values());
  feedSnapshot = {
    items: buildFeedItems(feedOrder, catalog, seenSnapshot, snapshotTime, total >= IMPRESSION_POOL_MIN),
    seed,
    hasMore,
    loadingMore,
    refreshing,
    loadFailed,
  };
  for (const listener of listeners) listener();
}
