import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { httpError, parseInput } from '../http.ts';
import { garmentImageBaseUrl, listCatalog, readGarmentImage, wireOutfitJson } from './catalog.ts';
import { decodeCursor, encodeCursor, newSeed, rankCatalog } from './ranking.ts';

const feedQuery = z.object({
  limit: z.coerce
    .number({ invalid_type_error: '每页数量须为 1 到 50 之间的整数' })
    .int('每页数量须为 1 到 50 之间的整数')
    .min(1, '每页数量须为 1 到 50 之间的整数')
    .max(50, '每页数量须为 1 到 50 之间的整数')
    .default(20),
  cursor: z.string().max(500, '分页参数无效,请刷新后重试').optional(),
});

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
    const { limit, cursor } = parseInput(feedQuery, request.query);
    const position = cursor ? decodeCursor(app.config.serverSecret, cursor) : { seed: newSeed(), offset: 0 };
    if (!position) throw httpError(400, '分页参数无效,请刷新后重试');
    const ranked = rankCatalog(await listCatalog(app.db), position.seed);
    const end = position.offset + limit;
    const imageBase = garmentImageBaseUrl(request, app.config);
    const nextCursor =
      end < ranked.length
        ? encodeCursor(app.config.serverSecret, { seed: position.seed, offset: end })
        : null;
    const parts: Buffer[] = [OUTFITS_OPEN];
    ranked.slice(position.offset, end).forEach((garment, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push(wireOutfitJson(garment, imageBase));
    });
    parts.push(
      Buffer.from(`],${JSON.stringify({ seed: position.seed, nextCursor, total: ranked.length }).slice(1)}`),
    );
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
