import { randomBytes } from 'node:crypto';
import { boundedCache } from './boundedCache.ts';
import type { BoundedCache } from './boundedCache.ts';
import type { CatalogGarment } from './catalog.ts';

type StyleGroup = { style: string; start: number; garments: CatalogGarment[]; keys: Float64Array };
/**
 * The catalog regrouped by style; `all` lists the garments group after group, `idHashes` theirs in the same
 * order. The typed arrays are scratch space reused by every ranking of this catalog: rankings run one at a
 * time, and numbers in typed arrays keep the hot loops free of allocations. Plain version: fresh arrays per
 * ranking. Sound while a ranking writes and reads its scratch with no `await` in between, and hands back
 * garments, never the scratch itself.
 */
type Prepared = {
  groups: StyleGroup[];
  all: CatalogGarment[];
  idHashes: Uint32Array;
  styleHashes: Uint32Array;
  slots: Float64Array;
  heads: GroupHeads;
  sorting: SortScratch;
};
/** `sortNumbers`'s counts per bucket (one more than the most numbers sorted) and its numbers by bucket. */
type SortScratch = { counts: Int32Array; byBucket: Float64Array };
/**
 * A first page's scratch: per group its phase, how many of its garments the page takes so far and the slot
 * of the next; per place of the page the group it comes from; the chosen garments, group by group.
 */
type GroupHeads = {
  phase: Float64Array;
  taken: Int32Array;
  slot: Float64Array;
  from: Int32Array;
  chosen: Int32Array;
};
type Rankings = { prepared: Prepared; bySeed: BoundedCache<CatalogGarment[]> };

const rankings = new WeakMap<CatalogGarment[], Rankings>();
const RANKINGS_KEPT = 256;
const INDEX_SPACE = 2 ** 20;
const SLOT_SPACE = 2 ** 26;
// Packed keys: a 32-bit hash above the index.
const KEY_SPACE = 2 ** 32 * INDEX_SPACE;
// Seeds come from a pool of random bytes: one call to the system source per few hundred feeds.
const SEED_BYTES = 8;
const SEED_POOL_BYTES = SEED_BYTES * 512;
let seedPool = Buffer.alloc(0);
let seedPoolAt = 0;

export function newSeed(): string {
  if (seedPoolAt + SEED_BYTES > seedPool.length) {
    seedPool = randomBytes(SEED_POOL_BYTES);
    seedPoolAt = 0;
  }
  seedPoolAt += SEED_BYTES;
  return seedPool.toString('base64url', seedPoolAt - SEED_BYTES, seedPoolAt);
}

/**
 * The catalog in the order of a seed. Each style is shuffled by the seed and then spread evenly over the
 * whole list, so every page mixes styles in proportion to their share of the catalog.
 */
export function rankCatalog(garments: CatalogGarment[], seed: string): CatalogGarment[] {
  const entry = rankingsOf(garments);
  const known = entry.bySeed.get(seed);
  if (known) return known;

  // Orders are sorted as packed numbers (high × 2^20 + index) in typed arrays: no comparator, no objects.
  const seedHash = hash32(seed);
  const { groups, all, idHashes, slots } = entry.prepared;
  for (let g = 0; g < groups.length; g += 1) {
    const { keys, start } = groups[g]!;
    const size = keys.length;
    for (let i = 0; i < size; i += 1) {
      keys[i] = mix32((idHashes[start + i] ?? 0) ^ seedHash) * INDEX_SPACE + i;
    }
    sortNumbers(keys, KEY_SPACE, entry.prepared.sorting);
    const phase = groupPhase(entry.prepared, g, seedHash);
    for (let rank = 0; rank < size; rank += 1) {
      slots[start + rank] = slotHigh(rank, phase, size) * INDEX_SPACE + start + lowBits(keys[rank] ?? 0);
    }
  }
  sortNumbers(slots, SLOT_SPACE * INDEX_SPACE, entry.prepared.sorting);
  // Kept per seed and handed to every later page of it: callers slice it and never change it.
  // Filled in place: pushing onto a growing list cost more than the sorting.
  const ranked = all.slice();
  for (let place = 0; place < slots.length; place += 1) ranked[place] = all[lowBits(slots[place]!)]!;
  entry.bySeed.set(seed, ranked);
  return ranked;
}

/**
 * `count` garments from `offset` in the order of a seed, and the length of that order. A fresh seed's first
 * page is merged from the heads of the style groups instead of ranking the whole catalog, which most feeds
 * never page through.
 */
export function rankedPage(
  garments: CatalogGarment[],
  seed: string,
  offset: number,
  count: number,
): { page: CatalogGarment[]; total: number } {
  const { prepared, bySeed } = rankingsOf(garments);
  const known = bySeed.get(seed);
  const page =
    known || offset > 0
      ? (known ?? rankCatalog(garments, seed)).slice(offset, offset + count)
      : rankedHead(prepared, seed, count);
  return { page, total: prepared.all.length };
}

function rankingsOf(garments: CatalogGarment[]): Rankings {
  let entry = rankings.get(garments);
  if (!entry) {
    entry = { prepared: prepare(garments), bySeed: boundedCache(RANKINGS_KEPT) };
    rankings.set(garments, entry);
  }
  return entry;
}

/**
 * The first `count` garments of `rankCatalog`'s order. Which group each place of the page comes from follows
 * from the groups' slots alone; then each group's garments for the page are its smallest keys, found by a scan
 * per garment. Keys are the packed numbers of `rankCatalog`, made only for the groups the page draws on.
 * Plain version: `rankCatalog(garments, seed).slice(0, count)`. It gives the same page because within a group
 * slots rise strictly with rank (consecutive ranks lie 2^26 / size ≥ 64 apart before rounding down), equal
 * slots of two groups go to the group laid out first in `all`, as the index in the low bits orders them there,
 * and packed keys are distinct, so "the least key above the previous one" is the next rank.
 */
function rankedHead(prepared: Prepared, seed: string, count: number): CatalogGarment[] {
  const { groups, all, idHashes, slots: keys, heads } = prepared;
  const { phase, taken, slot, from, chosen } = heads;
  const seedHash = hash32(seed);
  const groupCount = groups.length;
  for (let g = 0; g < groupCount; g += 1) {
    phase[g] = groupPhase(prepared, g, seedHash);
    taken[g] = 0;
    slot[g] = slotHigh(0, phase[g]!, groups[g]!.keys.length);
  }
  const places = Math.min(count, all.length);
  for (let place = 0; place < places; place += 1) {
    // Groups are laid out in `all` in order, so between equal slots the earlier group comes first.
    let next = 0;
    for (let g = 1; g < groupCount; g += 1) {
      if (slot[g]! < slot[next]!) next = g;
    }
    from[place] = next;
    const size = groups[next]!.keys.length;
    const rank = taken[next]! + 1;
    taken[next] = rank;
    slot[next] = rank < size ? slotHigh(rank, phase[next]!, size) : Infinity;
  }
  for (let g = 0; g < groupCount; g += 1) {
    const wanted = taken[g]!;
    if (wanted === 0) continue;
    const { start } = groups[g]!;
    const end = start + groups[g]!.keys.length;
    for (let i = start; i < end; i += 1) {
      keys[i] = mix32(idHashes[i]! ^ seedHash) * INDEX_SPACE + (i - start);
    }
    let previous = -1;
    for (let rank = 0; rank < wanted; rank += 1) {
      let least = Infinity;
      for (let i = start; i < end; i += 1) {
        const key = keys[i]!;
        if (key > previous && key < least) least = key;
      }
      chosen[start + rank] = start + lowBits(least);
      previous = least;
    }
    taken[g] = 0;
  }
  const ranked: CatalogGarment[] = [];
  for (let place = 0; place < places; place += 1) {
    const g = from[place]!;
    const rank = taken[g]!;
    taken[g] = rank + 1;
    ranked.push(all[chosen[groups[g]!.start + rank]!]!);
  }
  return ranked;
}

/**
 * Sorts distinct numbers in [0, `below`) ascending, in place: a bucket per number by value, then insertion
 * over the buckets in order, which only moves numbers within a bucket. Keys are hashes and slots spread evenly,
 * so buckets hold one or two: a few passes, where the built-in sort of a typed array took most of a ranking.
 * Plain version: `values.sort()`.
 */
function sortNumbers(values: Float64Array, below: number, { counts, byBucket }: SortScratch): void {
  const size = values.length;
  const scale = size / below;
  const last = size - 1;
  counts.fill(0, 0, size + 1);
  for (let i = 0; i < size; i += 1) {
    counts[Math.min(last, Math.floor(values[i]! * scale)) + 1]! += 1;
  }
  for (let bucket = 1; bucket <= size; bucket += 1) counts[bucket]! += counts[bucket - 1]!;
  for (let i = 0; i < size; i += 1) {
    const value = values[i]!;
    const bucket = Math.min(last, Math.floor(value * scale));
    byBucket[counts[bucket]!] = value;
    counts[bucket]! += 1;
  }
  for (let i = 0; i < size; i += 1) {
    const value = byBucket[i]!;
    let j = i - 1;
    while (j >= 0 && values[j]! > value) {
      values[j + 1] = values[j]!;
      j -= 1;
    }
    values[j + 1] = value;
  }
}

function groupPhase(prepared: Prepared, group: number, seedHash: number): number {
  return mix32((prepared.styleHashes[group] ?? 0) ^ seedHash) / 2 ** 32;
}

function slotHigh(rank: number, phase: number, size: number): number {
  return Math.floor(((rank + phase) / size) * SLOT_SPACE);
}

// `value % INDEX_SPACE` for the packed numbers, without the slow floating-point remainder.
function lowBits(value: number): number {
  return value - Math.floor(value / INDEX_SPACE) * INDEX_SPACE;
}

function prepare(garments: CatalogGarment[]): Prepared {
  const byStyle = new Map<string, StyleGroup>();
  for (const garment of garments.slice(0, INDEX_SPACE)) {
    let group = byStyle.get(garment.style);
    if (!group) {
      group = { style: garment.style, start: 0, garments: [], keys: new Float64Array(0) };
      byStyle.set(garment.style, group);
    }
    group.garments.push(garment);
  }
  const groups = [...byStyle.values()];
  const all: CatalogGarment[] = [];
  for (const group of groups) {
    group.start = all.length;
    group.keys = new Float64Array(group.garments.length);
    all.push(...group.garments);
  }
  return {
    groups,
    all,
    idHashes: Uint32Array.from(all, (garment) => hash32(garment.id)),
    styleHashes: Uint32Array.from(groups, (group) => hash32(group.style)),
    slots: new Float64Array(all.length),
    heads: {
      phase: new Float64Array(groups.length),
      taken: new Int32Array(groups.length),
      slot: new Float64Array(groups.length),
      from: new Int32Array(all.length),
      chosen: new Int32Array(all.length),
    },
    sorting: { counts: new Int32Array(all.length + 1), byBucket: new Float64Array(all.length) },
  };
}

// FNV-1a and a murmur finaliser: fast and well spread, which is all an ordering key needs.
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mix32(h);
}

function mix32(value: number): number {
  let h = value;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}
