import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addressHash, encryptPhone } from '../auth/phoneKeys.ts';
import { httpError, parseInput } from '../http.ts';
import { takeFromWindow } from '../rateLimits.ts';

const feedbackSchema = z.object(
  {
    content: z
      .string({ required_error: '请填写反馈内容', invalid_type_error: '反馈内容格式不正确' })
      .trim()
      .min(1, '请填写反馈内容')
      .max(2000, '反馈内容最多 2000 字'),
    contact: z
      .string({ invalid_type_error: '联系方式格式不正确' })
      .trim()
      .max(100, '联系方式最多 100 字')
      .nullable()
      .optional(),
    source: z
      .string({ invalid_type_error: '来源格式不正确' })
      .trim()
      .min(1, '来源格式不正确')
      .max(50, '来源格式不正确')
      .default('settings'),
  },
  { invalid_type_error: '请求参数格式不正确' },
);

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post('/feedback', async (request) => {
    const { content, contact, source } = parseInput(feedbackSchema, request.body);
    const address = `feedback-address:${addressHash(app.config.serverSecret, request.ip)}`;
    if (!(await takeFromWindow(app.db, address, 3_600_000, app.config.abuse.feedbackPerHourPerAddress))) {
      throw httpError(429, '请求太频繁,请稍后再试');
    }
    // The phone comes from the session only; a phone in the body is not believed.
    await app.db
      .insertInto('feedback')
      .values({
        user_id: request.user?.id ?? null,
        phone_enc: request.user ? encryptPhone(app.config.serverSecret, request.user.phone) : null,
        content,
        contact: contact ? contact : null,
        source,
        created_at: Date.now(),
      })
      .execute();
    return { ok: true };
  });
}
