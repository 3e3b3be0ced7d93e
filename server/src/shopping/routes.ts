/*
 * Registers three POST routes: garments like a catalog garment, garments like a picture, and the
 * shop item behind a pasted share text. The two similarity routes spend a per-address allowance,
 * then either cut the operator's mock list to size or rank the catalog index and turn the winners
 * into answer items. The share-text route looks up item ids in the same index and falls back on
 * the remote resolver. Settings and the mock list are read once at registration, while the index
 * is asked for per request, so a reloaded catalog is picked up without a restart.
 */
import { readFileSync } from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { addressHash } from '../auth/phoneKeys.ts';
import { takeAllowance } from '../rateLimits.ts';
import { z } from 'zod';
import { decodePicture } from '../ai/images.ts';
import { LOCAL_VENDOR, makeReceipt, receiptAnswer } from '../ai/receipt.ts';
import { PICTURE_BODY_LIMIT } from '../ai/replies.ts';
import { garmentImageBaseUrl } from '../feed/catalog.ts';
import { answers, httpError } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { dominantColourName, pictureFeatures } from './features.ts';
import { itemIndex, rankSimilar } from './itemIndex.ts';
import type { IndexedGarment } from './itemIndex.ts';
import { resolveRemotely } from './resolver.ts';
import type { ResolvedItem } from './resolver.ts';
import { itemIdsIn } from './taobaoLinks.ts';

/**
 * Catalog garments come without monthSales, since toSimilarItem does not set it; mock items may
 * carry it.
 */
const similarItem = Type.Object({
  title: Type.String(),
  image: Type.String(),
  shopName: Type.Optional(Type.String()),
  monthSales: Type.Optional(Type.Number()),
  /** A price in yuan, or a text such as "暂无报价" where there is none. */
  price: Type.Union([Type.Number(), Type.String()]),
  buyUrl: Type.String(),
});
/**
 * The receipt is optional because only the picture route adds one, for mock and ranked answers
 * alike.
 */
const similarAnswer = Type.Object({
  keywords: Type.Array(Type.String()),
  items: Type.Array(similarItem),
  provider: Type.String(),
  receipt: Type.Optional(receiptAnswer),
});
const resolvedAnswer = Type.Object({
  itemId: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  buyUrl: Type.String(),
});
type SimilarItem = Static<typeof similarItem>;
type SimilarAnswer = Static<typeof similarAnswer>;

/**
 * Caps topWords and also the picture route's whole list, where the colour name takes one of the
 * six places and leaves five for words.
 */
const KEYWORD_COUNT = 6;
const MINUTE_MS = 60_000;
const DEFAULT_LIMIT = 5;
const limitField = Type.Optional(Type.Integer({ minimum: 1, maximum: 20 }));
const byOutfitBody = Type.Object({
  outfitId: Type.String({
    minLength: 1,
    maxLength: 100,
    'x-error': '缺少 outfitId',
  }),
  limit: limitField,
});
const byImageBody = Type.Object({
  imageDataUrl: Type.String({ minLength: 1, 'x-error': '缺少图片' }),
  limit: limitField,
});
// Kept trimmed; `\S` is what makes a text of spaces count as empty.
const resolveBody = Type.Object({
  text: Type.String({
    maxLength: 4000,
    pattern: '\\S',
    'x-error': '请粘贴淘宝链接',
  }),
});

/**
 * A mock file may leave out keywords, but it must have an items list, which may be empty.
 */
const mockAnswer = z.object({
  keywords: z.array(z.string()).default([]),
  items: z.array(
    z.object({
      title: z.string(),
      image: z.string(),
      shopName: z.string().optional(),
      monthSales: z.number().optional(),
      price: z.union([z.number(), z.string()]),
      buyUrl: z.string(),
    }),
  ),
});

export async function shoppingRoutes(app: RouteApp): Promise<void> {
  const settings = app.config.shopping;
  const maxInputPixels = app.config.ai.maxInputPixels;
  const source = {
    db: app.db,
    garmentDir: app.config.garmentDir,
    itemHosts: settings.itemHosts,
    maxInputPixels,
  };
  // Read synchronously while the routes register, so a missing or malformed file fails the
  // registration instead of a later request.
  const mock = settings.mockItemsFile ? loadMock(settings.mockItemsFile) : null;
  // Counted per address in the database, so the allowance holds across server processes; refused bodies count too.
  const limited = {
    // Fastify runs this hook after parsing and before the schema check, so a body over the size
    // limit is turned away without using the allowance.
    preValidation: async (request: FastifyRequest) => {
      // Both similarity routes use this one subject, so their requests draw on a common allowance.
      // Hashing with the server secret keeps the plain address out of the key.
      const subject = `similar-address:${addressHash(app.config.serverSecret, request.ip)}`;
      if (!(await takeAllowance(app.db, subject, MINUTE_MS, settings.findSimilarPerMinute))) {
        // Seconds until the next whole minute, rounded up so that a client does not come back too
        // early: 12,300 ms into a minute leaves 47,700 ms, which gives 48.
        const wait = Math.max(1, Math.ceil((MINUTE_MS - (Date.now() % MINUTE_MS)) / 1000));
        throw httpError(429, `请求太频繁,请 ${wait} 秒后再试`, { 'retry-after': String(wait) });
      }
    },
  };

  app.post(
    '/find-similar',
    { ...limited, schema: { body: byOutfitBody, response: answers(similarAnswer) } },
    async (request): Promise<SimilarAnswer> => {
      const body = request.body;
      const limit = body.limit ?? DEFAULT_LIMIT;
      // With a mock list the outfit id is not looked up, so an unknown id gets mock items and no
      // 404.
      if (mock) return mockFor(mock, limit);
      const index = await itemIndex(source);
      const garment = index.byId.get(body.outfitId);
      if (!garment) throw httpError(404, '没找到这件衣服');
      // The garment must be excluded by id, because compared with itself it would match its own
      // words and picture fully and take a place in the answer.
      const similar = rankSimilar(
        index,
        { words: garment.words, picture: garment.picture, excludeId: body.outfitId },
        limit,
      );
      const keywords = topWords(garment.words, index.idf);
      const imageBase = garmentImageBaseUrl(request, app.config);
      return { keywords, items: similar.map((item) => toSimilarItem(item, imageBase)), provider: 'local' };
    },
  );

  app.post(
    '/find-similar-by-image',
    {
      ...limited,
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: byImageBody, response: answers(similarAnswer) },
    },
    async (request): Promise<SimilarAnswer> => {
      const body = request.body;
      const limit = body.limit ?? DEFAULT_LIMIT;
      // Decoding comes before the mock check, so a picture that fails to decode is refused in mock
      // mode too.
      const picture = await decodePicture(body.imageDataUrl, {
        maxInputPixels,
        maxSide: 512,
        anonymous: request.user === null,
      });
      if (mock) return { ...mockFor(mock, limit), receipt: makeReceipt(LOCAL_VENDOR, [body.imageDataUrl]) };
      const features = await pictureFeatures(picture.data, maxInputPixels);
      const index = await itemIndex(source);
      // Null words make the ranking use the picture alone, weighing colour at 0.45 and shape at
      // 0.55.
      const similar = rankSimilar(index, { words: null, picture: features, excludeId: null }, limit);
      // Without words of its own, the picture is described by its colour and by what its look-alikes share.
      const shared = new Map<string, number>();
      // Weights add up over the three best matches: a word with weight 2 in one garment and 1 in
      // another enters topWords with 3.
      for (const item of similar.slice(0, 3)) {
        for (const [word, weight] of item.words) shared.set(word, (shared.get(word) ?? 0) + weight);
      }
      // The colour name stands first so that the cut to six drops the weakest word and not the
      // colour.
      const keywords = [dominantColourName(features.colours), ...topWords(shared, index.idf)].slice(
        0,
        KEYWORD_COUNT,
      );
      const imageBase = garmentImageBaseUrl(request, app.config);
      const receipt = makeReceipt(LOCAL_VENDOR, [body.imageDataUrl]);
      return {
        keywords,
        items: similar.map((item) => toSimilarItem(item, imageBase)),
        provider: 'local',
        receipt,
      };
    },
  );

  app.post(
    '/resolve-taobao',
    { schema: { body: resolveBody, response: answers(resolvedAnswer) } },
    async (request): Promise<ResolvedItem> => {
      const text = request.body.text.trim();
      const index = await itemIndex(source);
      const imageBase = garmentImageBaseUrl(request, app.config);
      // Ids are tried in the order they appear and the first one in the catalog wins; the resolver
      // is asked only when none is known.
      for (const itemId of itemIdsIn(text, settings.itemHosts)) {
        const known = index.byItemId.get(itemId);
        if (known) return toResolvedItem(known, imageBase);
      }
      const remote = await resolveRemotely(settings, text);
      if (remote) return remote;
      throw httpError(404, '没找到这件商品');
    },
  );
}

function toSimilarItem(item: IndexedGarment, imageBase: string): SimilarItem {
  const { garment } = item;
  return {
    title: garment.name,
    image: garment.imageFiles[0] ? imageBase + garment.imageFiles[0] : '',
    ...(garment.shopTitle ? { shopName: garment.shopTitle } : {}),
    price: garment.price ?? '暂无报价',
    buyUrl: garment.buyUrl,
  };
}

function toResolvedItem(item: IndexedGarment, imageBase: string): ResolvedItem {
  const { garment } = item;
  const images = garment.imageFiles.map((file) => imageBase + file);
  // The route finds its item through byItemId, so itemId is set there; the garment id covers the
  // nullable type. The answer's price must be a number, so a missing one becomes 0 and not the
  // text toSimilarItem uses.
  return {
    itemId: item.itemId ?? garment.id,
    title: garment.name,
    price: garment.price ?? 0,
    mainImage: images[0] ?? '',
    images,
    buyUrl: garment.buyUrl,
  };
}

/** The most telling words, by weight times rarity in the catalog. */
function topWords(words: Map<string, number>, idf: Map<string, number>): string[] {
  // Rarity can outweigh weight: weight 2 with idf 1.1 scores 2.2 and comes after weight 1 with idf
  // 3. Equal scores are ordered by the word itself, so the result does not depend on map order.
  return [...words]
    .map(([word, weight]) => ({ word, score: weight * (idf.get(word) ?? 1) }))
    .sort((a, b) => b.score - a.score || a.word.localeCompare(b.word))
    .slice(0, KEYWORD_COUNT)
    .map(({ word }) => word);
}

function loadMock(file: string): z.infer<typeof mockAnswer> {
  // Text that is not JSON throws here already, before the schema can report its first issue.
  const parsed = mockAnswer.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success)
    throw new Error(`SHOP_MOCK_ITEMS_FILE 格式不正确: ${parsed.error.issues[0]?.message ?? ''}`);
  return parsed.data;
}

function mockFor(mock: z.infer<typeof mockAnswer>, limit: number): SimilarAnswer {
  return { keywords: mock.keywords, items: mock.items.slice(0, limit), provider: 'mock' };
}
