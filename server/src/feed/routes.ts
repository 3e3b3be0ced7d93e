import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { httpError, parseInput } from '../http.ts';
import { garmentImageBaseUrl, listCatalog, readGarmentImage, wireOutfitJson } from './catalog.ts';
import { decodeCursor, encodeCursor, newSeed, rankedPage } from './ranking.ts';

const feedQuery = z.object({
  limit: z.coerce
    .number({ invalid_type_error: '每页数量须为 1 到 50 之间的整数' })
    .int('每页数量须为 1 到 50 之间的整数')
    .min(1, '每页数量须为 1 到 50 之间的整数')
    .max(50, '每页数量须为 1 到 50 之间的整数')
    .default(20),
  cursor: z.string().max(500, '分页参数无效,请刷新后重试').optional(),
});
type FeedQuery = z.infer<typeof feedQuery>;
const PLAIN_LIMIT = /^(?:[1-9]|[1-4][0-9]|50)$/;

// The page is assembled from each garment's ready-made JSON bytes.
const OUTFITS_OPEN = Buffer.from('{"outfits":[');
const COMMA = Buffer.from(',');

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get('/feed', async (request, reply) => {
    const { limit, cursor } = readFeedQuery(request.query);
    const position = cursor ? decodeCursor(app.config.serverSecret, cursor) : { seed: newSeed(), offset: 0 };
    if (!position) throw httpError(400, '分页参数无效,请刷新后重试');
    const { page, total } = rankedPage(await listCatalog(app.db), position.seed, position.offset, limit);
    const end = position.offset + limit;
    const imageBase = garmentImageBaseUrl(request, app.config);
    const nextCursor =
      end < total ? encodeCursor(app.config.serverSecret, { seed: position.seed, offset: end }) : null;
    const parts: Buffer[] = [OUTFITS_OPEN];
    page.forEach((garment, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push(wireOutfitJson(garment, imageBase));
    });
    parts.push(Buffer.from(`],${JSON.stringify({ seed: position.seed, nextCursor, total }).slice(1)}`));
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
  });

  app.get<{ Params: { file: string } }>('/feed/images/:file', async (request, reply) => {
    const { file } = request.params;
    const image = await readGarmentImage(file, app.config.garmentDir);
    const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .type(IMAGE_TYPES[extension] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=2592000')
      .send(image);
  });
}

/** The query shapes the app sends, read without zod's per-request cost; anything else gets zod's answer. */
function readFeedQuery(query: unknown): FeedQuery {
  if (typeof query === 'object' && query !== null) {
    const { limit, cursor } = query as Record<string, unknown>;
    const plainLimit = limit === undefined || (typeof limit === 'string' && PLAIN_LIMIT.test(limit));
    const plainCursor = cursor === undefined || (typeof cursor === 'string' && cursor.length <= 500);
    if (plainLimit && plainCursor) {
      const pageSize = limit === undefined ? 20 : Number(limit);
      return cursor === undefined ? { limit: pageSize } : { limit: pageSize, cursor };
    }
  }
  return parseInput(feedQuery, query);
}
