import { availableParallelism } from 'node:os';
import { z } from 'zod';

export type EngineChoice = 'local' | 'openai';

export type AiSettings = {
  imageEngine: EngineChoice;
  chatEngine: EngineChoice;
  /** Any OpenAI-compatible service; used by the engines set to "openai". */
  openai: { baseUrl: string | null; apiKey: string | null; chatModel: string; imageModel: string };
  /** The app gives up after 60 s; the server answers 504 before that. */
  imageTimeoutMs: number;
  chatTimeoutMs: number;
  /** A comment line goes out after this long without a piece, so proxies keep the stream open. */
  heartbeatMs: number;
  basePhotoDailyLimit: number;
  maxInputPixels: number;
  /** Threads for the person check, and how many anonymous checks may wait for one. */
  detectorThreads: number;
  anonymousCheckQueue: number;
  /** Chat requests per account and minute. */
  chatPerMinute: number;
  /** Pictures in the new turn of one chat request; earlier turns' pictures are never decoded. */
  chatMaxPictures: number;
};

export type ShoppingSettings = {
  /** Hosts of the shop's item pages whose URLs carry the item id. */
  itemHosts: string[];
  /** A remote resolver for short links and share tokens; the only place the server sends share texts. */
  resolverUrl: string | null;
  resolverKey: string | null;
  findSimilarPerMinute: number;
  /** An operator's test items (JSON list); when set, find-similar answers them with provider "mock". */
  mockItemsFile: string | null;
};

const DEFAULT_ITEM_HOSTS = [
  'item.taobao.com',
  'detail.tmall.com',
  'detail.m.tmall.com',
  'h5.m.taobao.com',
  'market.m.taobao.com',
  'world.taobao.com',
  'a.m.taobao.com',
];

const ms = (fallback: number) => z.coerce.number().int().min(1).default(fallback);
const engine = z.enum(['local', 'openai']).default('local');
const httpUrl = z
  .string()
  .url()
  .refine((value) => /^https?:\/\//.test(value), '须为 http:// 或 https:// 地址');

const aiSchema = z
  .object({
    AI_IMAGE_ENGINE: engine,
    AI_CHAT_ENGINE: engine,
    AI_BASE_URL: httpUrl.optional(),
    AI_API_KEY: z.string().min(1).optional(),
    AI_CHAT_MODEL: z.string().min(1).default('gpt-4o-mini'),
    AI_IMAGE_MODEL: z.string().min(1).default('gpt-image-1'),
    AI_IMAGE_TIMEOUT_MS: ms(55_000),
    AI_CHAT_TIMEOUT_MS: ms(58_000),
    AI_HEARTBEAT_MS: ms(15_000),
    AI_BASE_PHOTO_DAILY: z.coerce.number().int().min(0).default(20),
    AI_MAX_INPUT_PIXELS: z.coerce.number().int().min(1_000_000).default(40_000_000),
    AI_DETECTOR_THREADS: z.coerce
      .number()
      .int()
      .min(1)
      .max(64)
      .default(Math.max(1, Math.min(4, availableParallelism() - 1))),
    AI_CHECK_QUEUE: z.coerce.number().int().min(0).default(8),
    AI_CHAT_PER_MINUTE: z.coerce.number().int().min(1).default(20),
    AI_CHAT_MAX_PICTURES: z.coerce.number().int().min(0).max(6).default(2),
  })
  .superRefine((env, ctx) => {
    const remote = env.AI_IMAGE_ENGINE === 'openai' || env.AI_CHAT_ENGINE === 'openai';
    if (remote && !env.AI_API_KEY) {
      ctx.addIssue({
        code: 'custom',
        path: ['AI_API_KEY'],
        message: '使用 openai 引擎时必须设置 AI_API_KEY',
      });
    }
  });

const shoppingSchema = z
  .object({
    SHOP_ITEM_HOSTS: z.string().optional(),
    SHOP_RESOLVER_URL: httpUrl.optional(),
    SHOP_RESOLVER_KEY: z.string().min(1).optional(),
    SHOP_FIND_SIMILAR_PER_MINUTE: z.coerce.number().int().min(1).default(30),
    SHOP_MOCK_ITEMS_FILE: z.string().min(1).optional(),
  })
  .superRefine((env, ctx) => {
    if (env.SHOP_RESOLVER_URL && !env.SHOP_RESOLVER_KEY) {
      ctx.addIssue({
        code: 'custom',
        path: ['SHOP_RESOLVER_KEY'],
        message: '设置了 SHOP_RESOLVER_URL 时必须设置',
      });
    }
  });

export function loadAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const e = parseOrExplain(aiSchema, env);
  return {
    imageEngine: e.AI_IMAGE_ENGINE,
    chatEngine: e.AI_CHAT_ENGINE,
    openai: {
      baseUrl: e.AI_BASE_URL ?? null,
      apiKey: e.AI_API_KEY ?? null,
      chatModel: e.AI_CHAT_MODEL,
      imageModel: e.AI_IMAGE_MODEL,
    },
    imageTimeoutMs: e.AI_IMAGE_TIMEOUT_MS,
    chatTimeoutMs: e.AI_CHAT_TIMEOUT_MS,
    heartbeatMs: e.AI_HEARTBEAT_MS,
    basePhotoDailyLimit: e.AI_BASE_PHOTO_DAILY,
    maxInputPixels: e.AI_MAX_INPUT_PIXELS,
    detectorThreads: e.AI_DETECTOR_THREADS,
    anonymousCheckQueue: e.AI_CHECK_QUEUE,
    chatPerMinute: e.AI_CHAT_PER_MINUTE,
    chatMaxPictures: e.AI_CHAT_MAX_PICTURES,
  };
}

export function loadShoppingSettings(env: NodeJS.ProcessEnv): ShoppingSettings {
  const e = parseOrExplain(shoppingSchema, env);
  const hosts = e.SHOP_ITEM_HOSTS?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return {
    itemHosts: hosts && hosts.length > 0 ? hosts : DEFAULT_ITEM_HOSTS,
    resolverUrl: e.SHOP_RESOLVER_URL ?? null,
    resolverKey: e.SHOP_RESOLVER_KEY ?? null,
    findSimilarPerMinute: e.SHOP_FIND_SIMILAR_PER_MINUTE,
    mockItemsFile: e.SHOP_MOCK_ITEMS_FILE ?? null,
  };
}

function parseOrExplain<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, env: NodeJS.ProcessEnv): T {
  const parsed = schema.safeParse(env);
  if (parsed.success) return parsed.data;
  const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
  throw new Error(`配置有误:\n${lines.join('\n')}`);
}
