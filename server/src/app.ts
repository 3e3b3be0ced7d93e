import cors from '@fastify/cors';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { accountRoutes } from './account/routes.ts';
import { aiRoutes } from './ai/routes.ts';
import type { ImageEngine } from './ai/engines.ts';
import { registerBodyGuards } from './bodyGuards.ts';
import { authRoutes } from './auth/routes.ts';
import { registerSessions } from './auth/session.ts';
import type { Config } from './config.ts';
import { migrateToLatest, openDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { eventsRoutes } from './events/routes.ts';
import { favoritesRoutes } from './favorites/routes.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { seedCatalogIfEmpty } from './feed/importCatalog.ts';
import { feedRoutes } from './feed/routes.ts';
import {
  answers,
  clientError,
  DATABASE_AWAY,
  ERROR_MESSAGES,
  registerErrorHandler,
  registerAnswerRule,
  registerInputGuards,
  routerError,
} from './http.ts';
import type { RouteApp } from './http.ts';
import { loggerOptions, registerRequestLines } from './logging.ts';
import { quotaRoutes } from './quota/routes.ts';
import { shoppingRoutes } from './shopping/routes.ts';
import { registerWebBuild } from './web.ts';

/**
 * This only tells the type checker about the two properties; the decorate calls in buildApp supply
 * the values.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
  }
}

/**
 * 1 MiB for ordinary JSON. Routes that accept pictures set their own higher limit.
 */
const BODY_LIMIT = 1_048_576;

/** `imageEngine` stands in for the configured image engine, for tests that record what reaches it. */
export async function buildApp(
  config: Config,
  seams: { imageEngine?: ImageEngine } = {},
): Promise<FastifyInstance> {
  const logging = loggerOptions(config);
  const app = Fastify({
    ...logging.options,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Long enough for any id the routes accept once percent-encoded; the routes hold the real limits.
    routerOptions: { maxParamLength: 2000 },
    // A request that reaches a stopping server on a kept-alive connection is served, and the connection
    // closed after it: the ready route tells load balancers to look elsewhere meanwhile.
    return503OnClosing: false,
    frameworkErrors: routerError,
    clientErrorHandler: clientError,
    // JSON bodies keep their types: a number where text is expected is refused, not turned into text.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, keywords: [ERROR_MESSAGES] } },
  });
  // Set before any plugin, whose instances take it from this one.
  if (logging.log) app.log = logging.log;

  // External plugins.
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'DELETE'],
  });

  // Data layer.
  const db = openDatabase(config.database, (error) =>
    app.log.warn({ err: error }, 'database connection lost while idle; the next query opens another'),
  );
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => db.destroy());
  try {
    await migrateToLatest(db, config.database, config.serverSecret);
    await seedCatalogIfEmpty(db, config);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  registerErrorHandler(app);
  registerInputGuards(app);
  registerRequestLines(app, config);
  registerSessions(app);
  registerBodyGuards(app);
  registerAnswerRule(app, config.apiPrefix);

  // Route areas, all under the API prefix.
  const prefix = { prefix: config.apiPrefix };
  await app.register(healthRoutes, prefix);
  await app.register(authRoutes, prefix);
  await app.register(quotaRoutes, prefix);
  await app.register(favoritesRoutes, prefix);
  await app.register(feedRoutes, prefix);
  await app.register(eventsRoutes, prefix);
  await app.register(feedbackRoutes, prefix);
  await app.register(aiRoutes, { ...prefix, ...seams });
  await app.register(shoppingRoutes, prefix);
  await app.register(accountRoutes, prefix);
  // AI and shopping route areas register here.

  await registerWebBuild(app, config);
  return app;
}

const READY_TIMEOUT_MS = 2000;
const okAnswer = Type.Object({ ok: Type.Boolean() });

/**
 * Liveness (the process answers) and readiness (it can serve: the database answers, and it is not stopping),
 * the second for load balancers.
 */
async function healthRoutes(app: RouteApp): Promise<void> {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const schema = { response: answers(okAnswer) };
  app.get('/health', { schema }, async () => ({ ok: true }));
  app.get('/ready', { schema }, async (_request, reply) => {
    if (stopping) return reply.code(503).send({ error: '服务正在停止,请稍后重试' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(resolve, READY_TIMEOUT_MS, false);
    });
    const answered = sql`select 1`.execute(app.db).then(
      () => true,
      () => false,
    );
    const ready = await Promise.race([answered, late]);
    clearTimeout(timer);
    if (!ready) return reply.code(503).send({ error: DATABASE_AWAY });
    return { ok: true };
  });
}
