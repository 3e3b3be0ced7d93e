/*
 * Answers a signed-in account's quota for the current day without using any of it.
 */
import { Type } from '@sinclair/typebox';
import { requireSession, sessionUser } from '../auth/session.ts';
import { answers } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { getQuota } from './quota.ts';

/**
 * `remaining` stops at 0: a limit of 3 with 5 used gives 0.
 */
const quotaAnswer = Type.Object({
  limit: Type.Integer(),
  used: Type.Integer(),
  remaining: Type.Integer(),
  isNewUser: Type.Boolean(),
});

export async function quotaRoutes(app: RouteApp): Promise<void> {
  // `preValidation` runs before the handler, which needs the session's user.
  app.get(
    '/quota',
    { preValidation: requireSession, schema: { response: answers(quotaAnswer) } },
    async (request) => getQuota(app.db, app.config, sessionUser(request)),
  );
}
