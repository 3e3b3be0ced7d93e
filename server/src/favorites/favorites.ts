import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

// Keeps each insert well inside both databases' limits on bound parameters.
const CHUNK = 500;

export async function mergeFavorites(
  db: Kysely<Database>,
  userId: string,
  outfitIds: string[],
  now = Date.now(),
): Promise<void> {
  const unique = [...new Set(outfitIds)];
  if (unique.length === 0) return;
  await db.transaction().execute(async (trx) => {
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
  });
}

export async function listFavorites(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('favorites')
    .select('outfit_id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('outfit_id')
    .execute();
  return rows.map((row) => row.outfit_id);
}

export async function removeFavorite(db: Kysely<Database>, userId: string, outfitId: string): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('outfit_id', '=', outfitId).execute();
}
