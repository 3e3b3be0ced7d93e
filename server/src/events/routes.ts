import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession, sessionUser } from '../auth/session.ts';
import { httpError, parseInput } from '../http.ts';
import { addressHash } from '../auth/phoneKeys.ts';
import { takeFromWindows } from '../rateLimits.ts';
import { AccountGoneError, mergeDeviceEvents, pruneOldEvents, storeEvents } from './events.ts';
import type { StoredEvent } from './events.ts';

export const MAX_EVENTS_PER_BATCH = 500;
const MAX_VALUE_CHARS = 2000;
const MAX_VALUE_DEPTH = 8;

const deviceId = z
  .string({ required_error: '缺少设备标识', invalid_type_error: '设备标识格式不正确' })
  .min(1, '缺少设备标识')
  .max(100, '设备标识格式不正确');

const eventSchema = z.object(
  {
    outfitId: z
      .string({ required_error: '事件缺少穿搭编号', invalid_type_error: '事件的穿搭编号格式不正确' })
      .min(1)
      .max(200),
    type: z
      .string({ required_error: '事件缺少类型', invalid_type_error: '事件类型格式不正确' })
      .min(1)
      .max(40),
    value: z.unknown().optional(),
    seed: z
      .union([z.string().max(100), z.number()])
      .nullable()
      .optional(),
    position: z.number().int().min(0).max(1_000_000).nullable().optional(),
    ts: z
      .number({ required_error: '事件缺少时间', invalid_type_error: '事件时间格式不正确' })
      .int()
      .min(0)
      .max(8.64e15),
  },
  { invalid_type_error: '事件格式不正确' },
);

const batchSchema = z.object(
  {
    deviceId,
    sessionId: z
      .string({ required_error: '缺少会话标识', invalid_type_error: '会话标识格式不正确' })
      .min(1)
      .max(100),
    events: z
      .array(eventSchema, { required_error: '缺少事件列表', invalid_type_error: '事件列表格式不正确' })
      .max(MAX_EVENTS_PER_BATCH, `一次最多上传 ${MAX_EVENTS_PER_BATCH} 条事件`),
  },
  { invalid_type_error: '请求参数格式不正确' },
);

type BatchInput = z.infer<typeof batchSchema>;
type EventInput = BatchInput['events'][number];

const mergeSchema = z.object({ deviceId }, { invalid_type_error: '请求参数格式不正确' });

const MINUTE_MS = 60_000;
const PRUNE_EVERY_MS = 3_600_000;
export const TOO_FREQUENT = '请求太频繁,请稍后再试';

export async function eventsRoutes(app: FastifyInstance): Promise<void> {
  const limits = app.config.abuse;
  const prune = () =>
    pruneOldEvents(app.db, limits.eventRetentionDays).catch((error: unknown) =>
      app.log.warn({ err: error }, 'event retention sweep failed'),
    );
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void prune();
    sweep = setInterval(() => void prune(), PRUNE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post('/events', async (request) => {
    const batch = plainBatch(request.body) ?? parseInput(batchSchema, request.body);
    const events = batch.events.map(toStoredEvent);
    // Counted in events, not requests, so a few huge batches cost as much as many small ones.
    const weight = Math.max(1, events.length);
    const allowances = [
      {
        subject: `events-address:${addressHash(app.config.serverSecret, request.ip)}`,
        limit: limits.eventsPerMinutePerAddress,
      },
      { subject: `events-device:${batch.deviceId}`, limit: limits.eventsPerMinutePerDevice },
    ];
    if (!(await takeFromWindows(app.db, allowances, MINUTE_MS, weight))) throw httpError(429, TOO_FREQUENT);
    try {
      const stored = await storeEvents(app.db, {
        deviceId: batch.deviceId,
        sessionId: batch.sessionId,
        userId: request.user?.id ?? null,
        events,
      });
      return { ok: true, stored };
    } catch (error) {
      if (error instanceof AccountGoneError) throw httpError(401, '请先登录');
      throw error;
    }
  });

  app.post('/events/merge-device', { preHandler: requireSession }, async (request) => {
    const { deviceId: device } = parseInput(mergeSchema, request.body);
    const merged = await mergeDeviceEvents(app.db, device, sessionUser(request).id);
    return { ok: true, merged };
  });
}

function toStoredEvent(event: EventInput): StoredEvent {
  const value = event.value === undefined ? null : JSON.stringify(event.value);
  if (value !== null && value.length > MAX_VALUE_CHARS) throw httpError(400, '事件的附加值过大');
  if (depthOf(event.value) > MAX_VALUE_DEPTH) throw httpError(400, '事件的附加值层级过深');
  const { outfitId, type, position, ts } = event;
  return { outfitId, type, value, seed: event.seed == null ? null : String(event.seed), position, ts };
}

/**
 * The batch as `batchSchema` reads it, checked by hand: zod's cost per event was most of a request's.
 * Anything this does not plainly accept is left to zod, so refusals keep zod's messages.
 */
function plainBatch(body: unknown): BatchInput | null {
  if (!isPlainObject(body)) return null;
  const { deviceId, sessionId, events } = body;
  if (!isText(deviceId, 100) || !isText(sessionId, 100)) return null;
  if (!Array.isArray(events) || events.length > MAX_EVENTS_PER_BATCH) return null;
  const read: EventInput[] = [];
  for (const event of events) {
    if (!isPlainObject(event)) return null;
    const { outfitId, type, value, seed, position, ts } = event;
    if (!isText(outfitId, 200) || !isText(type, 40) || !isWhole(ts, 8.64e15)) return null;
    const plainSeed =
      seed == null || (typeof seed === 'string' && seed.length <= 100) || Number.isFinite(seed);
    if (!plainSeed || !(position == null || isWhole(position, 1_000_000))) return null;
    read.push({ outfitId, type, value, seed: seed as EventInput['seed'], position, ts });
  }
  return { deviceId, sessionId, events: read };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= max;
}

function isWhole(value: unknown, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  for (const child of Object.values(value)) deepest = Math.max(deepest, depthOf(child));
  return deepest + 1;
}
