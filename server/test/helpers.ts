/*
 * Builds throwaway apps for the server tests and signs users in to them. A test file loops over
 * testDialects, calls buildTestApp for each dialect and closes the app when done, which also
 * removes its database and files. Every app gets its own data folder and secret, so suites can run
 * side by side. Phones and client addresses are random, so that sign-ins do not run into each
 * other's limits.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { SessionUser } from '../src/auth/session.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';

export type Dialect = 'sqlite' | 'postgres';

/** Settings to change for one test app; nested groups (sms, quota) are merged field by field. */
export type ConfigOverrides = {
  /**
   * Arrays are objects too, so they are singled out first: a list is replaced whole, while a
   * settings group may be given in part.
   */
  [K in keyof Config]?: Config[K] extends unknown[]
    ? Config[K]
    : Config[K] extends object
      ? Partial<Config[K]>
      : Config[K];
};

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one; TEST_DIALECTS narrows the list. */
export function testDialects(): Dialect[] {
  const all: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  // Splitting an empty string gives one empty entry, which the filter drops, so an unset variable
  // means no narrowing. Asking for postgres alone without a database URL leaves an empty list, and
  // then no suite is registered.
  const only = (process.env.TEST_DIALECTS ?? '').split(',').filter(Boolean);
  return only.length > 0 ? all.filter((dialect) => only.includes(dialect)) : all;
}

/** A configuration on a fresh database: a temp SQLite file, or a new PostgreSQL schema dropped on close. */
export async function createTestConfig(
  dialect: Dialect,
  overrides: ConfigOverrides = {},
): Promise<{ config: Config; cleanup: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-test-'));
  const base = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'silent',
    SERVER_SECRET: randomBytes(32).toString('base64url'),
  });
  // Does nothing for SQLite, whose file goes away with the data folder, so the cleanup can be the
  // same for both dialects.
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DATABASE_URL is not set');
    // Twelve random hex digits keep runs that share one database apart. The prefix makes the name
    // start with a letter, so it can stand in SQL without quotes.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(url, `CREATE SCHEMA ${schema}`);
    base.database = { dialect: 'postgres', url, schema, poolSize: 10 };
    dropSchema = () => adminQuery(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
  const config = mergeConfig(base, overrides);
  return {
    config,
    cleanup: async () => {
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A ready app on a fresh database; closing it removes the database. */
export async function buildTestApp(
  dialect: Dialect,
  overrides: ConfigOverrides = {},
  seams: Parameters<typeof buildApp>[1] = {},
): Promise<FastifyInstance> {
  const { config, cleanup } = await createTestConfig(dialect, overrides);
  const app = await buildApp(config, seams);
  // The hook has to be added before ready(), because Fastify takes no more hooks once it has
  // started.
  app.addHook('onClose', cleanup);
  await app.ready();
  return app;
}

export function randomPhone(): string {
  // Eleven digits: a 1, a digit from 3 to 9, and nine more. The upper bound of randomInt is
  // exclusive, and the padding turns 42 into 000000042.
  return `1${randomInt(3, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** A distinct client address per call keeps tests clear of the per-address limits. */
export function randomAddress(): string {
  return `10.${randomInt(0, 256)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}

/** Signs in through the real endpoints with the dev sender's code. */
export async function loginTestUser(
  app: FastifyInstance,
  phone: string = randomPhone(),
): Promise<{ token: string; user: SessionUser }> {
  // Both requests come from one address, as they would from a single phone.
  const remoteAddress = randomAddress();
  const sent = await app.inject({
    method: 'POST',
    url: '/api/auth/send-code',
    payload: { phone },
    remoteAddress,
  });
  // The code is read from the answer itself, so signing in works only on an app whose sender
  // returns it; otherwise this throws with the status and body.
  const devCode = sent.json<{ devCode?: string }>().devCode;
  if (sent.statusCode !== 200 || !devCode)
    throw new Error(`send-code failed: ${sent.statusCode} ${sent.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone, code: devCode },
    remoteAddress,
  });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.statusCode} ${login.body}`);
  return login.json<{ token: string; user: SessionUser }>();
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

function mergeConfig(base: Config, overrides: ConfigOverrides): Config {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = merged[key];
    // Null and arrays do not count as groups and replace the old value. The database entry is
    // replaced whole as well, since its fields depend on the dialect and a mix of two would fit
    // neither.
    const nested = typeof value === 'object' && value !== null && !Array.isArray(value);
    merged[key] =
      nested && typeof current === 'object' && key !== 'database' ? { ...current, ...value } : value;
  }
  return merged as Config;
}

/**
 * Uses a connection of its own, so a schema can be created before the app exists and dropped
 * without the app's pool. It is closed even when the query fails, as an open one would keep the
 * process alive.
 */
async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
