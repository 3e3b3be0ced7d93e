import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { bundledGarmentDir } from '../config.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { httpError } from '../http.ts';
import type { SizeChart } from './sizeChart.ts';

/** One garment of the catalog: the feed's wire fields, with its pictures as file names. */
export type CatalogGarment = {
  id: string;
  style: string;
  name: string;
  desc: string;
  comment: string;
  buyUrl: string;
  price: number | null;
  originalPrice: number | null;
  salesText: string | null;
  shopTitle: string | null;
  imageFiles: string[];
  sizeChart: SizeChart | null;
};

/** A garment as GET /feed answers it; a garment without a size chart has no field for it. */
export type WireOutfit = Omit<CatalogGarment, 'imageFiles' | 'sizeChart'> & {
  imageUrls: string[];
  imageUrl: string;
  sizeChart?: SizeChart;
};

// Instances that share one database see an import within this long.
const CACHE_TTL_MS = 30_000;
type CachedCatalog = { loadedAt: number; garments: Promise<CatalogGarment[]>; loaded?: CatalogGarment[] };
const cache = new WeakMap<Kysely<Database>, CachedCatalog>();
// Per catalog and picture address; a few addresses at most, as the Host header is believed only for local ones.
const wireJson = new WeakMap<CatalogGarment[], Map<string, Map<CatalogGarment, Buffer>>>();
const ADDRESSES_KEPT = 8;

/** The whole catalog in its stored order; read from the database at most every 30 s. */
export function listCatalog(db: Kysely<Database>): Promise<CatalogGarment[]> {
  const cached = cache.get(db);
  if (cached && Date.now() - cached.loadedAt < CACHE_TTL_MS) return cached.garments;
  const garments = loadCatalog(db);
  const entry: CachedCatalog = { loadedAt: Date.now(), garments };
  cache.set(db, entry);
  garments.then(
    (loaded) => {
      entry.loaded = loaded;
    },
    () => cache.delete(db),
  );
  return garments;
}

/** `listCatalog`'s answer when it is at hand without waiting, as it is between reloads. */
export function loadedCatalog(db: Kysely<Database>): CatalogGarment[] | undefined {
  const cached = cache.get(db);
  return cached && Date.now() - cached.loadedAt < CACHE_TTL_MS ? cached.loaded : undefined;
}

export function forgetCatalogCache(db: Kysely<Database>): void {
  cache.delete(db);
}

export function isGarmentFileName(fileName: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(jpg|jpeg|png|webp)$/.test(fileName);
}

/** A garment picture's bytes; names are checked so that no path can leave the picture folder. */
export async function readGarmentImage(fileName: string, dir: string = bundledGarmentDir): Promise<Buffer> {
  if (!isGarmentFileName(fileName)) throw httpError(404, '图片不存在');
  try {
    return await readFile(join(dir, fileName));
  } catch {
    throw httpError(404, '图片不存在');
  }
}

// Without PUBLIC_URL the Host header is believed only when it names this machine or an address, as a phone
// on the developer's network does; a site name in it could point every picture at someone else's server.
const LOCAL_HOST = /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** Where this server's garment pictures are reachable from the app. */
export function garmentImageBaseUrl(request: FastifyRequest, config: Config): string {
  const origin =
    config.publicUrl ??
    (LOCAL_HOST.test(request.host)
      ? `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}`
      : `http://localhost:${config.port}`);
  return `${origin}${config.apiPrefix}/feed/images/`;
}

function toWireOutfit(garment: CatalogGarment, imageBaseUrl: string): WireOutfit {
  const { imageFiles, sizeChart, ...fields } = garment;
  const imageUrls = imageFiles.map((file) => imageBaseUrl + file);
  return { ...fields, imageUrls, imageUrl: imageUrls[0] ?? '', ...(sizeChart ? { sizeChart } : {}) };
}

/**
 * The UTF-8 JSON of each garment of the page as GET /feed answers it, each after the comma that goes before it
 * in a list, kept per catalog and picture address: the feed is read far more often than the catalog changes.
 * Plain version: serialize the page's garments on each request. The kept buffers are shared by every page and
 * only ever copied from (into the page slab), never written.
 */
export function outfitsJson(
  catalog: CatalogGarment[],
  page: CatalogGarment[],
  imageBaseUrl: string,
  serialize: (outfit: WireOutfit) => string,
): Buffer[] {
  let byAddress = wireJson.get(catalog);
  if (!byAddress) {
    byAddress = new Map();
    wireJson.set(catalog, byAddress);
  }
  let known = byAddress.get(imageBaseUrl);
  if (!known) {
    known = new Map();
    if (byAddress.size < ADDRESSES_KEPT) byAddress.set(imageBaseUrl, known);
  }
  const list: Buffer[] = [];
  for (const garment of page) {
    let json = known.get(garment);
    if (json === undefined) {
      json = Buffer.from(`,${serialize(toWireOutfit(garment, imageBaseUrl))}`);
      known.set(garment, json);
    }
    list.push(json);
  }
  return list;
}

async function loadCatalog(db: Kysely<Database>): Promise<CatalogGarment[]> {
  const rows = await db.selectFrom('garments').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    style: row.style,
    name: row.name,
    desc: row.description,
    comment: row.comment,
    buyUrl: row.buy_url,
    price: row.price,
    originalPrice: row.original_price,
    salesText: row.sales_text,
    shopTitle: row.shop_title,
    imageFiles: JSON.parse(row.images) as string[],
    // Written only by the import, which checked it.
    sizeChart: row.size_chart === null ? null : (JSON.parse(row.size_chart) as SizeChart),
  }));
}
