/*
 * Compares the tables that exist in a freshly built app's database with the names in the
 * TypeScript database type, on each dialect. The compiler ties the list to the type, and the test
 * ties the list to the real tables, so neither side can drift alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/schema.ts';
import { buildTestApp, testDialects } from './helpers.ts';

// Naming every table of the database type; the compiler fails when one is missing here or gone there.
const DECLARED: Record<keyof Database, true> = {
  users: true,
  sessions: true,
  sms_codes: true,
  sms_day_counts: true,
  phone_day_limits: true,
  favorites: true,
  quota_days: true,
  quota_reservations: true,
  garments: true,
  events: true,
  feedback: true,
  rate_windows: true,
  ai_daily_uses: true,
  receipt_refunds: true,
};

for (const dialect of testDialects()) {
  describe(`the database type on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

    it('declares every table the migrations create', async () => {
      // A Postgres server may hold several schemas, so only the configured one is counted.
      // Otherwise all tables are taken.
      const schema = app.config.database.dialect === 'postgres' ? app.config.database.schema : undefined;
      const created = (await app.db.introspection.getTables())
        .filter((table) => !schema || table.schema === schema)
        .map((table) => table.name)
        .filter((name) => !name.startsWith('kysely_'));
      // Both lists are sorted, as only the names matter. Kysely's own bookkeeping tables were
      // filtered out before.
      assert.deepEqual(created.sort(), Object.keys(DECLARED).sort());
    });
  });
}
