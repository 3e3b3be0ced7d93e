/*
 * Checks that rate allowances are taken all together or not at all, and that stored event batches
 * are charged exactly. Every test runs on each database dialect and reads the counters straight
 * from the table, so it compares what was answered with what was really booked. The clock is a
 * fixed value passed in, which keeps all takes in one window. Tests share one app and its tables,
 * so each uses subjects of its own. The last test adds a second database handle and a trigger that
 * makes chosen commits fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { planEventGroups } from '../src/events/eventGroups.ts';
import { AccountGoneError, storeAllowedEvents } from '../src/events/events.ts';
import type { EventBatch } from '../src/events/events.ts';
import { takeAllAllowances } from '../src/rateLimits.ts';
import { buildTestApp, testDialects } from './helpers.ts';

const MINUTE = 60_000;
/**
 * Divides evenly by the minute (30,000,000 minutes), so the window starts at this very moment.
 */
const NOW = 1_800_000_000_000;

for (const dialect of testDialects()) {
  describe(`allowances on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

    // Reads what a subject has used in the current window. The window start is the time rounded
    // down to a whole minute, and a subject without a row has used nothing.
    const hits = async (subject: string) =>
      (
        await app.db
          .selectFrom('rate_windows')
          .select('hits')
          .where('subject', '=', subject)
          .where('window_start', '=', Math.floor(NOW / MINUTE) * MINUTE)
          .executeTakeFirst()
      )?.hits ?? 0;

    it('takes from all allowances or from none, whichever refuses', async () => {
      // [first limit, second limit, weights taken one after another] → answers and what each then holds
      const rows: [number, number, number[], boolean[], number, number][] = [
        [10, 10, [4, 4, 4], [true, true, false], 8, 8],
        [10, 5, [3, 3], [true, false], 3, 3],
        [5, 10, [3, 3], [true, false], 3, 3],
        [6, 6, [6, 1], [true, false], 6, 6],
        [6, 6, [7], [false], 0, 0],
      ];
      // The index goes into the subject names, so no row of the table inherits the hits of
      // another.
      for (const [index, [firstLimit, secondLimit, weights, answers, first, second]] of rows.entries()) {
        const allowances = [
          { subject: `a-${index}`, limit: firstLimit },
          { subject: `b-${index}`, limit: secondLimit },
        ];
        const given = [];
        // Taken strictly in turn, as each expected answer depends on what the earlier weights used
        // up.
        for (const weight of weights)
          given.push(await takeAllAllowances(app.db, allowances, MINUTE, weight, NOW));
        // In the second row the limits are 10 and 5 and the weight is 3 twice. The second take
        // would bring both to 6, which only the second allowance refuses, yet the first must stay
        // at 3 as well. The fourth row shows that a limit may be reached exactly: 6 of 6 is
        // granted, one more is not.
        assert.deepEqual(
          [given, await hits(`a-${index}`), await hits(`b-${index}`)],
          [answers, first, second],
          `row ${index}`,
        );
      }
    });

    it('counts parallel takes exactly', async () => {
      const allowances = [
        { subject: 'parallel-a', limit: 10 },
        { subject: 'parallel-b', limit: 100 },
      ];
      const given = await Promise.all(
        Array.from({ length: 30 }, () => takeAllAllowances(app.db, allowances, MINUTE, 1, NOW)),
      );
      // Thirty takes of one hit meet a limit of 10 on the first subject. The second has room for
      // all of them but must also stop at 10, because a refused take leaves no hit anywhere.
      assert.deepEqual(
        [given.filter(Boolean).length, await hits('parallel-a'), await hits('parallel-b')],
        [10, 10, 10],
      );
    });

    it('charges nothing for a batch that cannot be written', async () => {
      const allowances = [
        { subject: 'unwritten-a', limit: 10 },
        { subject: 'unwritten-b', limit: 10 },
      ];
      // Four events, so a stored batch weighs 4 in both allowances.
      const batch = (userId: string | null) => ({
        deviceId: 'unwritten',
        sessionId: 's',
        userId,
        events: Array.from({ length: 4 }, (_, i) => ({
          outfitId: `g${i}`,
          type: 'impression',
          value: null,
          seed: null,
          ts: i,
        })),
      });
      // The account was deleted while its batch was on the way.
      await assert.rejects(
        storeAllowedEvents(app.db, batch('no-such-user'), allowances, MINUTE, NOW),
        AccountGoneError,
      );
      // The rejected batch must have left no hits, neither on the first subject nor on the second.
      assert.deepEqual([await hits('unwritten-a'), await hits('unwritten-b')], [0, 0]);
      // The same events without an account go through and cost 4. So the zeros above come from the
      // failure and not from a batch that is free of charge.
      assert.equal(await storeAllowedEvents(app.db, batch(null), allowances, MINUTE, NOW), true);
      assert.deepEqual([await hits('unwritten-a'), await hits('unwritten-b')], [4, 4]);
    });

    it('counts event batches exactly over two server processes, and a failed commit costs nothing', async () => {
      // A second handle on the same database stands for another server process, with its own connections.
      const other = openDatabase(app.config.database, () => undefined);
      planEventGroups(other, 2);
      planEventGroups(app.db, 2);
      try {
        const allowances = [
          { subject: 'shared-address', limit: 50 },
          { subject: 'shared-device', limit: 1000 },
        ];
        // Three events per batch; the sums below count in steps of three.
        const batch = (deviceId: string): EventBatch => ({
          deviceId,
          sessionId: 's',
          userId: null,
          events: Array.from({ length: 3 }, (_, i) => ({
            outfitId: `g${i}`,
            type: 'impression',
            value: null,
            seed: null,
            ts: i,
          })),
        });
        // A commit that fails, whatever the reason: a deferred reference to nothing.
        await sql`create table no_parent (id text primary key)`.execute(app.db);
        // The deferred reference is checked only at commit. The insert itself succeeds, and the
        // error comes when the whole transaction is about to be kept.
        await sql`create table dangling (device_id text references no_parent (id) deferrable initially deferred)`.execute(
          app.db,
        );
        // Storing an event of the device "poison" also writes a row that points at an empty table,
        // which dooms the commit. Postgres needs a function for the trigger, while SQLite takes
        // the body inline.
        await sql
          .raw(
            dialect === 'sqlite'
              ? `create trigger dangle after insert on events when new.device_id = 'poison'
                begin insert into dangling values (new.device_id); end`
              : `create function dangle() returns trigger language plpgsql as $$ begin
                if new.device_id = 'poison' then insert into dangling values (new.device_id); end if;
                return null; end $$;
              create trigger dangle after insert on events for each row execute function dangle()`,
          )
          .execute(app.db);
        // Batches alternate between the two handles by position. All are started at once, and
        // allSettled keeps every outcome even when some reject.
        const send = (devices: string[]) =>
          Promise.allSettled(
            devices.map((device, n) =>
              storeAllowedEvents(n % 2 ? other : app.db, batch(device), allowances, MINUTE, NOW),
            ),
          );
        // Keeps three outcomes apart: stored, refused by a limit, and failed with an error.
        const outcomes = (answers: PromiseSettledResult<boolean>[]) =>
          answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : 'failed'));
        // Failing batches share commits with honest ones, which are then written again alone: what the
        // failed commits took comes back.
        const mixed = await send([
          'poison',
          'shared',
          'poison',
          'shared',
          'poison',
          'shared',
          'poison',
          'shared',
        ]);
        assert.deepEqual(outcomes(mixed), ['failed', true, 'failed', true, 'failed', true, 'failed', true]);
        // Four honest batches of three events make 12; the four failed ones add nothing.
        assert.deepEqual([await hits('shared-address'), await hits('shared-device')], [12, 12]);
        // 30 batches of 3 from both processes ask for 90 of the 38 left: 12 fit, and the counters agree.
        const racing = outcomes(await send(Array.from({ length: 30 }, () => 'shared')));
        // Twelve batches bring the address from 12 to 48. A thirteenth would make 51, over the
        // limit of 50, so the last two hits stay unused and no batch is stored in part. The device
        // counter had room to spare and must still stop at the same number.
        assert.deepEqual(
          [
            racing.filter((outcome) => outcome === true).length,
            await hits('shared-address'),
            await hits('shared-device'),
          ],
          [12, 48, 48],
        );
      } finally {
        // This handle belongs to the test and is closed here, while the app closes its own
        // afterwards.
        await other.destroy();
      }
    });
  });
}
