/*
 * Drives the event queue through fake HTTP, lifecycle and clock, and checks what is sent, when,
 * and in which order. Queue, timer, sending flag and device id are module state, so each test
 * requires fresh modules. A test tracks events, moves the clock or calls flush, then reads the
 * recorded request bodies.
 */
import type * as KvModule from '../platform/kv';
import type { FakeHttp, FakeLifecycle } from '../platform/testing';
import type * as EventsModule from './events';
import type * as SeenModule from './seenSignals';

const NOW = Date.UTC(2026, 4, 20, 12);
const DEVICE_KEY = 'vorla.v2.deviceId';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let events: typeof EventsModule;
let seen: typeof SeenModule;
let http: FakeHttp;
let lifecycle: FakeLifecycle;
let kv: (typeof KvModule)['kv'];

beforeEach(() => {
  // The reset must come before the requires below: the fakes taken here have to be the instances
  // the new events module imports.
  jest.resetModules();
  jest.useFakeTimers({ now: NOW });
  events = require('./events');
  seen = require('./seenSignals');
  const testing = require('../platform/testing');
  http = testing.testHttp;
  lifecycle = testing.testLifecycle;
  kv = require('../platform/kv').kv;
});

afterEach(() => {
  jest.useRealTimers();
});

type EventsBody = { deviceId: string; sessionId: string; events: { outfitId: string; type: string }[] };

/**
 * Matches the end of the URL, so a merge-device request is not counted as a batch.
 */
function sentBatches(): EventsBody[] {
  return http.requests
    .filter((request) => request.url.endsWith('/events'))
    .map((request) => JSON.parse(request.body ?? '{}') as EventsBody);
}

describe('batching', () => {
  it('sends twenty events at once and leaves no timer behind', async () => {
    http.on('POST', '/events', { status: 200, json: { ok: true } });
    // The first call starts the 10000 ms timer; the twentieth reaches BATCH_SIZE, and its flush
    // clears that timer.
    for (let index = 0; index < 20; index += 1) events.track(`g${index}`, 'impression', { position: index });
    await jest.advanceTimersByTimeAsync(0);
    const [batch] = sentBatches();
    expect(sentBatches()).toHaveLength(1);
    expect(batch.events).toHaveLength(20);
    expect(batch.events[3]).toEqual({ outfitId: 'g3', type: 'impression', position: 3, ts: NOW });
    expect(batch.deviceId).toMatch(UUID_V4);
    expect(batch.sessionId).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    expect(jest.getTimerCount()).toBe(1); // the seen-signal write, not a flush
    await jest.advanceTimersByTimeAsync(20000);
    expect(sentBatches()).toHaveLength(1);
  });

  it('sends a lone event 10000 ms later, or at once when the app goes to the background', async () => {
    http.on('POST', '/events', { status: 200, json: {} });
    events.track('a', 'buy', { seed: 'feed-7' });
    await jest.advanceTimersByTimeAsync(9999);
    expect(sentBatches()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // The timestamp is still NOW although the batch left 10000 ms later: it is taken when the
    // event is tracked.
    expect(sentBatches()[0].events).toEqual([{ outfitId: 'a', type: 'buy', seed: 'feed-7', ts: NOW }]);

    events.track('b', 'click');
    lifecycle.emit('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(sentBatches()).toHaveLength(2);
    expect(sentBatches()[1].events.map((event) => event.outfitId)).toEqual(['b']);
  });

  it('keeps the newest 500 after failed sends and sends them in tracking order once the backend answers', async () => {
    http.on('POST', '/events', 'network');
    // The twentieth event sends g0 to g19, and the other 500 queue up behind that request. Its
    // failure makes 520 again, and the cut to 500 drops g0 to g19.
    for (let index = 0; index < 520; index += 1) events.track(`g${index}`, 'view');
    await jest.advanceTimersByTimeAsync(0);
    events.track('last', 'view');
    http.on('POST', '/events', { status: 200, json: {} });
    await events.flush();

    const delivered =
      sentBatches()
        .at(-1)
        ?.events.map((event) => event.outfitId) ?? [];
    // The limit is applied only when a failed batch is put back, so "last" joins the 500 kept and
    // 501 go out together.
    expect(delivered).toHaveLength(501);
    expect(delivered[0]).toBe('g20');
    expect(delivered.slice(-2)).toEqual(['g519', 'last']);
  });

  it('puts a failed batch back before the events tracked while it was in flight', async () => {
    let fail: (answer: 'network') => void = () => undefined;
    http.on('POST', '/events', () => new Promise((resolve) => (fail = resolve)), { once: true });
    events.track('a', 'view');
    const sending = events.flush();
    // Lets the device id load and the request start; before that, `fail` is still the empty
    // function and `sending` would never settle.
    await jest.advanceTimersByTimeAsync(0);
    events.track('b', 'view');
    fail('network');
    await sending;
    http.on('POST', '/events', { status: 200, json: {} });
    await events.flush();
    expect(
      sentBatches()
        .at(-1)
        ?.events.map((event) => event.outfitId),
    ).toEqual(['a', 'b']);
  });
});

describe('seen signals', () => {
  // An impression sets `i`, the three detail types set `d`, and another type such as "star" leaves
  // no entry.
  it.each([
    ['impression', { i: NOW }],
    ['click', { d: NOW }],
    ['tryon', { d: NOW }],
    ['buy', { d: NOW }],
    ['star', undefined],
  ])('%s records %p', (type, entry) => {
    events.track('g1', type);
    expect(seen.snapshotSeen().get('g1')).toEqual(entry);
  });
});

describe('device id', () => {
  it('creates one id for concurrent first callers and reads the same id in the next process', async () => {
    // The three calls share one pending load; separate loads could each find nothing stored and
    // make their own id.
    const ids = await Promise.all([events.getDeviceId(), events.getDeviceId(), events.getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(UUID_V4);
    expect(events.getDeviceIdSync()).toBe(ids[0]);
    await jest.advanceTimersByTimeAsync(0);
    expect(await kv.getItem(DEVICE_KEY)).toBe(ids[0]);

    // A new module instance has no id in memory, so the synchronous getter gives null until the
    // asynchronous one has read storage.
    jest.isolateModules(() => {
      events = require('./events');
    });
    expect(events.getDeviceIdSync()).toBeNull();
    await expect(events.getDeviceId()).resolves.toBe(ids[0]);
  });

  it('merges the device after sending what is queued, and swallows failures', async () => {
    http.on('POST', '/events', { status: 200, json: {} });
    http.on('POST', '/events/merge-device', { status: 500, text: '' });
    events.track('a', 'view');
    await expect(events.mergeDeviceOnLogin()).resolves.toBeUndefined();
    // The order matters: queued events must be sent before the backend is asked to join the
    // device's history.
    const paths = http.requests.map((request) => request.url.replace(/^.*\/events/, '/events'));
    expect(paths).toEqual(['/events', '/events/merge-device']);
    expect(JSON.parse(http.requests[1].body ?? '{}')).toEqual({ deviceId: await events.getDeviceId() });
  });
});
