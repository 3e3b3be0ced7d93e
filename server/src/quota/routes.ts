import type { FastifyInstance } from 'fastify';
import { requireSession, sessionUser } from '../auth/session.ts';
import { getQuota } from './quota.ts';

export async function quotaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/quota', { preHandler: requireSession }, async (request) =>
    getQuota(app.db, app.config, sessionUser(request)),
  );
}
