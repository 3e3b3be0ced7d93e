import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession, sessionUser } from '../auth/session.ts';
import { httpError, parseInput } from '../http.ts';
import { mergeDeviceEvents, storeEvents } from './events.ts';

export const MAX_EVENTS_PER_BATCH = 500;
const MAX_VALUE_CHARS = 2000;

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

const mergeSchema = z.object({ deviceId }, { invalid_type_error: '请求参数格式不正确' });

export async function eventsRoutes(app: FastifyInstance): Promise<void> {
  app.post('/events', async (request) => {
    const batch = parseInput(batchSchema, request.body);
    const events = batch.events.map((event) => {
      const value = event.value === undefined ? null : JSON.stringify(event.value);
      if (value !== null && value.length > MAX_VALUE_CHARS) throw httpError(400, '事件的附加值过大');
      return { ...event, value, seed: event.seed == null ? null : String(event.seed) };
    });
    const stored = await storeEvents(app.db, {
      deviceId: batch.deviceId,
      sessionId: batch.sessionId,
      userId: request.user?.id ?? null,
      events,
    });
    return { ok: true, stored };
  });

  app.post('/events/merge-device', { preHandler: requireSession }, async (request) => {
    const { deviceId: device } = parseInput(mergeSchema, request.body);
    const merged = await mergeDeviceEvents(app.db, device, sessionUser(request).id);
    return { ok: true, merged };
  });
}
