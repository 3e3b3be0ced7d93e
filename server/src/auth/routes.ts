import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http.ts';
import { deleteAccount, findOrCreateUser } from './account.ts';
import { sendCode, verifyCode } from './otp.ts';
import { isMainlandMobile } from './phone.ts';
import { createSession, requireSession, sessionUser } from './session.ts';
import { createSmsSender } from './sms.ts';

const phoneField = z
  .string({ required_error: '请输入正确的手机号', invalid_type_error: '请输入正确的手机号' })
  .refine(isMainlandMobile, '请输入正确的手机号');
const phoneBodyErrors = { required_error: '请输入正确的手机号', invalid_type_error: '请输入正确的手机号' };
const sendCodeBody = z.object({ phone: phoneField }, phoneBodyErrors);
const loginBody = z.object(
  {
    phone: phoneField,
    code: z
      .string({ required_error: '请输入验证码', invalid_type_error: '验证码错误或已过期' })
      .max(12, '验证码错误或已过期'),
  },
  phoneBodyErrors,
);

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const sender = createSmsSender(app.config.sms, app.log);

  app.post('/auth/send-code', async (request) => {
    const { phone } = parseInput(sendCodeBody, request.body);
    const answer = await sendCode(app.db, app.config, sender, phone, request.ip);
    return { ok: true, ...answer };
  });

  app.post('/auth/login', async (request) => {
    const { phone, code } = parseInput(loginBody, request.body);
    await verifyCode(app.db, app.config, phone, code);
    const user = await findOrCreateUser(app.db, app.config, phone);
    const token = await createSession(app.db, user.id);
    return { token, user };
  });

  app.delete('/auth/account', { preHandler: requireSession }, async (request) => {
    await deleteAccount(app.db, app.config, sessionUser(request));
    return { ok: true };
  });
}
