/*
 * Registers the sync and removal routes for an account's favourites, both behind a session. A sync
 * adds the sent ids to those already kept and answers the whole list, while a removal takes one id
 * from the path.
 */
import { Type } from '@sinclair/typebox';
import { requireSession, sessionUser } from '../auth/session.ts';
import { answers } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { FAVORITES_MAX, listFavorites, mergeFavorites, removeFavorite } from './favorites.ts';

// One rule for an id, whether it comes in a sync body or in the path of a removal.
const outfitId = Type.String({
  minLength: 1,
  maxLength: 200,
  'x-error': {
    type: '收藏的穿搭编号格式不正确',
    minLength: '收藏的穿搭编号不能为空',
    maxLength: '收藏的穿搭编号过长',
  },
});
/**
 * The cap counts ids as sent, before `mergeFavorites` drops repeats. An empty list is valid and
 * simply reads the favourites back.
 */
const syncBody = Type.Object({
  outfitIds: Type.Array(outfitId, {
    maxItems: FAVORITES_MAX,
    'x-error': {
      required: '缺少收藏列表',
      type: '收藏列表格式不正确',
      maxItems: `一次最多同步 ${FAVORITES_MAX} 个收藏`,
    },
  }),
});
const favoritesAnswer = Type.Object({ favorites: Type.Array(Type.String()) });
const removeParams = Type.Object({ id: outfitId });
const removeAnswer = Type.Object({ ok: Type.Boolean() });

export async function favoritesRoutes(app: RouteApp): Promise<void> {
  app.post(
    '/favorites/sync',
    { preValidation: requireSession, schema: { body: syncBody, response: answers(favoritesAnswer) } },
    async (request) => {
      const user = sessionUser(request);
      await mergeFavorites(app.db, user.id, request.body.outfitIds);
      // Read after the merge has committed, so the answer holds old and new ids alike.
      return { favorites: await listFavorites(app.db, user.id) };
    },
  );

  app.delete(
    '/favorites/:id',
    { preValidation: requireSession, schema: { params: removeParams, response: answers(removeAnswer) } },
    async (request) => {
      await removeFavorite(app.db, sessionUser(request).id, request.params.id);
      // Also the answer when the id was not a favourite, so a removal can be repeated.
      return { ok: true };
    },
  );
}
