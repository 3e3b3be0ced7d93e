import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { httpError } from '../http.ts';
import { decryptPhone } from './phoneKeys.ts';

export type SessionUser = { id: string; phone: string; createdAt: number };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set whenever a valid Bearer token came with the request. */
    user: SessionUser | null;
  }
}

export const SESSION_IDLE_MS = 30 * 86_400_000;
export const SESSION_MAX_AGE_MS = 180 * 86_400_000;
// Recording every use would turn each request into a write; this precision is enough for a 30-day idle limit.
const TOUCH_INTERVAL_MS = 10 * 60_000;

/** Issues a new token for the account; only its SHA-256 is stored. */
export async function createSession(db: Kysely<Database>, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', now - SESSION_IDLE_MS),
        eb('created_at', '<=', now - SESSION_MAX_AGE_MS),
      ]),
    )
    .execute();
  return token;
}

export async function findSessionUser(
  db: Kysely<Database>,
  secret: string,
  token: string,
  now = Date.now(),
): Promise<SessionUser | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone_enc', 'users.created_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_used_at', '>', now - SESSION_IDLE_MS)
    .where('sessions.created_at', '>', now - SESSION_MAX_AGE_MS)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, phone: decryptPhone(secret, row.phone_enc), createdAt: row.created_at };
}

/** Sets `request.user` on every request that carries a valid Bearer token; others stay anonymous. */
export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  // A callback hook, so that the many requests without a token do not each pay for a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return done();
    findSessionUser(app.db, app.config.serverSecret, token).then((user) => {
      request.user = user;
      done();
    }, done);
  });
}

/** Checked before the body, so that a caller without an account learns nothing of a route's rules. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  if (!request.user) throw httpError(401, '请先登录');
}

/** The signed-in account of a request that passed `requireSession`. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw httpError(401, '请先登录');
  return request.user;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function bearerToken(header: string | undefined): string | null {
  const match = header?.match(/^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i);
  return match?.[1] ?? null;
}
