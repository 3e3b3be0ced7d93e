/*
 * Checks how seen-garment signals are recorded, aged, stored and used to keep a garment out of the
 * feed. The clock is fixed and the modules are loaded afresh before each test, so the in-memory
 * map and the pending write timer start empty. Records go in through the record functions, reach
 * the key-value store only when the delayed write fires, and come back through a load that filters
 * out old fields. The suppression cases skip storage and pass a hand-made snapshot and time
 * straight in.
 */
import type * as KvModule from '../platform/kv';
import type * as SeenModule from './seenSignals';

const HOUR = 3600000;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 4, 20, 12);
/**
 * Written out as a literal, so a change of the storage key, which would orphan signals already
 * saved, fails these tests.
 */
const KEY = 'vorla.v2.seenSignals';

let seen: typeof SeenModule;
let kv: (typeof KvModule)['kv'];

beforeEach(() => {
  // Both requires below must follow this reset: they then share one new module registry, and the
  // kv read here is the instance the store writes to.
  jest.resetModules();
  jest.useFakeTimers({ now: NOW });
  seen = require('./seenSignals');
  kv = require('../platform/kv').kv;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isSuppressed', () => {
  // Name, stored entry, sales text, whether impressions count, and whether the garment is expected
  // to be hidden.
  type Row = [string, { i?: number; d?: number }, string | undefined, boolean, boolean];
  // Full windows are 7 days for a detail and 36 hours for an impression; sales of 10,000 or more
  // shrink them to 0.3, so 168 h becomes 50.4 h and 36 h becomes 10.8 h. The comparison is strict,
  // so an age equal to the window no longer hides. The pool sizes in the names reach the function
  // only as the boolean flag.
  it.each<Row>([
    ['detail 3 days ago, ordinary seller', { d: NOW - 3 * DAY }, '800', false, true],
    ['detail 3 days ago, hot seller (50.4 h window)', { d: NOW - 3 * DAY }, '1.5万+', false, false],
    ['detail 50 hours ago, hot seller', { d: NOW - 50 * HOUR }, '1.5万+', false, true],
    ['detail just under 7 days ago', { d: NOW - 7 * DAY + 1 }, '800', false, true],
    ['detail exactly 7 days ago', { d: NOW - 7 * DAY }, '800', false, false],
    ['impression 1 hour ago, pool under 150', { i: NOW - HOUR }, undefined, false, false],
    ['impression 1 hour ago, pool of 150 or more', { i: NOW - HOUR }, undefined, true, true],
    [
      'impression 20 hours ago, hot seller (10.8 h window)',
      { i: NOW - 20 * HOUR },
      '已售 10,000+',
      true,
      false,
    ],
    ['impression 37 hours ago', { i: NOW - 37 * HOUR }, undefined, true, false],
    ['sales text of points only is not hot', { d: NOW - 3 * DAY }, '..万', false, true],
  ])('%s', (_name, entry, salesText, impressionsCount, hidden) => {
    const snapshot = new Map([['g1', entry]]);
    expect(seen.isSuppressed('g1', salesText, snapshot, NOW, impressionsCount)).toBe(hidden);
    expect(seen.isSuppressed('other', salesText, snapshot, NOW, impressionsCount)).toBe(false);
  });
});

describe('recording and storage', () => {
  it('writes every record 4000 ms after the first unsaved one', async () => {
    // This record arms the timer. The one 3000 ms later joins the same write without postponing
    // it, so nothing is stored at 3999 ms and both are at 4000 ms.
    seen.recordImpression('a');
    await jest.advanceTimersByTimeAsync(3000);
    seen.recordDetail('b');
    await jest.advanceTimersByTimeAsync(999);
    expect(await kv.getItem(KEY)).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(JSON.parse((await kv.getItem(KEY)) ?? '')).toEqual({ a: { i: NOW }, b: { d: NOW + 3000 } });

    // The timer has fired, so this record arms a new one; the detail time is added beside the
    // earlier impression time.
    seen.recordDetail('a');
    await jest.advanceTimersByTimeAsync(4000);
    expect(JSON.parse((await kv.getItem(KEY)) ?? '').a).toEqual({ i: NOW, d: NOW + 4000 });
  });

  it('loads once, dropping fields older than their windows and entries left empty', async () => {
    await kv.setItem(
      KEY,
      JSON.stringify({
        fresh: { i: NOW - HOUR, d: NOW - DAY },
        oldImpression: { i: NOW - 40 * HOUR, d: NOW - DAY },
        stale: { i: NOW - 40 * HOUR, d: NOW - 8 * DAY },
        junk: { i: 'yesterday' },
      }),
    );
    // An impression 40 hours old is past its 36 hours, so one entry keeps only its detail; the
    // stale entry loses both fields and the junk one has no numeric time, so both vanish.
    await seen.loadSeen();
    expect(Object.fromEntries(seen.snapshotSeen())).toEqual({
      fresh: { i: NOW - HOUR, d: NOW - DAY },
      oldImpression: { d: NOW - DAY },
    });

    // A second load does not read the store again, so a value written behind its back stays
    // unseen.
    await kv.setItem(KEY, JSON.stringify({ later: { d: NOW } }));
    await seen.loadSeen();
    expect(seen.snapshotSeen().has('later')).toBe(false);
  });

  it.each(['not json', '[1,2]', '"text"'])('ignores a stored value of %p', async (stored) => {
    await kv.setItem(KEY, stored);
    await seen.loadSeen();
    expect(seen.snapshotSeen().size).toBe(0);
  });

  it('writes nothing over stored signals it could not read, and keeps them once a read succeeds', async () => {
    await kv.setItem(KEY, JSON.stringify({ old: { d: NOW - DAY } }));
    // The rejection lasts until it is restored, so it covers the load and the delayed save alike.
    const read = jest.spyOn(kv, 'getItem').mockRejectedValue(new Error('busy'));
    await seen.loadSeen();
    seen.recordDetail('new');
    await jest.advanceTimersByTimeAsync(4000);
    // Restored before the assertion, which itself reads through getItem.
    read.mockRestore();
    expect(JSON.parse((await kv.getItem(KEY)) ?? '')).toEqual({ old: { d: NOW - DAY } });

    // The next record schedules another save, and with reads working the stored entry and the one
    // held in memory are merged.
    seen.recordImpression('new');
    await jest.advanceTimersByTimeAsync(4000);
    expect(JSON.parse((await kv.getItem(KEY)) ?? '')).toEqual({
      old: { d: NOW - DAY },
      new: { d: NOW, i: NOW + 4000 },
    });
  });

  it('gives snapshots that later records do not change', () => {
    seen.recordDetail('a');
    const snapshot = seen.snapshotSeen();
    // Moves the clock without running timers, so the second detail gets a different time and a
    // shared entry object would show up in the snapshot.
    jest.setSystemTime(NOW + 5);
    seen.recordDetail('a');
    seen.recordImpression('b');
    expect(Object.fromEntries(snapshot)).toEqual({ a: { d: NOW } });
  });
});
