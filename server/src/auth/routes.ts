/*
 * Exposes sign-in by SMS code and account deletion over HTTP. A client first asks for a code, then
 * trades phone and code for a session token, which it must present to delete the account. Handlers
 * hold little logic: schemas refuse malformed bodies first, and refusals thrown by the called
 * functions end the request.
 */
import { Type } from '@sinclair/typebox';
import { answers } from '../http.ts';
import type { RouteApp } from '../http.ts';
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
 * The length cap only bounds the input. A five-digit code passes here, spends one of the phone's
 * tries in `verifyCode` and is refused there.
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
const sendCodeAnswer = Type.Object({
  ok: Type.Boolean(),
  /** Only where codes are not sent by SMS: the code itself, for development. */
  devCode: Type.Optional(Type.String()),
});
const loginAnswer = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.String(), phone: Type.String(), createdAt: Type.Number() }),
});
const okAnswer = Type.Object({ ok: Type.Boolean() });

export async function authRoutes(app: RouteApp): Promise<void> {
  const sender = createSmsSender(app.config.sms, app.log);

  app.post(
    '/auth/send-code',
    { schema: { body: sendCodeBody, response: answers(sendCodeAnswer) } },
    async (request) => {
      const answer = await sendCode(app.db, app.config, sender, request.body.phone, request.ip);
      return { ok: true, ...answer };
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: loginBody, response: answers(loginAnswer) } },
    async (request) => {
      const { phone, code } = request.body;
      // Must come first: it throws unless the code matches, so no account or session is made for
      // an unproven phone. The code is consumed by then, so a failure in a later step means
      // requesting a new one.
      await verifyCode(app.db, app.config, phone, code);
      const user = await findOrCreateUser(app.db, app.config, phone);
      const token = await createSession(app.db, user.id);
      return { token, user };
    },
  );

  // The body guards recognise `requireSession` by reference in `preValidation`; wrapped in another
  // function, it would no longer be found there.
  app.delete(
    '/auth/account',
    { preValidation: requireSession, schema: { response: answers(okAnswer) } },
    async (request) => {
      await deleteAccount(app.db, app.config, sessionUser(request));
      return { ok: true };
    },
  );
}
