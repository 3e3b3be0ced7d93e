/*
 * Runs the event upload, storage, merge and pruning paths against a real database, once per
 * dialect that `testDialects` returns. The first suite checks what is accepted and stored, and
 * what a batch is told when its write, its commit, its connection or its account fails; the second
 * checks allowances, value nesting and retention. Tests of a suite share one app and database, so
 * they keep apart by using their own device ids and then read the rows back to compare them with
 * the answers. Order matters too: the first suite ends by dropping the events table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { AccountGoneError, pruneOldEvents, storeAllowedEvents } from '../src/events/events.ts';
import type { EventBatch } from '../src/events/events.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';
import type { Dialect } from './helpers.ts';

/**
 * Left loose on purpose of the tests: invalid fields and wrong types must pass the compiler to
 * reach the server's own validation.
 */
type EventInput = Record<string, unknown>;

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** Stores a batch through the allowances' path with no allowance to take from. */
const store = (app: FastifyInstance, batch: EventBatch, now?: number) =>
  storeAllowedEvents(app.db, batch, [], MINUTE_MS, now);

/**
 * Makes every write of `deviceId` fail at its commit and not before: a deferred reference to nothing, as a
 * commit that fails for any reason (the database gone for a moment, a full disk) looks to the server.
 */
async function failAtCommit(app: FastifyInstance, dialect: Dialect, deviceId: string): Promise<void> {
  // The text runs as written, with no bound parameters, so a `deviceId` holding a single quote
  // would break the trigger statements built below.
  const run = (text: string) => sql.raw(text).execute(app.db);
  await run('create table no_parent (id text primary key)');
  // `no_parent` stays empty, so a non-null row here breaks the reference. Being initially
  // deferred, the check waits for the commit and the insert itself succeeds. On SQLite this relies
  // on foreign key enforcement being on for the connection.
  await run('create table dangling (device_id text references no_parent (id) deferrable initially deferred)');
  // SQLite takes the condition and the body in the trigger itself, while PostgreSQL needs a
  // function for the trigger to call, so the two dialects reach the same effect by different
  // statements.
  if (dialect === 'sqlite') {
    await run(`create trigger dangle after insert on events when new.device_id = '${deviceId}'
      begin insert into dangling values (new.device_id); end`);
  } else {
    // Returning null does not drop the event: PostgreSQL ignores the return value of a row trigger
    // that fires after the insert.
    await run(`create function dangle() returns trigger language plpgsql as $$ begin
      if new.device_id = '${deviceId}' then insert into dangling values (new.device_id); end if;
      return null; end $$`);
    await run('create trigger dangle after insert on events for each row execute function dangle()');
  }
}

/**
 * Builds `count` valid events with positions and timestamps rising from index 0. `extra` is spread
 * last, so it overrides the defaults in all of them: `events(1, { position: -1 })` gives one event
 * that is invalid in its position alone.
 */
function events(count: number, extra: EventInput = {}): EventInput[] {
  return Array.from({ length: count }, (_, i) => ({
    outfitId: `g${i}`,
    type: 'impression',
    position: i,
    ts: 1_700_000_000_000 + i,
    ...extra,
  }));
}

for (const dialect of testDialects()) {
  describe(`events on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

    // Injects the request into the app without opening a network port. The cast lets malformed
    // payloads through, and leaving out `headers` sends the batch anonymously.
    const post = (payload: unknown, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url: '/api/events', payload: payload as object, headers });
    // Sorting by id gives the comparisons below a fixed row order, which SQL does not promise
    // without it.
    const stored = (deviceId: string) =>
      app.db.selectFrom('events').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();

    // Pins the stored forms: an object value becomes JSON text, the number seed 42 becomes the
    // text '42', and fields left out are read back as null.
    it('stores a batch as sent, keeping unknown types and values', async () => {
      const answer = await post({
        deviceId: 'd-store',
        sessionId: 'mj3k2-abc',
        events: [
          { outfitId: 'g001', type: 'impression', seed: 'seedA', position: 0, ts: 1 },
          { outfitId: 'link-9', type: 'share-sheet', value: { to: 'wechat' }, ts: 2 },
          { outfitId: 'g002', type: 'star', seed: 42, ts: 3 },
        ],
      });
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.json(), { ok: true, stored: 3 });
      const rows = await stored('d-store');
      assert.deepEqual(
        rows.map((row) => [row.outfit_id, row.type, row.value, row.seed, row.position, row.ts, row.user_id]),
        [
          ['g001', 'impression', null, 'seedA', 0, 1, null],
          ['link-9', 'share-sheet', '{"to":"wechat"}', null, null, 2, null],
          ['g002', 'star', null, '42', null, 3, null],
        ],
      );
    });

    it('takes up to 500 events a request and refuses more, or any invalid event, storing nothing', async () => {
      assert.equal((await post({ deviceId: 'd-500', sessionId: 's', events: events(500) })).statusCode, 200);
      assert.equal((await stored('d-500')).length, 500);

      // The batch without ts puts three valid events ahead of the broken one, so a server that
      // wrote events while still validating would leave rows behind for the count below to find.
      const bad: [string, unknown][] = [
        ['501 events', { deviceId: 'd-bad', sessionId: 's', events: events(501) }],
        ['no device', { sessionId: 's', events: events(1) }],
        ['events not a list', { deviceId: 'd-bad', sessionId: 's', events: 'x' }],
        [
          'one event without ts',
          { deviceId: 'd-bad', sessionId: 's', events: [...events(3), { outfitId: 'g', type: 'click' }] },
        ],
        ['negative position', { deviceId: 'd-bad', sessionId: 's', events: events(1, { position: -1 }) }],
        ['empty type', { deviceId: 'd-bad', sessionId: 's', events: events(1, { type: '' }) }],
      ];
      for (const [name, payload] of bad) {
        const answer = await post(payload);
        assert.equal(answer.statusCode, 400, name);
        // Looks for at least one Chinese character, so a validator's default English message would
        // fail here without the test fixing the exact wording.
        assert.match(answer.json().error, /[\u4e00-\u9fff]/, name);
      }
      // Sends the 501-event batch again, since its refusal must also name the limit of 500.
      assert.match((await post(bad[0]?.[1])).json().error, /500/);
      assert.equal((await stored('d-bad')).length, 0);
    });

    it('holds every field to its limits, at and just past each bound', async () => {
      const event = { outfitId: 'g1', type: 'impression', ts: 1 };
      // The columns are name, batch overrides, event overrides and expected status. Most limits
      // come in pairs, such as 200 and 201 characters, so a bound moved by one fails. `8.64e15 +
      // 1` is below 2^53, so it remains a distinct integer and really lies past the bound.
      const cases: [string, Record<string, unknown>, Record<string, unknown>, number][] = [
        ['device id of 100', { deviceId: 'd'.repeat(100) }, {}, 200],
        ['device id of 101', { deviceId: 'd'.repeat(101) }, {}, 400],
        ['empty session id', { sessionId: '' }, {}, 400],
        ['outfit id of 200', {}, { outfitId: 'o'.repeat(200) }, 200],
        ['outfit id of 201', {}, { outfitId: 'o'.repeat(201) }, 400],
        ['type of 40', {}, { type: 't'.repeat(40) }, 200],
        ['type of 41', {}, { type: 't'.repeat(41) }, 400],
        ['seed of 100', {}, { seed: 's'.repeat(100) }, 200],
        ['seed of 101', {}, { seed: 's'.repeat(101) }, 400],
        ['seed as a fraction', {}, { seed: 1.5 }, 200],
        ['seed as a list', {}, { seed: ['a'] }, 400],
        ['null seed and position', {}, { seed: null, position: null }, 200],
        ['position of a million', {}, { position: 1_000_000 }, 200],
        ['position past a million', {}, { position: 1_000_001 }, 400],
        ['fractional position', {}, { position: 1.5 }, 400],
        ['position as text', {}, { position: '1' }, 400],
        ['latest ts', {}, { ts: 8.64e15 }, 200],
        ['ts past the latest', {}, { ts: 8.64e15 + 1 }, 400],
        ['ts as text', {}, { ts: '1' }, 400],
        ['event as a list', {}, { asList: true }, 400],
        ['unknown fields', { extra: 1 }, { extra: { deep: true } }, 200],
      ];
      for (const [name, batchFields, eventFields, status] of cases) {
        // `asList` is an instruction to this loop and must not be sent: as an unknown field it
        // would be accepted with 200. When set, the event goes out wrapped in an array instead.
        const { asList, ...fields } = eventFields;
        const answer = await post({
          deviceId: 'd-limits',
          sessionId: 's',
          ...batchFields,
          events: [asList ? [event] : { ...event, ...fields }],
        });
        assert.equal(answer.statusCode, status, name);
        if (status === 400) assert.match(answer.json().error, /[\u4e00-\u9fff]/, name);
      }
      const rows = await stored('d-limits');
      // The fraction has to be kept as the text '1.5', neither rounded nor dropped; if no such row
      // exists, `find` yields undefined and the assertion fails.
      assert.equal(rows.find((row) => row.outfit_id === 'g1' && row.seed === '1.5')?.seed, '1.5');
    });

    it('joins events to the account when a session comes along', async () => {
      const { token, user } = await loginTestUser(app);
      await post({ deviceId: 'd-session', sessionId: 's', events: events(2) }, bearer(token));
      assert.deepEqual(
        (await stored('d-session')).map((row) => row.user_id),
        [user.id, user.id],
      );
    });

    it('merges a device’s anonymous history into the account, leaving other accounts’ events alone', async () => {
      const owner = await loginTestUser(app);
      const other = await loginTestUser(app);
      // Three anonymous rows, one row of another account on the same device, and one anonymous row
      // on another device: a merge matching on device alone or on missing account alone would take
      // too many.
      await post({ deviceId: 'd-merge', sessionId: 's1', events: events(3) });
      await post({ deviceId: 'd-merge', sessionId: 's2', events: events(1) }, bearer(other.token));
      await post({ deviceId: 'd-elsewhere', sessionId: 's3', events: events(1) });

      const merge = (headers: Record<string, string>, payload: unknown = { deviceId: 'd-merge' }) =>
        app.inject({ method: 'POST', url: '/api/events/merge-device', headers, payload: payload as object });
      // The refused calls come first, so the count of 3 afterwards also shows that neither of them
      // had already claimed any rows.
      assert.equal((await merge({})).statusCode, 401);
      assert.equal((await merge(bearer(owner.token), {})).statusCode, 400);
      const merged = await merge(bearer(owner.token));
      assert.deepEqual(merged.json(), { ok: true, merged: 3 });

      const owners = (await stored('d-merge')).map((row) => row.user_id);
      // Ids follow the order of the uploads, so the three claimed rows come first and the other
      // account's row stays last with its owner unchanged.
      assert.deepEqual(owners, [owner.user.id, owner.user.id, owner.user.id, other.user.id]);
      assert.deepEqual(
        (await stored('d-elsewhere')).map((row) => row.user_id),
        [null],
      );
    });

    it('lets one failing batch fail only itself, even when it arrives in the same moment as others', async () => {
      // A batch for an account that is gone (deleted while its uploads were in flight) cannot be written.
      const rows = [0, 1, 2].map((n) => ({
        outfitId: `g${n}`,
        type: 'impression',
        value: null,
        seed: null,
        ts: n,
      }));
      // Calls the storage function directly, because a request could not name an account that does
      // not exist. The calls are all started before the first is awaited, which lets them meet in
      // the same moment.
      const honest = (n: number) =>
        store(app, { deviceId: 'd-mixed', sessionId: `h${n}`, userId: null, events: rows });
      const ghost = store(app, {
        deviceId: 'd-ghost',
        sessionId: 's',
        userId: 'no-such-account',
        events: rows,
      });
      // `allSettled` keeps the input order and lets the rejected batch stand beside the stored
      // ones, where `Promise.all` would give up at the first rejection.
      const results = await Promise.allSettled([honest(0), ghost, honest(1), honest(2)]);
      assert.deepEqual(
        results.map((result) => (result.status === 'fulfilled' ? result.value : result.reason)),
        [true, new AccountGoneError(), true, true],
      );
      assert.equal((await stored('d-mixed')).length, 9);
    });

    it('fails a batch whose commit fails alone, answering none as stored before it is', async () => {
      // The trigger stays in place for the tests that follow on this database, but it acts on this
      // one device id, so their batches are unaffected.
      await failAtCommit(app, dialect, 'd-poison');
      const beside = (n: number) => post({ deviceId: 'd-beside', sessionId: `s${n}`, events: events(3) });
      // The poisoned batch sits between healthy ones, so a commit shared by them would fail its
      // neighbours as well. The four healthy batches of 3 events must leave 12 rows.
      const answers = await Promise.all([
        beside(0),
        beside(1),
        post({ deviceId: 'd-poison', sessionId: 's', events: events(2) }),
        beside(2),
        beside(3),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [200, 200, 500, 200, 200],
      );
      assert.equal((await stored('d-beside')).length, 12);
      assert.equal((await stored('d-poison')).length, 0);
    });

    it(
      'answers no batch as stored that is not while the database ends its connections',
      { skip: dialect === 'sqlite' ? 'a file has no connections to end' : false },
      async () => {
        // A connection outside the app's pool, spared by the `pid <> pg_backend_pid()` condition
        // in its own query. The query ends the other client connections to that database, so
        // anything else using it at the same time is cut off too.
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        try {
          const posts = Array.from({ length: 80 }, (_, n) =>
            post({ deviceId: 'd-gone', sessionId: `s${n}`, events: events(5) }),
          );
          // Flipped once all 80 posts have an outcome. The loop below keeps ending connections
          // about every 2 ms until then, so breaks can fall at different stages of a write.
          let settled = false;
          void Promise.allSettled(posts).then(() => (settled = true));
          while (!settled) {
            await admin.query(
              `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database()
                and pid <> pg_backend_pid() and backend_type = 'client backend'`,
            );
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
          const answers = await Promise.all(posts);
          // Time for the pool to hear of the connections that ended while idle, before it lends them again.
          await new Promise((resolve) => setTimeout(resolve, 100));
          const rows = await stored('d-gone');
          const statuses = answers.map((answer) => answer.statusCode);
          // Without at least one failed answer the check below would pass without having tested a
          // lost connection.
          assert.ok(
            statuses.some((status) => status !== 200),
            'no write met a lost connection',
          );
          // Checked in one direction only: a 200 must have its 5 rows, but a failed answer may
          // still have rows, since a connection can end after the commit and before its
          // confirmation arrives.
          answers.forEach((answer, n) => {
            if (answer.statusCode !== 200) return;
            const kept = rows.filter((row) => row.session_id === `s${n}`).length;
            assert.equal(kept, 5, `batch ${n} answered as stored`);
          });
        } finally {
          await admin.end();
        }
      },
    );

    // Either status is right for an upload, depending on whether it was written before or after
    // the deletion; a 500 is not. The anonymous uploads must all survive, 6 × 2 = 12 rows.
    it('answers 401 to uploads of an account deleted while they were in flight, and stores the rest', async () => {
      const { token } = await loginTestUser(app);
      const uploads = Array.from({ length: 6 }, (_, n) =>
        post({ deviceId: 'd-deleting', sessionId: `s${n}`, events: events(2) }, bearer(token)),
      );
      const others = Array.from({ length: 6 }, (_, n) =>
        post({ deviceId: 'd-bystander', sessionId: `s${n}`, events: events(2) }),
      );
      const deletion = app.inject({ method: 'DELETE', url: '/api/auth/account', headers: bearer(token) });
      const answers = await Promise.all([...uploads, deletion, ...others]);
      // Index 6 is the deletion, which follows the six uploads in the list; changing the number of
      // uploads moves it.
      assert.equal(answers[6]?.statusCode, 200);
      for (const answer of answers) assert.ok([200, 401].includes(answer.statusCode), answer.body);
      assert.equal((await stored('d-bystander')).length, 12);
    });

    it('stores concurrent batches and reports a failed write as a failure', async () => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          post({ deviceId: 'd-burst', sessionId: `s${n}`, events: events(20) }),
        ),
      );
      assert.ok(answers.every((answer) => answer.statusCode === 200));
      assert.equal((await stored('d-burst')).length, 600);

      // Makes writes fail for real. It has to stay in the last test of this suite, since the app
      // has no events table from here on.
      await app.db.schema.dropTable('events').execute();
      const failed = await Promise.all(
        [1, 2].map(() => post({ deviceId: 'd-lost', sessionId: 's', events: events(2) })),
      );
      // Both concurrent requests must hear of the failure, and the text is a general one that
      // gives away nothing of the database error.
      assert.deepEqual(
        failed.map((answer) => [answer.statusCode, answer.json().error]),
        [
          [500, '服务器开小差了,请稍后重试'],
          [500, '服务器开小差了,请稍后重试'],
        ],
      );
    });
  });
}

for (const dialect of testDialects()) {
  describe(`event and feedback allowances on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      // Limits low enough to reach in a few calls. The address limit is above the device limit, so
      // one device can run out while its address still has room for another.
      app = await buildTestApp(dialect, {
        abuse: { eventsPerMinutePerAddress: 30, eventsPerMinutePerDevice: 20, feedbackPerHourPerAddress: 2 },
      });
    });
    after(() => app.close());

    const post = (deviceId: string, count: number, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/events',
        payload: { deviceId, sessionId: 's', events: events(count) },
        remoteAddress,
      });
    // Counts the whole table, as no other test in this suite stores events in this database.
    // `Number` is needed because the PostgreSQL driver returns a count as text.
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('counts events per device and per address, and a refusal stores nothing', async () => {
      // Awaits one call before sending the next: the expected statuses depend on what the earlier
      // calls have already taken.
      const statuses = async (calls: [string, number, string][]) => {
        const answers = [];
        for (const [device, n, address] of calls) answers.push((await post(device, n, address)).statusCode);
        return answers;
      };
      // Device a: 20 events take its minute; address 10.9.9.1 has 10 left for device b. A refusal by either
      // allowance costs the other nothing: b's refused event leaves b exactly 10 for another address.
      assert.deepEqual(
        await statuses([
          ['a', 15, '10.9.9.1'],
          ['a', 5, '10.9.9.1'],
          ['a', 1, '10.9.9.1'],
          ['b', 10, '10.9.9.1'],
          ['b', 1, '10.9.9.1'],
          ['c', 501, '10.9.9.2'],
          ['c', 10, '10.9.9.2'],
          ['b', 10, '10.9.9.2'],
          ['b', 1, '10.9.9.4'],
        ]),
        [200, 200, 429, 200, 429, 400, 200, 200, 429],
      );
      // The accepted calls add up to 15 + 5 + 10 + 10 + 10 = 50. The batch of 501 is refused as
      // invalid and takes nothing, or device c's next 10 events would exceed its 20.
      assert.equal(await count(), 50);
      // A new address does not help device a, whose own 20 are spent.
      const refused = await post('a', 1, '10.9.9.3');
      assert.deepEqual(refused.json(), { error: '请求太频繁,请稍后再试' });
      assert.equal(await count(), 50);
    });

    it('takes a few pieces of feedback per address an hour', async () => {
      const send = (remoteAddress: string) =>
        app.inject({ method: 'POST', url: '/api/feedback', payload: { content: '好' }, remoteAddress });
      const statuses = [];
      // The third call from the first address passes its limit of 2, and the call from a second
      // address shows that the count is kept per address.
      for (const address of ['10.8.8.1', '10.8.8.1', '10.8.8.1', '10.8.8.2']) {
        statuses.push((await send(address)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 429, 200]);
    });

    it('holds an event value to a small nesting depth', async () => {
      let value: unknown = 1;
      // Wraps the number in nine objects, one inside the other, which must be more than the server
      // allows.
      for (let level = 0; level < 9; level += 1) value = { v: value };
      const answer = await app.inject({
        method: 'POST',
        url: '/api/events',
        payload: { deviceId: 'deep', sessionId: 's', events: [{ outfitId: 'g', type: 't', ts: 1, value }] },
      });
      assert.deepEqual([answer.statusCode, answer.json()], [400, { error: '事件的附加值层级过深' }]);
    });

    it('removes events older than the retention period, however many', async () => {
      // A database of its own, whose events arrived in the order of their arrival times, as they do.
      const fresh = await buildTestApp(dialect);
      after(() => fresh.close());
      // Read once, so that the arrival times and the pruning cutoff are measured from the same
      // moment.
      const now = Date.now();
      // `ts` runs from 0 for old and kept events alike, so the client's timestamp cannot tell them
      // apart; what differs is the arrival time given to `store`.
      const rows = (count: number) =>
        Array.from({ length: count }, (_, ts) => ({
          outfitId: 'g',
          type: 'impression',
          value: null,
          seed: null,
          ts,
        }));
      // More than one sweep's slice of old events, older ones first as they arrive.
      await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          store(
            fresh,
            { deviceId: 'old', sessionId: `s${n}`, userId: null, events: rows(500) },
            now - 91 * DAY_MS,
          ),
        ),
      );
      // Stored after the old batches have finished, so that ids rise with arrival time. At 89 days
      // it is inside the 90-day retention, while the others at 91 days are outside.
      await store(
        fresh,
        { deviceId: 'kept', sessionId: 's', userId: null, events: rows(1) },
        now - 89 * DAY_MS,
      );
      // The 12 batches of 500 make 6000, so the returned number must be the total over all slices
      // and not that of the last one.
      assert.equal(await pruneOldEvents(fresh.db, 90, now), 6000);
      const left = await fresh.db
        .selectFrom('events')
        .select('device_id')
        .where('device_id', 'in', ['old', 'kept'])
        .execute();
      assert.deepEqual(
        left.map((r) => r.device_id),
        ['kept'],
      );
    });
  });
}
