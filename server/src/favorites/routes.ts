import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession, sessionUser } from '../auth/session.ts';
import { parseInput } from '../http.ts';
import { listFavorites, mergeFavorites, removeFavorite } from './favorites.ts';

// One rule for an id, whether it comes in a sync body or in the path of a removal.
const outfitId = z
  .string({ invalid_type_error: '收藏的穿搭编号格式不正确' })
  .min(1, '收藏的穿搭编号不能为空')
  .max(200, '收藏的穿搭编号过长');
const syncBody = z.object(
  {
    outfitIds: z
      .array(outfitId, { required_error: '缺少收藏列表', invalid_type_error: '收藏列表格式不正确' })
      .max(5000, '一次最多同步 5000 个收藏'),
  },
  { invalid_type_error: '请求参数格式不正确' },
);

export async function favoritesRoutes(app: FastifyInstance): Promise<void> {
  app.post('/favorites/sync', { preHandler: requireSession }, async (request) => {
    const { outfitIds } = parseInput(syncBody, request.body);
    const user = sessionUser(request);
    await mergeFavorites(app.db, user.id, outfitIds);
    return { favorites: await listFavorites(app.db, user.id) };
  });

  app.delete<{ Params: { id: string } }>(
    '/favorites/:id',
    { preHandler: requireSession },
    async (request) => {
      const id = parseInput(outfitId, request.params.id);
      await removeFavorite(app.db, sessionUser(request).id, id);
      return { ok: true };
    },
  );
}
