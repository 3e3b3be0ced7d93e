import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';

export type RateLimitHitsTable = { key: string; hits: number; expires_at: number };
type LimitTables = Database & { rate_limit_hits: RateLimitHitsTable };

type Hit = { current: number; ttl: number };
type RouteInfo = { routeInfo?: { method?: string | string[]; url?: string } };

/** How often a process clears windows that have ended: once every this many counted requests. */
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database, so every server process on one
 * database sees the same windows. Each route counts under its own name, as the plugin's memory store does;
 * a window starts with its first request and lasts the route's time window.
 */
export function databaseLimitStore(db: Kysely<Database>) {
  let counted = 0;
  return class DatabaseLimitStore {
    private readonly scope: string;

    // The plugin passes its settings first; routes get their own scope through `child`.
    constructor(_settings?: unknown, scope = 'global') {
      this.scope = scope;
    }

    // The plugin passes the route's time window as a third argument, which its type declarations leave out.
    incr(key: string, done: (error: Error | null, hit?: Hit) => void, timeWindow?: number): void {
      if (timeWindow === undefined) throw new Error('rate limit store called without a time window');
      counted += 1;
      if (counted % SWEEP_EVERY === 0) void sweepEndedWindows(db).catch(() => undefined);
      countHit(db, `${this.scope}|${key}`, timeWindow).then(
        (hit) => done(null, hit),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Called with the route's merged limit settings, whose `routeInfo` names the route.
    child(options: object): DatabaseLimitStore {
      return new DatabaseLimitStore(undefined, routeScope(options as RouteInfo));
    }
  };
}

/** Counts one request in its window, atomically: a window that has ended starts again at 1. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<Hit> {
  const row = await db
    .withTables<LimitTables>()
    .insertInto('rate_limit_hits')
    .values({ key, hits: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit_hits.expires_at <= ${now} then 1 else rate_limit_hits.hits + 1 end`,
        expires_at: sql<number>`case when rate_limit_hits.expires_at <= ${now} then ${now + windowMs} else rate_limit_hits.expires_at end`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.expires_at) - now) };
}

export async function sweepEndedWindows(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.withTables<LimitTables>().deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute();
}

function routeScope({ routeInfo }: RouteInfo): string {
  const method = Array.isArray(routeInfo?.method) ? routeInfo.method.join(',') : (routeInfo?.method ?? '');
  return `${method} ${routeInfo?.url ?? ''}`;
}
