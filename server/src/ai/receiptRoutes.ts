import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { requireSession, sessionUser } from '../auth/session.ts';
import type { Database } from '../db/schema.ts';
import { DAILY_USE_KINDS } from '../db/tables/aiDailyUses.ts';
import { answers, httpError } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { shanghaiDay } from '../time.ts';
import { takeDailyUse } from './dailyCap.ts';
import { readRefund } from './receipt.ts';

/** "不像我" refunds an account may claim per day. */
export const NOT_ME_DAILY = 3;

const BAD_TICKET = '这张回执无效';
const NOT_YOURS = '这张回执不属于当前账号';
const EXPIRED = '只能退回今天的预览';
const USED = '这次预览已经退回过了';
const CAP = '今天的「不像我」退回次数用完了,明天再来吧';

const notMeBody = Type.Object({
  refund: Type.String({
    minLength: 1,
    maxLength: 1000,
    'x-error': { required: '缺少回执', type: '缺少回执', minLength: '缺少回执', maxLength: BAD_TICKET },
  }),
});
const notMeAnswer = Type.Object({ refunded: Type.Boolean() });

/** "不像我": a signed receipt of a charged render gives its preview back, once, up to the day's cap. */
export async function receiptRoutes(app: RouteApp): Promise<void> {
  app.post(
    '/ai/not-me',
    { preValidation: requireSession, schema: { body: notMeBody, response: answers(notMeAnswer) } },
    async (request) => {
      const { refund } = request.body;
      const user = sessionUser(request);
      const claim = readRefund(app.config.serverSecret, refund);
      if (!claim) throw httpError(400, BAD_TICKET);
      if (claim.userId !== user.id) throw httpError(403, NOT_YOURS);
      const now = Date.now();
      if (claim.day !== shanghaiDay(now)) throw httpError(410, EXPIRED);
      await refundRender(app.db, claim.id, user.id, claim.day, now);
      return { refunded: true };
    },
  );
}

// One transaction: the receipt is marked used, the day's cap counted and the preview given back together,
// so a refusal on any of them leaves no trace of the others.
async function refundRender(
  db: Kysely<Database>,
  receiptId: string,
  userId: string,
  day: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto('receipt_refunds')
      .values({ receipt_id: receiptId, user_id: userId, day, refunded_at: now })
      .onConflict((oc) => oc.column('receipt_id').doNothing())
      .returning('receipt_id')
      .executeTakeFirst();
    if (!marked) throw httpError(409, USED);
    if (!(await takeDailyUse(trx, userId, DAILY_USE_KINDS.notMe, NOT_ME_DAILY, now)))
      throw httpError(429, CAP);
    await trx
      .updateTable('quota_days')
      .set((eb) => ({ used: eb('used', '-', 1) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('used', '>', 0)
      .execute();
  });
}
