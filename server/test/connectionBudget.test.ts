/*
 * Feeds one set of database facts, altered per row, to `connectionBudget` and checks which of
 * three outcomes comes back. A null verdict counts as fitting; otherwise its `fatal` flag tells
 * refusal from warning.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { connectionBudget } from '../src/db/connectionBudget.ts';

describe('the connection budget', () => {
  const facts = { maxConnections: 100, reserved: 3, others: 2, poolSize: 10, workers: 4 };
  // With 3 reserved of 100, 97 remain: 25 × 4 = 100 is fatal, while 24 × 4 = 96 warns although
  // below 97, so the warning bound is tighter than the plain product.
  const cases: [string, Partial<typeof facts>, 'fits' | 'warns' | 'fatal', RegExp?][] = [
    ['the defaults on an idle database', {}, 'fits'],
    ['exactly the room left', { poolSize: 23, others: 0 }, 'fits'],
    ['one past the room left', { poolSize: 24, others: 0 }, 'warns', /DATABASE_POOL_SIZE 设为 23 或更小/],
    ['within the limit, but others hold most of it', { others: 70 }, 'warns', /设为 5 或更小/],
    ['more than the database could ever give', { poolSize: 25 }, 'fatal', /25 × 4 = 100/],
    [
      'no room for even one connection a worker',
      { others: 95, workers: 2 },
      'warns',
      /请减少 WEB_CONCURRENCY/,
    ],
  ];
  for (const [name, change, expected, says] of cases) {
    it(name, () => {
      const verdict = connectionBudget({ ...facts, ...change });
      assert.equal(verdict === null ? 'fits' : verdict.fatal ? 'fatal' : 'warns', expected);
      if (says) assert.match(verdict?.message ?? '', says);
    });
  }
});
