/*
 * Registers the HTTP side of phone sign-in: requesting a code, trading it for a session token, and
 * deleting the account. Both POST bodies pass their schema before the handler runs, so handlers
 * see a phone that already fits the mainland pattern. Both kinds of code delivery hide behind one
 * sender, built once at registration.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { deleteAccount, findOrCreateUser } from './account.ts';
import { sendCode, verifyCode } from './otp.ts';
import { MAINLAND_MOBILE } from './phone.ts';
import { createSession, requireSession, sessionUser } from './session.ts';
import { createSmsSender } from './sms.ts';

const BAD_PHONE = '请输入正确的手机号';
const BAD_CODE = '验证码错误或已过期';

const phoneField = Type.String({ pattern: MAINLAND_MOBILE, 'x-error': BAD_PHONE });
const sendCodeBody = Type.Object({ phone: phoneField }, { 'x-error': BAD_PHONE });
/**
 * The code is bounded only in length here; verifyCode demands six digits after it has counted the
 * try, so a malformed code still spends one.
 */
const loginBody = Type.Object(
  {
    phone: phoneField,
    code: Type.String({
      maxLength: 12,
      'x-error': { required: '请输入验证码', type: BAD_CODE, maxLength: BAD_CODE },
    }),
  },
  { 'x-error': BAD_PHONE },
);

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const sender = createSmsSender(app.config.sms, app.log);

  app.post<{ Body: Static<typeof sendCodeBody> }>(
    '/auth/send-code',
    { schema: { body: sendCodeBody } },
    async (request) => {
      const answer = await sendCode(app.db, app.config, sender, request.body.phone, request.ip);
      return { ok: true, ...answer };
    },
  );

  app.post<{ Body: Static<typeof loginBody> }>(
    '/auth/login',
    { schema: { body: loginBody } },
    async (request) => {
      const { phone, code } = request.body;
      // Throws unless the code matched and was consumed, so it must stay ahead of the account and
      // session steps.
      await verifyCode(app.db, app.config, phone, code);
      const user = await findOrCreateUser(app.db, app.config, phone);
      const token = await createSession(app.db, user.id);
      return { token, user };
    },
  );

  app.delete('/auth/account', { preValidation: requireSession }, async (request) => {
    await deleteAccount(app.db, app.config, sessionUser(request));
    return { ok: true };
  });
}
