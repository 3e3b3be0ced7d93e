import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { countHit, sweepEndedWindows } from '../src/limits/store.ts';
import { buildTestApp, testDialects } from './helpers.ts';

for (const dialect of testDialects()) {
  describe(`rate limit counts in the database on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

    it('counts within a window and starts again once it has ended', async () => {
      const start = 1_000_000;
      const hits = [];
      for (const at of [start, start + 10, start + 59_999])
        hits.push(await countHit(app.db, 'k1', 60_000, at));
      assert.deepEqual(hits, [
        { current: 1, ttl: 60_000 },
        { current: 2, ttl: 59_990 },
        { current: 3, ttl: 1 },
      ]);
      assert.deepEqual(await countHit(app.db, 'k1', 60_000, start + 60_000), { current: 1, ttl: 60_000 });
    });

    it('gives requests at the same moment distinct counts', async () => {
      const hits = await Promise.all(Array.from({ length: 20 }, () => countHit(app.db, 'k2', 60_000)));
      assert.deepEqual(
        hits.map((hit) => hit.current).sort((a, b) => a - b),
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
    });

    it('sweeps only the windows that have ended', async () => {
      await countHit(app.db, 'old', 1_000, 5_000);
      await countHit(app.db, 'live', 1_000_000, 5_000);
      await sweepEndedWindows(app.db, 10_000);
      assert.equal((await countHit(app.db, 'old', 1_000, 10_000)).current, 1);
      assert.equal((await countHit(app.db, 'live', 1_000_000, 10_000)).current, 2);
    });
  });
}
