/*
 * Exercises the daily preview quota against a real app and database, once per dialect, after
 * pinning the day boundary to midnight in Shanghai. A reservation counts as soon as it is made, a
 * commit keeps it counted and a refund gives it back. The tests of one dialect share an app, so
 * the exact counts hold only for an account with no earlier use. Tests that depend on a boundary
 * pass their own clock value; the refund and concurrency tests leave it out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { commitPreview, getQuota, refundPreview, reservePreview } from '../src/quota/quota.ts';
import { shanghaiDay, shanghaiDayStart } from '../src/time.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

const DAY_MS = 86_400_000;
// 2026-12-22 00:00 in Asia/Shanghai is 2026-12-21 16:00 UTC.
const SHANGHAI_MIDNIGHT = Date.UTC(2026, 11, 21, 16, 0, 0);

describe('Asia/Shanghai days', () => {
  it('turns the day at 0:00 Shanghai time, not UTC', () => {
    // Shanghai is UTC+8, so its day turns at 16:00 UTC. The rows take the last millisecond before
    // and the first instant of two successive midnights; a day cut at 0:00 UTC would fail the
    // second row.
    const rows: [number, string][] = [
      [SHANGHAI_MIDNIGHT - 1, '2026-12-21'],
      [SHANGHAI_MIDNIGHT, '2026-12-22'],
      [Date.UTC(2026, 11, 22, 15, 59, 59, 999), '2026-12-22'],
      [Date.UTC(2026, 11, 22, 16, 0, 0), '2026-12-23'],
    ];
    for (const [instant, day] of rows)
      assert.equal(shanghaiDay(instant), day, new Date(instant).toISOString());
    assert.equal(shanghaiDayStart(SHANGHAI_MIDNIGHT + 5 * 3600_000), SHANGHAI_MIDNIGHT);
  });
});

for (const dialect of testDialects()) {
  describe(`quota on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

    // Backdates the stored row and returns a user object with the same time. Both are needed:
    // getQuota is handed the user object, while reservePreview gets only the id.
    async function userCreatedAt(createdAt: number) {
      const { token, user } = await loginTestUser(app);
      await app.db.updateTable('users').set({ created_at: createdAt }).where('id', '=', user.id).execute();
      return { token, user: { ...user, createdAt } };
    }

    it('answers the day’s allowance for the signed-in account', async () => {
      const { token } = await loginTestUser(app);
      const answer = await app.inject({ url: '/api/quota', headers: bearer(token) });
      assert.deepEqual(answer.json(), { limit: 50, used: 0, remaining: 50, isNewUser: true });
    });

    it('gives 50 a day for the first 7 days after sign-up and 5 after', async () => {
      // Sign-up falls at noon on 2026-12-19 in Shanghai, so the seven days end at noon on the
      // 26th. The limit therefore changes after exactly 7 × 24 hours, not at a midnight: 50 one
      // millisecond before, 5 at the instant itself.
      const createdAt = SHANGHAI_MIDNIGHT - 3 * DAY_MS + 12 * 3600_000;
      const { user } = await userCreatedAt(createdAt);
      const rows: [number, number, boolean][] = [
        [createdAt + 1000, 50, true],
        [createdAt + 7 * DAY_MS - 1, 50, true],
        [createdAt + 7 * DAY_MS, 5, false],
        [createdAt + 30 * DAY_MS, 5, false],
      ];
      for (const [now, limit, isNewUser] of rows) {
        const quota = await getQuota(app.db, app.config, user, now);
        assert.deepEqual(quota, { limit, used: 0, remaining: limit, isNewUser }, new Date(now).toISOString());
      }
    });

    it('counts uses per Shanghai day and starts afresh at midnight there', async () => {
      const { user } = await userCreatedAt(SHANGHAI_MIDNIGHT - 30 * DAY_MS);
      const lateEvening = SHANGHAI_MIDNIGHT - 60_000;
      // An account 30 days old has 5 a day, so the sixth reservation at 23:59 gets null instead of
      // an id.
      for (let i = 0; i < 5; i += 1)
        assert.ok(await reservePreview(app.db, app.config, user.id, lateEvening));
      assert.equal(await reservePreview(app.db, app.config, user.id, lateEvening), null);
      assert.equal((await getQuota(app.db, app.config, user, lateEvening)).remaining, 0);

      const justAfter = SHANGHAI_MIDNIGHT + 60_000;
      assert.deepEqual(await getQuota(app.db, app.config, user, justAfter), {
        limit: 5,
        used: 0,
        remaining: 5,
        isNewUser: false,
      });
      assert.ok(await reservePreview(app.db, app.config, user.id, justAfter));
    });

    it('refunds a failed preview once and keeps a committed one counted', async () => {
      const { user } = await userCreatedAt(Date.now() - 30 * DAY_MS);
      const kept = await reservePreview(app.db, app.config, user.id);
      const failed = await reservePreview(app.db, app.config, user.id);
      assert.ok(kept && failed);
      await commitPreview(app.db, kept);
      await refundPreview(app.db, failed);
      // Repeating a refund, or refunding a committed reservation, must change nothing. The count
      // goes 2 after reserving, 1 after the first refund, and stays 1; either extra refund taking
      // effect would lower it further.
      await refundPreview(app.db, failed);
      await refundPreview(app.db, kept);
      assert.equal((await getQuota(app.db, app.config, user)).used, 1);
    });

    it('grants exactly 50 of 200 concurrent reservations', async () => {
      const { user } = await loginTestUser(app);
      // All 200 calls start before any is awaited, so checking the limit and counting the use must
      // act as one step. The other 150 get null, and the Set shows that no id was granted twice.
      const results = await Promise.all(
        Array.from({ length: 200 }, () => reservePreview(app.db, app.config, user.id)),
      );
      const granted = results.filter((id): id is string => id !== null);
      assert.equal(granted.length, 50);
      assert.equal(new Set(granted).size, 50);
      assert.deepEqual(await getQuota(app.db, app.config, user), {
        limit: 50,
        used: 50,
        remaining: 0,
        isNewUser: true,
      });
    });
  });
}
