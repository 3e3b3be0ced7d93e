import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { answers, httpError, nullable } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { garmentImageBaseUrl, listCatalog, loadedCatalog, outfitsJson, readGarmentImage } from './catalog.ts';
import type { CatalogGarment } from './catalog.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';
import type { FeedPosition } from './cursor.ts';
import { newSeed, rankedPage } from './ranking.ts';
import { sizeChartAnswer } from './sizeChart.ts';

const PAGE_SIZE = 20;
const LIMIT_MESSAGE = '每页数量须为 1 到 50 之间的整数';
const BAD_CURSOR = '分页参数无效,请刷新后重试';

// The query is text; the page size is checked as text so that no coercion of other fields is needed.
const feedQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^0*(?:[1-9]|[1-4][0-9]|50)$', 'x-error': LIMIT_MESSAGE })),
  cursor: Type.Optional(Type.String({ maxLength: 500, 'x-error': { maxLength: BAD_CURSOR } })),
});

const outfitAnswer = Type.Object({
  id: Type.String(),
  style: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  comment: Type.String(),
  buyUrl: Type.String(),
  price: nullable(Type.Number()),
  originalPrice: nullable(Type.Number()),
  salesText: nullable(Type.String()),
  shopTitle: nullable(Type.String()),
  imageUrls: Type.Array(Type.String()),
  imageUrl: Type.String(),
  sizeChart: Type.Optional(sizeChartAnswer),
});

// The rest of a page after its list of garments.
const pageTail = Type.Object({
  seed: Type.String(),
  nextCursor: nullable(Type.String()),
  total: Type.Integer(),
});
// What a page holds. It is sent as bytes assembled below, never serialized whole: this says what they are.
const feedPage = Type.Object({ outfits: Type.Array(outfitAnswer), ...pageTail.properties });

// A page is assembled from each garment's JSON, made by the compiled serializer once per garment and address:
// serializing the whole page on every request halved the feed's throughput.
// Bytes, not text: measuring and encoding a long text with Chinese in it costs more than the copying here.
const JSON_TYPE = 'application/json; charset=utf-8';
const OUTFITS_OPEN = Buffer.from('{"outfits":');
const LIST_OPEN = 0x5b;
const LIST_CLOSE = 0x5d;
const COMMA = 0x2c;
// Pages are cut from shared slabs, as Node cuts small buffers from its pool: a page of its own memory each
// time made the allocation and its collection cost more than the copying. Plain version:
// `Buffer.concat([OUTFITS_OPEN, ...outfits, Buffer.from(tail)])` with the brackets patched in.
// A slab block is never written twice: `slabUsed` only grows, and a full slab is replaced, not reused, so a
// page still being sent keeps its bytes; the old slab is freed once the last such page is done with it.
const SLAB_BYTES = 512 * 1024;
let slab = Buffer.allocUnsafeSlow(0);
let slabUsed = 0;

const imageParams = Type.Object({ file: Type.String() });
// The picture's own bytes, sent as they are.
const garmentImage = Type.Unsafe<Buffer>({ type: 'string', contentMediaType: 'image/*' });

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export async function feedRoutes(app: RouteApp): Promise<void> {
  app.get('/feed', { schema: { querystring: feedQuery, response: answers(feedPage) } }, (request, reply) => {
    const limit = request.query.limit === undefined ? PAGE_SIZE : Number(request.query.limit);
    const { cursor } = request.query;
    const position = cursor ? decodeCursor(app.config.serverSecret, cursor) : { seed: newSeed(), offset: 0 };
    if (!position) throw httpError(400, BAD_CURSOR);
    // Between reloads the catalog is at hand, and answering at once spares the request its promises.
    const loaded = loadedCatalog(app.db);
    if (!loaded) {
      return listCatalog(app.db).then(async (catalog) => {
        sendPage(request, reply, position, limit, catalog);
        // Settles once the page is out, as a returned reply would: settling sooner would have it sent twice.
        await reply;
      });
    }
    sendPage(request, reply, position, limit, loaded);
    return undefined;
  });

  app.get(
    '/feed/images/:file',
    { schema: { params: imageParams, response: answers(garmentImage) } },
    async (request, reply) => {
      const { file } = request.params;
      const image = await readGarmentImage(file, app.config.garmentDir);
      const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
      return reply
        .type(IMAGE_TYPES[extension] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=2592000')
        .send(image);
    },
  );
}

function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  position: FeedPosition,
  limit: number,
  catalog: CatalogGarment[],
): void {
  const { config } = request.server;
  const { page, total } = rankedPage(catalog, position.seed, position.offset, limit);
  const end = position.offset + limit;
  const imageBase = garmentImageBaseUrl(request, config);
  const nextCursor =
    end < total ? encodeCursor(config.serverSecret, { seed: position.seed, offset: end }) : null;
  const serialize = reply.compileSerializationSchema(outfitAnswer);
  const outfits = outfitsJson(catalog, page, imageBase, serialize);
  const tail = reply.serializeInput({ seed: position.seed, nextCursor, total }, pageTail);
  void reply.type(JSON_TYPE).send(pageBytes(outfits, tail));
}

/** `{"outfits":[…],` and the tail's fields; each garment's JSON comes with the comma that goes before it. */
function pageBytes(outfits: Buffer[], tail: string): Buffer {
  let room = OUTFITS_OPEN.length + 2 + tail.length * 3;
  for (const outfit of outfits) room += outfit.length;
  if (slabUsed + room > slab.length) {
    slab = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, room));
    slabUsed = 0;
  }
  const start = slabUsed;
  const open = start + OUTFITS_OPEN.copy(slab, start);
  let at = open;
  for (const outfit of outfits) {
    slab.set(outfit, at);
    at += outfit.length;
  }
  // The first garment's comma opens the list, and the tail's opening brace becomes the comma after it.
  slab[open] = LIST_OPEN;
  if (outfits.length === 0) at += 1;
  slab[at] = LIST_CLOSE;
  const tailStart = at + 1;
  at = tailStart + slab.write(tail, tailStart);
  slab[tailStart] = COMMA;
  slabUsed = at;
  return slab.subarray(start, at);
}
