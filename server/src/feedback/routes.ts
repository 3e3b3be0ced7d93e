import { Type } from '@sinclair/typebox';
import { addressHash, encryptPhone } from '../auth/phoneKeys.ts';
import { answers, httpError, nullable, TOO_MANY_REQUESTS } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { takeAllowance } from '../rateLimits.ts';

// Texts are kept trimmed; `\S` is what makes a text of spaces count as empty.
const feedbackBody = Type.Object({
  content: Type.String({
    minLength: 1,
    maxLength: 2000,
    pattern: '\\S',
    'x-error': {
      required: '请填写反馈内容',
      type: '反馈内容格式不正确',
      minLength: '请填写反馈内容',
      pattern: '请填写反馈内容',
      maxLength: '反馈内容最多 2000 字',
    },
  }),
  contact: Type.Optional(
    nullable(
      Type.String({
        maxLength: 100,
        'x-error': { type: '联系方式格式不正确', maxLength: '联系方式最多 100 字' },
      }),
    ),
  ),
  source: Type.Optional(
    Type.String({ minLength: 1, maxLength: 50, pattern: '\\S', 'x-error': '来源格式不正确' }),
  ),
});
const feedbackAnswer = Type.Object({ ok: Type.Boolean() });

export async function feedbackRoutes(app: RouteApp): Promise<void> {
  app.post(
    '/feedback',
    { schema: { body: feedbackBody, response: answers(feedbackAnswer) } },
    async (request) => {
      const content = request.body.content.trim();
      const contact = request.body.contact?.trim() || null;
      const source = request.body.source?.trim() ?? 'settings';
      const address = `feedback-address:${addressHash(app.config.serverSecret, request.ip)}`;
      if (!(await takeAllowance(app.db, address, 3_600_000, app.config.abuse.feedbackPerHourPerAddress))) {
        throw httpError(429, TOO_MANY_REQUESTS);
      }
      // The phone comes from the session only; a phone in the body is not believed.
      await app.db
        .insertInto('feedback')
        .values({
          user_id: request.user?.id ?? null,
          phone_enc: request.user ? encryptPhone(app.config.serverSecret, request.user.phone) : null,
          content,
          // Often a phone number or a chat id: sealed like the account's number.
          contact_enc: contact && encryptPhone(app.config.serverSecret, contact),
          source,
          created_at: Date.now(),
        })
        .execute();
      return { ok: true };
    },
  );
}
