/*
 * Registers two POST routes for events sent by the app, plus a timed sweep that deletes old ones.
 * A batch passes the schema, has each event turned into its stored form, and goes to storage in
 * one call together with a per-address and a per-device allowance for one minute. The merge route
 * needs a session and passes the device id with the signed-in user's id. The sweep starts when the
 * server is ready and its timer is cleared on close.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { requireSession, sessionUser } from '../auth/session.ts';
import { answers, httpError, nullable, TOO_MANY_REQUESTS } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { addressHash } from '../auth/phoneKeys.ts';
import { plannedWorkers } from '../cluster.ts';
import { planEventGroups } from './eventGroups.ts';
import { AccountGoneError, mergeDeviceEvents, pruneOldEvents, storeAllowedEvents } from './events.ts';
import type { StoredEvent } from './events.ts';

export const MAX_EVENTS_PER_BATCH = 500;
/**
 * Counted on the JSON text, so quotes and escapes count too: a plain string of 1,998 characters
 * just fits.
 */
const MAX_VALUE_CHARS = 2000;
const MAX_VALUE_DEPTH = 8;

const deviceId = Type.String({
  minLength: 1,
  maxLength: 100,
  'x-error': {
    required: '缺少设备标识',
    type: '设备标识格式不正确',
    minLength: '缺少设备标识',
    maxLength: '设备标识格式不正确',
  },
});

const eventSchema = Type.Object(
  {
    outfitId: Type.String({
      minLength: 1,
      maxLength: 200,
      'x-error': { required: '事件缺少穿搭编号', type: '事件的穿搭编号格式不正确' },
    }),
    type: Type.String({
      minLength: 1,
      maxLength: 40,
      'x-error': { required: '事件缺少类型', type: '事件类型格式不正确' },
    }),
    value: Type.Optional(Type.Unknown()),
    seed: Type.Optional(
      Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 100 }),
    ),
    position: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 1_000_000 }))),
    ts: Type.Integer({
      minimum: 0,
      maximum: 8.64e15,
      'x-error': { required: '事件缺少时间', type: '事件时间格式不正确' },
    }),
  },
  { 'x-error': { type: '事件格式不正确' } },
);

const batchSchema = Type.Object({
  deviceId,
  sessionId: Type.String({
    minLength: 1,
    maxLength: 100,
    'x-error': { required: '缺少会话标识', type: '会话标识格式不正确' },
  }),
  events: Type.Array(eventSchema, {
    maxItems: MAX_EVENTS_PER_BATCH,
    'x-error': {
      required: '缺少事件列表',
      type: '事件列表格式不正确',
      maxItems: `一次最多上传 ${MAX_EVENTS_PER_BATCH} 条事件`,
    },
  }),
});
type EventInput = Static<typeof eventSchema>;

const batchAnswer = Type.Object({ ok: Type.Boolean(), stored: Type.Integer() });
const mergeSchema = Type.Object({ deviceId });
const mergeAnswer = Type.Object({ ok: Type.Boolean(), merged: Type.Integer() });

const MINUTE_MS = 60_000;
const PRUNE_EVERY_MS = 3_600_000;

export async function eventsRoutes(app: RouteApp): Promise<void> {
  const limits = app.config.abuse;
  planEventGroups(app.db, plannedWorkers(app.config));
  // Catches its own failure, so the `void` calls below cannot leave a rejection unhandled; a
  // failed sweep is logged and the next hour tries again.
  const prune = () =>
    pruneOldEvents(app.db, limits.eventRetentionDays).catch((error: unknown) =>
      app.log.warn({ err: error }, 'event retention sweep failed'),
    );
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Not awaited, so startup does not wait for the first sweep.
    void prune();
    sweep = setInterval(() => void prune(), PRUNE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post('/events', { schema: { body: batchSchema, response: answers(batchAnswer) } }, async (request) => {
    const batch = request.body;
    // Converted before anything is stored: one oversized or too deeply nested value refuses the
    // whole batch with 400.
    const events = batch.events.map(toStoredEvent);
    const allowances = [
      {
        subject: `events-address:${addressHash(app.config.serverSecret, request.ip)}`,
        limit: limits.eventsPerMinutePerAddress,
      },
      { subject: `events-device:${batch.deviceId}`, limit: limits.eventsPerMinutePerDevice },
    ];
    try {
      const allowed = await storeAllowedEvents(
        app.db,
        { deviceId: batch.deviceId, sessionId: batch.sessionId, userId: request.user?.id ?? null, events },
        allowances,
        MINUTE_MS,
      );
      if (!allowed) throw httpError(429, TOO_MANY_REQUESTS);
      // The number of events received, not a count reported by storage.
      return { ok: true, stored: events.length };
    } catch (error) {
      if (error instanceof AccountGoneError) throw httpError(401, '请先登录');
      throw error;
    }
  });

  app.post(
    '/events/merge-device',
    { preValidation: requireSession, schema: { body: mergeSchema, response: answers(mergeAnswer) } },
    async (request) => {
      const merged = await mergeDeviceEvents(app.db, request.body.deviceId, sessionUser(request).id);
      return { ok: true, merged };
    },
  );
}

function toStoredEvent(event: EventInput): StoredEvent {
  // A missing value becomes null, while a sent null becomes the text "null", so the two stay
  // apart.
  const value = event.value === undefined ? null : JSON.stringify(event.value);
  if (value !== null && value.length > MAX_VALUE_CHARS) throw httpError(400, '事件的附加值过大');
  if (depthOf(event.value) > MAX_VALUE_DEPTH) throw httpError(400, '事件的附加值层级过深');
  const { outfitId, type, position, ts } = event;
  // `== null` catches both a missing and a null seed; 0 is kept, as "0".
  const seed = event.seed == null ? null : String(event.seed);
  return { outfitId, type, value, seed, position, ts };
}

/**
 * Counts nested containers: 5 gives 0, `{}` gives 1, `{a: [1]}` gives 2. The caller checks the
 * length first, which bounds the recursion: a level takes at least two characters of JSON, so at
 * most 1,000 levels get here.
 */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  for (const child of Object.values(value)) deepest = Math.max(deepest, depthOf(child));
  return deepest + 1;
}
