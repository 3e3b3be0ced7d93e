/*
 * Checks, for each test dialect, that an account's data export holds its own rows and nothing of
 * another account. The setup logs in two people and sends the same requests for both, with values
 * that carry the person's name, so a leaked row would show the other name in the export text. The
 * tests only read, so the counts left by the setup hold for both of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { dataUrl, portrait } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, randomAddress, randomPhone, testDialects } from './helpers.ts';

type AccountData = {
  account: { id: string; phone: string };
  favorites: { outfitId: string }[];
  quotaDays: { day: string; used: number }[];
  aiDailyUses: { kind: string; used: number }[];
  feedback: { content: string; contact: string | null; source: string; createdAt: number }[];
  events: { outfitId: string; type: string }[];
  sessions: { createdAt: number }[];
};

for (const dialect of testDialects()) {
  describe(`an account's own data, on ${dialect}`, () => {
    let app: FastifyInstance;
    const people = [
      { name: 'ann', phone: randomPhone(), token: '' },
      { name: 'bob', phone: randomPhone(), token: '' },
    ];

    before(async () => {
      app = await buildTestApp(dialect);
      const headshot = dataUrl(await portrait());
      for (const person of people) {
        person.token = (await loginTestUser(app, person.phone)).token;
        // A random address per person keeps counts made per address from running together.
        const as = { headers: bearer(person.token), remoteAddress: randomAddress() };
        const post = (url: string, payload: object) =>
          app.inject({ method: 'POST', url: `/api${url}`, payload, ...as });
        await post('/favorites/sync', { outfitIds: [`${person.name}-fav-1`, `${person.name}-fav-2`] });
        await post('/feedback', { content: `${person.name} 的反馈`, contact: `${person.name}@mail` });
        await post('/events', {
          deviceId: `device-${person.name}`,
          sessionId: `session-${person.name}`,
          events: [{ outfitId: `${person.name}-seen`, type: 'impression', ts: Date.now() }],
        });
        // This look is the one use expected in quotaDays; the base photo below counts in
        // aiDailyUses instead. Both statuses are asserted here because the later counts depend on
        // them.
        const look = await post('/ai/imagine', {
          mode: 'look',
          imageDataUrl: headshot,
          instruction: '发色:银灰',
        });
        assert.equal(look.statusCode, 200);
        const base = await post('/ai/generate-base-photo', { type: 'headshot', imageDataUrl: headshot });
        assert.equal(base.statusCode, 200);
      }
    });
    after(() => app.close());

    // The raw body is returned beside the parsed data so that a test can also search fields that
    // AccountData does not list.
    const exportOf = async (token: string) => {
      const answer = await app.inject({ method: 'GET', url: '/api/account/data', headers: bearer(token) });
      assert.equal(answer.statusCode, 200);
      return { data: answer.json<AccountData>(), text: answer.body };
    };

    it('answers each account its own rows of every kind and none of the other', async () => {
      // Two rounds with the roles swapped: ann against bob, then bob against ann.
      for (const [me, other] of [people, [...people].reverse()]) {
        const { data, text } = await exportOf(me.token);
        assert.equal(data.account.phone, me.phone);
        assert.deepEqual(
          data.favorites.map((row) => row.outfitId),
          [`${me.name}-fav-1`, `${me.name}-fav-2`],
        );
        // The creation time cannot be known beforehand, so it is copied from the answer. The setup
        // sends no source, so 'settings' is the server's own value.
        assert.deepEqual(data.feedback, [
          {
            content: `${me.name} 的反馈`,
            contact: `${me.name}@mail`,
            source: 'settings',
            createdAt: data.feedback[0]?.createdAt,
          },
        ]);
        assert.deepEqual(
          data.quotaDays.map((row) => row.used),
          [1],
        );
        assert.deepEqual(
          data.aiDailyUses.map((row) => [row.kind, row.used]),
          [['base-photo', 1]],
        );
        assert.deepEqual(
          data.events.map((row) => row.outfitId),
          [`${me.name}-seen`],
        );
        // The setup logs each person in once, hence one session.
        assert.equal(data.sessions.length, 1);
        assert.ok(!text.includes(other.name), `${me.name}'s export names nothing of ${other.name}`);
        assert.ok(!text.includes(other.phone));
        // Whoever holds the token can act as the account, so it must not appear even in the
        // owner's export.
        assert.ok(!text.includes(me.token), 'no session token in the export');
      }
    });

    it('answers nobody without a session', async () => {
      const answer = await app.inject({ method: 'GET', url: '/api/account/data' });
      assert.deepEqual([answer.statusCode, answer.json()], [401, { error: '请先登录' }]);
    });
  });
}
