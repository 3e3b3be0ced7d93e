import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { CatalogGarment } from './catalog.ts';

export type FeedPosition = { seed: string; offset: number };

type StyleGroup = { style: string; start: number; garments: CatalogGarment[]; idHashes: number[] };
/** The catalog regrouped by style; `all` lists the garments group after group. */
type Prepared = { groups: StyleGroup[]; all: CatalogGarment[] };
type Rankings = { prepared: Prepared; bySeed: Map<string, CatalogGarment[]> };

const rankings = new WeakMap<CatalogGarment[], Rankings>();
const RANKINGS_KEPT = 256;
const INDEX_SPACE = 2 ** 20;
const SLOT_SPACE = 2 ** 26;
// Cursors this process handed out, so that the next page of a feed skips the signature check.
const ISSUED_KEPT = 20_000;
const issued = new Map<string, Map<string, FeedPosition>>();

const cursorPayload = z.object({ s: z.string().min(1).max(64), o: z.number().int().min(0) });

export function newSeed(): string {
  return randomBytes(8).toString('base64url');
}

/**
 * The catalog in the order of a seed. Each style is shuffled by the seed and then spread evenly over the
 * whole list, so every page mixes styles in proportion to their share of the catalog.
 */
export function rankCatalog(garments: CatalogGarment[], seed: string): CatalogGarment[] {
  let entry = rankings.get(garments);
  if (!entry) {
    entry = { prepared: prepare(garments), bySeed: new Map() };
    rankings.set(garments, entry);
  }
  const known = entry.bySeed.get(seed);
  if (known) return known;

  // Orders are sorted as packed numbers (key × 2^20 + index) in typed arrays: no comparator, no objects.
  const seedHash = hash32(seed);
  const { groups, all } = entry.prepared;
  const slots = new Float64Array(all.length);
  let offset = 0;
  for (const group of groups) {
    const size = group.garments.length;
    const keys = new Float64Array(size);
    for (let i = 0; i < size; i += 1) keys[i] = mix32((group.idHashes[i] ?? 0) ^ seedHash) * INDEX_SPACE + i;
    keys.sort();
    const phase = mix32(hash32(group.style) ^ seedHash) / 2 ** 32;
    for (let rank = 0; rank < size; rank += 1) {
      const local = (keys[rank] ?? 0) % INDEX_SPACE;
      slots[offset + rank] =
        Math.floor(((rank + phase) / size) * SLOT_SPACE) * INDEX_SPACE + group.start + local;
    }
    offset += size;
  }
  slots.sort();
  const ranked: CatalogGarment[] = [];
  for (const slot of slots) {
    const garment = all[slot % INDEX_SPACE];
    if (garment) ranked.push(garment);
  }

  if (entry.bySeed.size >= RANKINGS_KEPT) {
    const oldest = entry.bySeed.keys().next().value;
    if (oldest !== undefined) entry.bySeed.delete(oldest);
  }
  entry.bySeed.set(seed, ranked);
  return ranked;
}

/** An opaque, signed cursor: the app cannot read it and a changed one is refused. */
export function encodeCursor(secret: string, position: FeedPosition): string {
  const payload = Buffer.from(JSON.stringify({ s: position.seed, o: position.offset })).toString('base64url');
  const cursor = `${payload}.${sign(secret, payload).toString('base64url')}`;
  let known = issued.get(secret);
  if (!known) {
    known = new Map();
    issued.set(secret, known);
  }
  if (known.size >= ISSUED_KEPT) {
    const oldest = known.keys().next().value;
    if (oldest !== undefined) known.delete(oldest);
  }
  known.set(cursor, position);
  return cursor;
}

export function decodeCursor(secret: string, cursor: string): FeedPosition | null {
  const known = issued.get(secret)?.get(cursor);
  if (known) return known;
  const [payload, signature, extra] = cursor.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const expected = sign(secret, payload);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const parsed = cursorPayload.safeParse(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')));
    return parsed.success ? { seed: parsed.data.s, offset: parsed.data.o } : null;
  } catch {
    return null;
  }
}

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`feed-cursor:${payload}`).digest().subarray(0, 16);
}

function prepare(garments: CatalogGarment[]): Prepared {
  const byStyle = new Map<string, StyleGroup>();
  for (const garment of garments.slice(0, INDEX_SPACE)) {
    let group = byStyle.get(garment.style);
    if (!group) {
      group = { style: garment.style, start: 0, garments: [], idHashes: [] };
      byStyle.set(garment.style, group);
    }
    group.garments.push(garment);
    group.idHashes.push(hash32(garment.id));
  }
  const groups = [...byStyle.values()];
  const all: CatalogGarment[] = [];
  for (const group of groups) {
    group.start = all.length;
    all.push(...group.garments);
  }
  return { groups, all };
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
