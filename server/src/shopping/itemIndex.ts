import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { listCatalog, readGarmentImage } from '../feed/catalog.ts';
import type { CatalogGarment } from '../feed/catalog.ts';
import { colourSimilarity, pictureFeatures, shapeSimilarity, wordsOf } from './features.ts';
import type { PictureFeatures } from './features.ts';
import { itemIdOf } from './taobaoLinks.ts';

export type IndexedGarment = {
  garment: CatalogGarment;
  /** The shop's item id, read from the garment's buy link. */
  itemId: string | null;
  words: Map<string, number>;
  picture: PictureFeatures | null;
};

export type ItemIndex = {
  items: IndexedGarment[];
  byId: Map<string, IndexedGarment>;
  byItemId: Map<string, IndexedGarment>;
  /** Inverse document frequency: words every garment has say little. */
  idf: Map<string, number>;
};

export type IndexSource = {
  db: Kysely<Database>;
  garmentDir: string;
  itemHosts: string[];
  maxInputPixels: number;
};

export type Query = {
  words: Map<string, number> | null;
  picture: PictureFeatures | null;
  excludeId: string | null;
};

const PICTURES_AT_ONCE = 8;

// The catalog module hands out one array per load, so an index lives exactly as long as its catalog.
const indexes = new WeakMap<CatalogGarment[], Promise<ItemIndex>>();
// Picture features outlive catalog reloads: a garment's picture file does not change under its name.
const pictureFeatureCache = new Map<string, Promise<PictureFeatures | null>>();

export async function itemIndex(source: IndexSource): Promise<ItemIndex> {
  const catalog = await listCatalog(source.db);
  let index = indexes.get(catalog);
  if (!index) {
    index = buildIndex(catalog, source);
    indexes.set(catalog, index);
    index.catch(() => indexes.delete(catalog));
  }
  return index;
}

/** The word weights of a garment's texts: its name counts double. */
function garmentWords(garment: Pick<CatalogGarment, 'name' | 'desc' | 'style'>): Map<string, number> {
  const weights = new Map<string, number>();
  const add = (text: string, weight: number) => {
    for (const word of wordsOf(text)) weights.set(word, (weights.get(word) ?? 0) + weight);
  };
  add(garment.name, 2);
  add(garment.style, 1);
  add(garment.desc, 1);
  return weights;
}

/** The garments most like the query, best first. */
export function rankSimilar(index: ItemIndex, query: Query, limit: number): IndexedGarment[] {
  const scored = index.items
    .filter((item) => item.garment.id !== query.excludeId && item.garment.buyUrl !== '')
    .map((item) => ({ item, score: similarity(index, query, item) }));
  scored.sort((a, b) => b.score - a.score || a.item.garment.id.localeCompare(b.item.garment.id));
  return scored.slice(0, limit).map(({ item }) => item);
}

function similarity(index: ItemIndex, query: Query, item: IndexedGarment): number {
  const colour =
    query.picture && item.picture ? colourSimilarity(query.picture.colours, item.picture.colours) : 0;
  const shape = query.picture && item.picture ? shapeSimilarity(query.picture.hash, item.picture.hash) : 0;
  if (!query.words) return 0.45 * colour + 0.55 * shape;
  return 0.5 * textSimilarity(index.idf, query.words, item.words) + 0.2 * colour + 0.3 * shape;
}

function textSimilarity(idf: Map<string, number>, a: Map<string, number>, b: Map<string, number>): number {
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (const [word, weight] of a) {
    const w = weight * (idf.get(word) ?? 1);
    normA += w * w;
    const other = b.get(word);
    if (other) dot += w * other * (idf.get(word) ?? 1);
  }
  for (const [word, weight] of b) normB += (weight * (idf.get(word) ?? 1)) ** 2;
  return normA === 0 || normB === 0 ? 0 : dot / Math.sqrt(normA * normB);
}

async function buildIndex(catalog: CatalogGarment[], source: IndexSource): Promise<ItemIndex> {
  const items: IndexedGarment[] = [];
  // A few pictures at a time keep sharp's thread pool busy without holding every picture in memory.
  for (let start = 0; start < catalog.length; start += PICTURES_AT_ONCE) {
    const batch = catalog.slice(start, start + PICTURES_AT_ONCE);
    const pictures = await Promise.all(batch.map((garment) => mainPictureFeatures(garment, source)));
    for (const [offset, garment] of batch.entries()) {
      items.push({
        garment,
        itemId: garment.buyUrl ? itemIdOf(garment.buyUrl, source.itemHosts) : null,
        words: garmentWords(garment),
        picture: pictures[offset] ?? null,
      });
    }
  }
  const documents = new Map<string, number>();
  for (const item of items)
    for (const word of item.words.keys()) documents.set(word, (documents.get(word) ?? 0) + 1);
  const idf = new Map<string, number>();
  for (const [word, count] of documents) idf.set(word, Math.log(1 + items.length / count));
  return {
    items,
    idf,
    byId: new Map(items.map((item) => [item.garment.id, item])),
    byItemId: new Map(items.flatMap((item) => (item.itemId ? [[item.itemId, item] as const] : []))),
  };
}

function mainPictureFeatures(garment: CatalogGarment, source: IndexSource): Promise<PictureFeatures | null> {
  const file = garment.imageFiles[0];
  if (!file) return Promise.resolve(null);
  const key = `${source.garmentDir}\n${file}`;
  let features = pictureFeatureCache.get(key);
  if (!features) {
    // A picture that cannot be read leaves the garment to be found by its words alone.
    features = readGarmentImage(file, source.garmentDir)
      .then((bytes) => pictureFeatures(bytes, source.maxInputPixels))
      .catch(() => {
        pictureFeatureCache.delete(key);
        return null;
      });
    pictureFeatureCache.set(key, features);
  }
  return features;
}
