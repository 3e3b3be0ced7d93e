import { availableParallelism } from 'node:os';
import { z } from 'zod';
import { httpUrl, parseOrExplain } from '../settingsSchema.ts';
import { DEFAULT_LIKENESS_MIN } from './likeness.ts';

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
  /** Threads for the person check (and as many for offline renders), and how many anonymous checks may wait. */
  detectorThreads: number;
  anonymousCheckQueue: number;
  /** Chat requests per account and minute. */
  chatPerMinute: number;
  /** Pictures in the new turn of one chat request; earlier turns' pictures are never decoded. */
  chatMaxPictures: number;
  /** A render whose face scores below this against the face sent is rendered again, then refunded. */
  likenessMin: number;
  /** The remote engines' vendor as the privacy receipt names it; null names the service by its host. */
  vendor: string | null;
};

const ms = (fallback: number) => z.coerce.number().int().min(1).default(fallback);
const engine = z.enum(['local', 'openai']).default('local');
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
    AI_LIKENESS_MIN: z.coerce.number().min(0).max(1).default(DEFAULT_LIKENESS_MIN),
    AI_VENDOR: z.string().trim().min(1).max(60).optional(),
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
    likenessMin: e.AI_LIKENESS_MIN,
    vendor: e.AI_VENDOR ?? null,
  };
}
