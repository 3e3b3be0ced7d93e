import type { Kysely } from 'kysely';
import { isSqlite } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { httpError } from '../http.ts';

// Keeps each insert well inside both databases' limits on bound parameters.
const CHUNK = 500;

/** Favourites an account may keep: every sync answers the whole list, so it stays small. */
export const FAVORITES_MAX = 1000;
export const FAVORITES_FULL = `最多收藏 ${FAVORITES_MAX} 件,先取消一些再收藏吧`;

/**
 * Adds the ids to the account's favourites; refuses the whole sync when the account would then hold more
 * than `FAVORITES_MAX`. The account's row is locked first, so syncs of one account running in several
 * processes take their turns and cannot pass the cap together.
 */
export async function mergeFavorites(
  db: Kysely<Database>,
  userId: string,
  outfitIds: string[],
  now = Date.now(),
): Promise<void> {
  const unique = [...new Set(outfitIds)];
  if (unique.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const account = trx.selectFrom('users').select('id').where('id', '=', userId);
    if (!(await (isSqlite(db) ? account : account.forUpdate()).executeTakeFirst())) {
      throw httpError(401, '请先登录');
    }
    for (let start = 0; start < unique.length; start += CHUNK) {
      const rows = unique
        .slice(start, start + CHUNK)
        .map((id) => ({ user_id: userId, outfit_id: id, created_at: now }));
      await trx
        .insertInto('favorites')
        .values(rows)
        .onConflict((oc) => oc.columns(['user_id', 'outfit_id']).doNothing())
        .execute();
    }
    const { kept } = await trx
      .selectFrom('favorites')
      .select((eb) => eb.fn.countAll<number | string>().as('kept'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(kept) > FAVORITES_MAX) throw httpError(409, FAVORITES_FULL);
  });
}

export async function listFavorites(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('favorites')
    .select('outfit_id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('outfit_id')
    .limit(FAVORITES_MAX)
    .execute();
  return rows.map((row) => row.outfit_id);
}

export async function removeFavorite(db: Kysely<Database>, userId: string, outfitId: string): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('outfit_id', '=', outfitId).execute();
}
