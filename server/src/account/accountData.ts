/*
 * Gathers what the database holds for one account into a single plain object. `readAccountData`
 * queries seven tables by the user's id, then renames the columns to the camel-case fields of
 * `AccountData`. The account's own details come from the session user passed in, not from a query.
 * The server secret is needed only to open the contact stored with feedback.
 */
import type { Kysely } from 'kysely';
import { decryptPhone } from '../auth/phoneKeys.ts';
import type { SessionUser } from '../auth/session.ts';
import type { Database } from '../db/schema.ts';

/**
 * The shape handed to the account's owner. The route's response schema repeats it field by field,
 * so a change here belongs there too.
 */
export type AccountData = {
  account: { id: string; phone: string; createdAt: number };
  sessions: { createdAt: number; lastUsedAt: number }[];
  favorites: { outfitId: string; createdAt: number }[];
  quotaDays: { day: string; used: number }[];
  aiDailyUses: { kind: string; day: string; used: number }[];
  refunds: { receiptId: string; day: string; refundedAt: number }[];
  /**
   * `contact` is readable text here, though its column `contact_enc` is encrypted; it is null when
   * none was left.
   */
  feedback: { content: string; contact: string | null; source: string; createdAt: number }[];
  events: { outfitId: string; type: string; value: string | null; ts: number }[];
};

/** Every row the server keeps for one account, and only that account's; no hashes, no tokens. */
export async function readAccountData(
  db: Kysely<Database>,
  secret: string,
  user: SessionUser,
): Promise<AccountData> {
  // The results are matched to names by position, so a query added or moved must take the same
  // place in both lists. The queries run together, and one failure rejects the whole read rather
  // than giving a partial export. Where a second sort column is given, it settles ties, so that
  // equal times or days come out in a steady order.
  const [sessions, favorites, quotaDays, aiDailyUses, refunds, feedback, events] = await Promise.all([
    db
      .selectFrom('sessions')
      .select(['created_at', 'last_used_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('favorites')
      .select(['outfit_id', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .orderBy('outfit_id')
      .execute(),
    db
      .selectFrom('quota_days')
      .select(['day', 'used'])
      .where('user_id', '=', user.id)
      .orderBy('day')
      .execute(),
    db
      .selectFrom('ai_daily_uses')
      .select(['kind', 'day', 'used'])
      .where('user_id', '=', user.id)
      .orderBy('day')
      .orderBy('kind')
      .execute(),
    db
      .selectFrom('receipt_refunds')
      .select(['receipt_id', 'day', 'refunded_at'])
      .where('user_id', '=', user.id)
      .orderBy('refunded_at')
      .execute(),
    db
      .selectFrom('feedback')
      .select(['content', 'contact_enc', 'source', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('events')
      .select(['outfit_id', 'type', 'value', 'ts'])
      .where('user_id', '=', user.id)
      .orderBy('ts')
      .orderBy('id')
      .execute(),
  ]);
  // Fields are copied one by one, so a column added to a query reaches the export only once it is
  // named here.
  return {
    account: { id: user.id, phone: user.phone, createdAt: user.createdAt },
    sessions: sessions.map((row) => ({ createdAt: row.created_at, lastUsedAt: row.last_used_at })),
    favorites: favorites.map((row) => ({ outfitId: row.outfit_id, createdAt: row.created_at })),
    quotaDays: quotaDays.map((row) => ({ day: row.day, used: row.used })),
    aiDailyUses: aiDailyUses.map((row) => ({ kind: row.kind, day: row.day, used: row.used })),
    refunds: refunds.map((row) => ({ receiptId: row.receipt_id, day: row.day, refundedAt: row.refunded_at })),
    feedback: feedback.map((row) => ({
      content: row.content,
      // Sealed at rest; the account's own contact is handed back to it readable.
      contact: row.contact_enc && decryptPhone(secret, row.contact_enc),
      source: row.source,
      createdAt: row.created_at,
    })),
    events: events.map((row) => ({ outfitId: row.outfit_id, type: row.type, value: row.value, ts: row.ts })),
  };
}
