import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AccountGoneError, storeAllowedEvents } from '../src/events/events.ts';
import { takeAllAllowances } from '../src/rateLimits.ts';
import { buildTestApp, testDialects } from './helpers.ts';

const MINUTE = 60_000;
const NOW = 1_800_000_000_000;

for (const dialect of testDialects()) {
  describe(`allowances on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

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
      for (const [index, [firstLimit, secondLimit, weights, answers, first, second]] of rows.entries()) {
        const allowances = [
          { subject: `a-${index}`, limit: firstLimit },
          { subject: `b-${index}`, limit: secondLimit },
        ];
        const given = [];
        for (const weight of weights)
          given.push(await takeAllAllowances(app.db, allowances, MINUTE, weight, NOW));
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
      assert.deepEqual([await hits('unwritten-a'), await hits('unwritten-b')], [0, 0]);
      assert.equal(await storeAllowedEvents(app.db, batch(null), allowances, MINUTE, NOW), true);
      assert.deepEqual([await hits('unwritten-a'), await hits('unwritten-b')], [4, 4]);
    });
  });
}
