import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { requireSession } from './auth/session.ts';
import { httpError, TOO_MANY_REQUESTS } from './http.ts';

const LARGE_BODY = 1024 * 1024;
const ACCOUNT_LARGE_BODIES = 6;
const BUSY = '服务器繁忙,请稍后再试';

/**
 * Bounds what request bodies may cost before a route sees them. Every body must arrive within its time.
 * An anonymous body is counted, at its declared length, against what its address and all anonymous callers
 * may have in flight in this process, and refused before it is read when it would pass either; so are
 * large anonymous bodies past a number at once. A route that needs an account refuses an anonymous caller
 * before reading its body. These guard this process's memory, so they are counted in it.
 */
export function registerBodyGuards(app: FastifyInstance): void {
  const settings = app.config.bodies;
  const byAddress = new Map<string, number>();
  let total = 0;
  let large = 0;

  // Signed-in callers answer for their own bodies through their quotas; only their large bodies at once
  // are counted, well above what the app sends side by side.
  const largeByAccount = new Map<string, number>();
  const takeAccountBody = (userId: string, size: number, response: ServerResponse) => {
    if (size <= LARGE_BODY) return undefined;
    const held = largeByAccount.get(userId) ?? 0;
    if (held >= ACCOUNT_LARGE_BODIES) {
      response.setHeader('connection', 'close');
      return httpError(429, TOO_MANY_REQUESTS);
    }
    largeByAccount.set(userId, held + 1);
    response.once('close', () => {
      const left = (largeByAccount.get(userId) ?? 1) - 1;
      if (left > 0) largeByAccount.set(userId, left);
      else largeByAccount.delete(userId);
    });
    return undefined;
  };

  const needAccount = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (![route.preValidation].flat().includes(requireSession)) return;
    needAccount.add(`${String(route.method)} ${route.url}`);
    route.onRequest = [...[route.onRequest ?? []].flat(), refuseAnonymous];
  });

  app.addHook('onRequest', (request, reply, done) => {
    const length = declaredLength(request);
    if (length === 0) return done();
    watchBodyTime(request, reply.raw, settings.timeoutMs);
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? LARGE_BODY;
    if (request.user) return done(takeAccountBody(request.user.id, Math.min(length, limit), reply.raw));
    // Anonymous callers of routes that need an account get their 401 instead.
    if (needAccount.has(`${request.routeOptions.method} ${request.routeOptions.url}`)) return done();
    // A body without a declared length is counted as the largest it may become.
    const size = Math.min(length, limit);
    const address = request.ip;
    const ofAddress = byAddress.get(address) ?? 0;
    const isLarge = size > LARGE_BODY;
    let refusal: Error | null = null;
    if (length > limit) refusal = httpError(413, '请求内容过大');
    else if (ofAddress + size > settings.anonymousBytesPerAddress)
      refusal = httpError(429, TOO_MANY_REQUESTS);
    else if (total + size > settings.anonymousBytesTotal) refusal = httpError(429, BUSY);
    else if (isLarge && large >= settings.anonymousLargeBodies) refusal = httpError(429, BUSY);
    if (refusal) {
      // The body is not read, so the connection cannot carry another request.
      void reply.header('connection', 'close');
      return done(refusal);
    }
    byAddress.set(address, ofAddress + size);
    total += size;
    if (isLarge) large += 1;
    reply.raw.once('close', () => {
      const left = (byAddress.get(address) ?? size) - size;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
      total -= size;
      if (isLarge) large -= 1;
    });
    done();
  });
}

// The unread body stays on the connection, so the answer closes it.
const refuseAnonymous: onRequestHookHandler = (request, reply, done) => {
  if (request.user) return done();
  if (declaredLength(request) > 0) void reply.header('connection', 'close');
  done(httpError(401, '请先登录'));
};

/** The body's declared length: 0 without a body, Infinity for one sent in chunks. */
function declaredLength(request: FastifyRequest): number {
  const header = request.headers['content-length'];
  if (header !== undefined) return Number(header) || 0;
  return request.headers['transfer-encoding'] ? Infinity : 0;
}

// A body still arriving when its time is up is answered and its connection closed, so a caller that holds
// back the last bytes or sends a byte at a time keeps nothing of the server's.
function watchBodyTime(request: FastifyRequest, response: ServerResponse, timeoutMs: number): void {
  const raw = request.raw;
  const timer = setTimeout(() => {
    if (raw.complete || response.headersSent) return;
    const socket: Socket = raw.socket;
    if (socket.destroyed) return;
    const body = Buffer.from(JSON.stringify({ error: '请求超时' }));
    socket.write(
      `HTTP/1.1 408 Request Timeout\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n`,
    );
    socket.end(body);
  }, timeoutMs);
  timer.unref();
  const stop = () => clearTimeout(timer);
  raw.once('end', stop);
  response.once('close', stop);
}
