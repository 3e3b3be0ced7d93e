/*
 * Checks over HTTP how the optional seed affects image renders, running the same suite once per
 * database dialect. Each run builds one app, logs in one user and prepares two pictures as data
 * URLs, which its tests share. Renders are compared as whole image strings, so the checks rely on
 * a renderer whose output is repeatable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { dataUrl, garmentPicture, portrait } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

const LOOK = '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色:自然黑';

for (const dialect of testDialects()) {
  describe(`re-renders with a variation seed on ${dialect}`, () => {
    let app: FastifyInstance;
    let token: string;
    let head: string;
    let shirt: string;

    before(async () => {
      // The first test alone sends ten renders (five per mode) from a single account, so both
      // limits are set to 50 to keep quota out of the results.
      app = await buildTestApp(dialect, { quota: { dailyLimit: 50, newUserDailyLimit: 50 } });
      token = (await loginTestUser(app)).token;
      head = dataUrl(await portrait());
      shirt = dataUrl(await garmentPicture('#2e86de'));
    });
    after(() => app.close());

    const imagine = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/ai/imagine', headers: bearer(token), payload });
    const picture = async (payload: Record<string, unknown>): Promise<string> => {
      const reply = await imagine(payload);
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<{ image: string }>().image;
    };

    it('draws the same picture for the same seed and another one for another seed, in both modes', async () => {
      const requests: [string, Record<string, unknown>][] = [
        ['a look', { mode: 'look', imageDataUrl: head, instruction: LOOK }],
        ['an outfit', { mode: 'outfit', imageDataUrl: head, clothesImageDataUrl: shirt, instruction: 'x' }],
      ];
      for (const [name, request] of requests) {
        const plain = await picture(request);
        // Repeatability comes first: if two unseeded renders could differ, the inequality checks
        // below would prove nothing about the seed.
        assert.equal(await picture(request), plain, `${name}: the plain render is repeatable`);
        const seeded = await picture({ ...request, seed: 7 });
        assert.notEqual(seeded, plain, `${name}: a seed varies the render`);
        assert.equal(
          await picture({ ...request, seed: 7 }),
          seeded,
          `${name}: the same seed, the same picture`,
        );
        assert.notEqual(
          await picture({ ...request, seed: 8 }),
          seeded,
          `${name}: another seed, another picture`,
        );
      }
    });

    it('refuses a seed that is not a whole number in range, and charges nothing for it', async () => {
      // Usage is read as a baseline rather than assumed to be zero, because the account is shared
      // with the render test.
      const before = (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) })).json<{
        used: number;
      }>().used;
      // One case per rule: negative, fractional, a numeric string that must not be coerced, and
      // 2147483648, one past the largest signed 32-bit integer.
      for (const seed of [-1, 1.5, '3', 2 ** 31]) {
        const reply = await imagine({ mode: 'look', imageDataUrl: head, instruction: LOOK, seed });
        assert.equal(reply.statusCode, 400, `seed ${String(seed)}`);
        assert.equal(typeof reply.json<{ error: string }>().error, 'string');
      }
      const after = (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) })).json<{
        used: number;
      }>().used;
      assert.equal(after, before);
    });
  });
}
