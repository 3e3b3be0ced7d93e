/*
 * Answers a GET with the session user's quota for the current day, after `requireSession` has run
 * ahead of the handler.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionUser } from '../auth/session.ts';
import { getQuota } from './quota.ts';

/**
 * Fastify serializes by this schema, so a field added to `QuotaStatus` stays out of the answer
 * until listed here.
 */
const quotaAnswer = Type.Object({
  limit: Type.Integer(),
  used: Type.Integer(),
  remaining: Type.Integer(),
  isNewUser: Type.Boolean(),
});

export async function quotaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Reply: Static<typeof quotaAnswer> }>(
    '/quota',
    { preValidation: requireSession, schema: { response: { 200: quotaAnswer } } },
    async (request) => getQuota(app.db, app.config, sessionUser(request)),
  );
}
