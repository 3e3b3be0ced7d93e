/*
 * Turns environment variables into one typed Config, failing early if any value is malformed.
 * loadConfig drops empty variables, checks the rest against envSchema, then derives what the
 * schema cannot: absolute paths, byte counts, the database variant and the server secret. The
 * secret is the one part with side effects, since without SERVER_SECRET it is read from the data
 * folder or created there. AI and shopping settings come from their own loaders, which get the raw
 * environment rather than the filtered one.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { loadAiSettings } from './ai/settings.ts';
import type { AiSettings } from './ai/settings.ts';
import { loadShoppingSettings } from './shopping/settings.ts';
import type { ShoppingSettings } from './shopping/settings.ts';

/**
 * The dialect decides which fields exist: on SQLite the schema and pool size settings are accepted
 * but go nowhere.
 */
export type DatabaseSettings =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; schema: string | null; poolSize: number };

/**
 * With sender 'http' both gateway fields are non-null; envSchema enforces that, but the type does
 * not express it.
 */
export type SmsSettings = {
  sender: 'dev' | 'http';
  gatewayUrl: string | null;
  gatewayKey: string | null;
  dailyLimitPerPhone: number;
  dailyLimitPerAddress: number;
};

/**
 * Each of these may be 0, since the schema only demands whole numbers that are not negative.
 */
export type QuotaSettings = {
  newUserDailyLimit: number;
  dailyLimit: number;
  newUserDays: number;
};

/** Per-address and per-device allowances of the anonymous write endpoints, and how long events are kept. */
export type AbuseSettings = {
  eventsPerMinutePerAddress: number;
  eventsPerMinutePerDevice: number;
  feedbackPerHourPerAddress: number;
  eventRetentionDays: number;
};

/** How long a request body may take, and what anonymous bodies may hold of this process's memory at once. */
export type BodySettings = {
  timeoutMs: number;
  /**
   * Set in MiB but held in bytes: the default of 32 becomes 33,554,432.
   */
  anonymousBytesPerAddress: number;
  anonymousBytesTotal: number;
  /** Anonymous bodies over 1 MiB read at once. */
  anonymousLargeBodies: number;
};

export type Config = {
  production: boolean;
  /**
   * 0 is accepted and makes Node listen on a free port chosen by the system.
   */
  port: number;
  host: string;
  /** How many server processes share the port; 1 unless PostgreSQL and WEB_CONCURRENCY say more. */
  webConcurrency: number;
  /** How long a stopping process lets requests in flight finish before it closes their connections. */
  shutdownGraceMs: number;
  /**
   * Starts with a slash and never ends with one, so a route can be appended directly: '/api/v1'
   * passes, while '/' and '/api/' are refused.
   */
  apiPrefix: string;
  dataDir: string;
  database: DatabaseSettings;
  webDir: string;
  garmentDir: string;
  /**
   * Trailing slashes are stripped, so a path starting with a slash can follow; null when
   * PUBLIC_URL is not set.
   */
  publicUrl: string | null;
  /**
   * Split at commas, trimmed, blanks dropped: 'a, ,b' gives two entries, and an unset variable
   * gives an empty list.
   */
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /**
   * At least 32 characters whichever way it was obtained: from the environment, the stored file or
   * a fresh draw.
   */
  serverSecret: string;
  sms: SmsSettings;
  quota: QuotaSettings;
  abuse: AbuseSettings;
  bodies: BodySettings;
  ai: AiSettings;
  shopping: ShoppingSettings;
};

/**
 * Found from this module's own location, so the bundled assets resolve the same whatever folder
 * the process was started in.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bundledGarmentDir = join(serverRoot, 'assets', 'garments');
export const bundledCatalogFile = join(serverRoot, 'assets', 'catalog.json');
const defaultWebDir = join(serverRoot, '..', 'app', 'dist');

const MIB = 1024 * 1024;

/**
 * Other spellings, such as 'yes' or 'TRUE', stop the start instead of quietly counting as off.
 */
const flag = z
  .enum(['0', '1', 'true', 'false'])
  .default('0')
  .transform((value) => value === '1' || value === 'true');
/**
 * The fallback applies only to an absent variable; an explicit 0 is kept as 0.
 */
const count = (fallback: number) => z.coerce.number().int().min(0).default(fallback);

/**
 * Keys not listed here are dropped by zod, so the rest of the process environment passes without
 * complaint.
 */
const envSchema = z
  .object({
    NODE_ENV: z.string().default('development'),
    PORT: z.coerce.number().int().min(0).max(65535).default(8787),
    HOST: z.string().min(1).default('0.0.0.0'),
    API_PREFIX: z
      .string()
      .regex(/^(\/[A-Za-z0-9_-]+)+$/, '须以 / 开头,例如 /api')
      .default('/api'),
    DATA_DIR: z.string().min(1).default('./data'),
    DATABASE_URL: z
      .string()
      .regex(/^(sqlite:.+|postgres(ql)?:\/\/.+)$/, '须为 sqlite:<文件> 或 postgres://…')
      .optional(),
    DATABASE_SCHEMA: z
      .string()
      .regex(/^[a-z_][a-z0-9_]{0,62}$/, '须为小写字母、数字和下划线')
      .optional(),
    DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(200).default(10),
    WEB_CONCURRENCY: z.coerce.number().int().min(1).max(256).default(1),
    SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).default(10_000),
    WEB_DIR: z.string().min(1).optional(),
    GARMENT_DIR: z.string().min(1).optional(),
    PUBLIC_URL: z.string().url().optional(),
    CORS_ORIGINS: z.string().default(''),
    TRUST_PROXY: flag,
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    SERVER_SECRET: z.string().min(32, '至少 32 个字符').optional(),
    SMS_SENDER: z.enum(['dev', 'http']).default('dev'),
    SMS_ALLOW_DEV: flag,
    SMS_GATEWAY_URL: z.string().url().optional(),
    SMS_GATEWAY_KEY: z.string().min(1).optional(),
    SMS_DAILY_LIMIT_PER_PHONE: count(10),
    SMS_DAILY_LIMIT_PER_IP: count(50),
    QUOTA_NEW_USER_DAILY: count(50),
    QUOTA_DAILY: count(5),
    QUOTA_NEW_USER_DAYS: count(7),
    EVENTS_PER_MINUTE_PER_ADDRESS: count(3000),
    EVENTS_PER_MINUTE_PER_DEVICE: count(600),
    FEEDBACK_PER_HOUR_PER_ADDRESS: count(20),
    EVENT_RETENTION_DAYS: z.coerce.number().int().min(1).default(90),
    BODY_TIMEOUT_MS: z.coerce.number().int().min(1).default(60_000),
    ANON_BODY_MB_PER_ADDRESS: z.coerce.number().int().min(1).default(32),
    ANON_BODY_MB_TOTAL: z.coerce.number().int().min(1).default(256),
    ANON_LARGE_BODIES: z.coerce.number().int().min(1).default(16),
  })
  .superRefine((env, ctx) => {
    // Rules spanning several variables live here, because a single field's check cannot see the
    // others.
    if (env.SMS_SENDER === 'http' && (!env.SMS_GATEWAY_URL || !env.SMS_GATEWAY_KEY)) {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_SENDER'],
        message: 'SMS_SENDER=http 需要同时设置 SMS_GATEWAY_URL 和 SMS_GATEWAY_KEY',
      });
    }
    // NODE_ENV defaults to 'development', so this guard acts only when production is named
    // explicitly.
    if (env.NODE_ENV === 'production' && env.SMS_SENDER === 'dev' && !env.SMS_ALLOW_DEV) {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_SENDER'],
        message:
          '生产环境不能使用开发短信通道(会在接口里返回验证码);请配置 SMS_SENDER=http,或明确设置 SMS_ALLOW_DEV=1',
      });
    }
  });

/** Reads every setting once; a bad setting stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // An empty variable means "not set", as in most deployment tools.
  const given = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  // Dropping empty values first matters for coerced numbers: an empty PORT would turn into 0 and
  // pass, instead of falling back to 8787.
  const parsed = envSchema.safeParse(given);
  if (!parsed.success) {
    // Every reported issue gets its own line, so several bad settings can be corrected in one go.
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`配置有误:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  // A relative folder is taken from the working directory, then fixed as absolute for the database
  // and secret paths.
  const dataDir = resolve(e.DATA_DIR);
  return {
    production: e.NODE_ENV === 'production',
    port: e.PORT,
    host: e.HOST,
    webConcurrency: e.WEB_CONCURRENCY,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    apiPrefix: e.API_PREFIX,
    dataDir,
    database: databaseSettings(e.DATABASE_URL, e.DATABASE_SCHEMA, e.DATABASE_POOL_SIZE, dataDir),
    webDir: e.WEB_DIR ? resolve(e.WEB_DIR) : defaultWebDir,
    garmentDir: e.GARMENT_DIR ? resolve(e.GARMENT_DIR) : bundledGarmentDir,
    publicUrl: e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/+$/, '') : null,
    corsOrigins: e.CORS_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: e.TRUST_PROXY,
    logLevel: e.LOG_LEVEL,
    serverSecret: e.SERVER_SECRET ?? loadOrCreateSecret(dataDir),
    sms: {
      sender: e.SMS_SENDER,
      gatewayUrl: e.SMS_GATEWAY_URL ?? null,
      gatewayKey: e.SMS_GATEWAY_KEY ?? null,
      dailyLimitPerPhone: e.SMS_DAILY_LIMIT_PER_PHONE,
      dailyLimitPerAddress: e.SMS_DAILY_LIMIT_PER_IP,
    },
    quota: {
      newUserDailyLimit: e.QUOTA_NEW_USER_DAILY,
      dailyLimit: e.QUOTA_DAILY,
      newUserDays: e.QUOTA_NEW_USER_DAYS,
    },
    abuse: {
      eventsPerMinutePerAddress: e.EVENTS_PER_MINUTE_PER_ADDRESS,
      eventsPerMinutePerDevice: e.EVENTS_PER_MINUTE_PER_DEVICE,
      feedbackPerHourPerAddress: e.FEEDBACK_PER_HOUR_PER_ADDRESS,
      eventRetentionDays: e.EVENT_RETENTION_DAYS,
    },
    bodies: {
      timeoutMs: e.BODY_TIMEOUT_MS,
      anonymousBytesPerAddress: e.ANON_BODY_MB_PER_ADDRESS * MIB,
      anonymousBytesTotal: e.ANON_BODY_MB_TOTAL * MIB,
      anonymousLargeBodies: e.ANON_LARGE_BODIES,
    },
    ai: loadAiSettings(env),
    shopping: loadShoppingSettings(env),
  };
}

function databaseSettings(
  url: string | undefined,
  schema: string | undefined,
  poolSize: number,
  dataDir: string,
): DatabaseSettings {
  if (!url) return { dialect: 'sqlite', file: join(dataDir, 'vorla.db') };
  // 'sqlite:data/app.db' started in /srv opens /srv/data/app.db; this path does not depend on
  // DATA_DIR.
  if (url.startsWith('sqlite:')) return { dialect: 'sqlite', file: resolve(url.slice('sqlite:'.length)) };
  // The schema's pattern lets only sqlite: and postgres URLs through, so whatever remains is
  // PostgreSQL.
  return { dialect: 'postgres', url, schema: schema ?? null, poolSize };
}

// The folder holds the secret and the database: made for the owner only, before anything goes into it.
function ownDataDir(dataDir: string): void {
  // A folder that is already there keeps the mode it has.
  if (existsSync(dataDir)) return;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdir is reduced by the process umask; chmod sets it exactly.
  chmodSync(dataDir, 0o700);
}

// A missing secret is made once and kept beside the database, so codes and cursors survive restarts.
function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'server-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    // A shorter or empty file is not accepted; control falls through and a new secret overwrites
    // it.
    if (stored.length >= 32) return stored;
  }
  ownDataDir(dataDir);
  // 32 random bytes encode to 43 characters, which clears the length check at the next start.
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // The mode passed to the write counts only when it creates the file, so a replaced one needs
  // this call.
  chmodSync(file, 0o600);
  return secret;
}
