/*
 * Drives the favourites and feedback endpoints with injected requests against a complete app, once
 * per database dialect. The tests in a suite share one app and its database, and each signs in its
 * own random user, which keeps their sets of favourites apart. Favourites are checked through the
 * answers alone, while the feedback test also reads its table and compares whole lists of rows.
 * That comparison needs the table to be empty when the test starts, so no other test here may send
 * feedback.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decryptPhone } from '../src/auth/phoneKeys.ts';
import { FAVORITES_MAX } from '../src/favorites/favorites.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

for (const dialect of testDialects()) {
  describe(`favourites and feedback on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    // Closing is also what removes the test database, because buildTestApp hangs its cleanup on
    // the app's close.
    after(() => app.close());

    it('merges synced ids into the account’s set and removes one by id', async () => {
      const { token } = await loginTestUser(app);
      // The argument is typed unknown so that the malformed lists at the end of this test can go
      // through the same helper.
      const sync = async (outfitIds: unknown) =>
        app.inject({
          method: 'POST',
          url: '/api/favorites/sync',
          headers: bearer(token),
          payload: { outfitIds },
        });

      assert.deepEqual((await sync(['g001', 'g003'])).json(), { favorites: ['g001', 'g003'] });
      // The set holds g001 and g003. This batch repeats g002 within itself and g001 from before,
      // so four distinct ids must remain. Both sides are sorted because the order of the merged
      // set is not part of what is checked.
      const merged = (await sync(['g002', 'g001', 'link-abc', 'g002'])).json<{ favorites: string[] }>();
      assert.deepEqual([...merged.favorites].sort(), ['g001', 'g002', 'g003', 'link-abc']);

      const removed = await app.inject({
        method: 'DELETE',
        url: '/api/favorites/link-abc',
        headers: bearer(token),
      });
      assert.deepEqual(removed.json(), { ok: true });
      // The id is already gone by now. A removal that finds nothing answers the same as one that
      // worked, so a client can repeat it without handling an error.
      const again = await app.inject({
        method: 'DELETE',
        url: '/api/favorites/link-abc',
        headers: bearer(token),
      });
      assert.deepEqual(again.json(), { ok: true });
      // An empty sync adds nothing and still answers with the whole set, which makes it the way to
      // read the favourites back.
      assert.deepEqual([...(await sync([])).json<{ favorites: string[] }>().favorites].sort(), [
        'g001',
        'g002',
        'g003',
      ]);

      // A bare string, ids that are not strings, an empty id, and no list at all: JSON drops an
      // undefined field, so the last body is sent as an empty object.
      for (const bad of ['g001', [1, 2], [''], undefined]) {
        const answer = await sync(bad);
        assert.equal(answer.statusCode, 400, JSON.stringify(bad));
        assert.match(answer.json().error, /收藏/);
      }
    });

    it('keeps an account to its cap of favourites, also when syncs race, and says so', async () => {
      const { token } = await loginTestUser(app);
      const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);
      const sync = (outfitIds: string[]) =>
        app.inject({
          method: 'POST',
          url: '/api/favorites/sync',
          headers: bearer(token),
          payload: { outfitIds },
        });
      // Three places stay free. The first pair to land takes two of them and leaves one, so a
      // second pair cannot fit.
      const full = await sync(ids('a', FAVORITES_MAX - 3));
      assert.equal(full.json<{ favorites: string[] }>().favorites.length, FAVORITES_MAX - 3);
      // Five syncs of two new ids each at once: only one of them still fits.
      const racing = await Promise.all([0, 1, 2, 3, 4].map((n) => sync(ids(`race${n}`, 2))));
      // Which sync wins is up to timing, so the status codes are sorted before they are compared.
      assert.deepEqual(racing.map((a) => a.statusCode).sort(), [200, 409, 409, 409, 409]);
      const refused = racing.find((a) => a.statusCode === 409);
      assert.deepEqual(refused?.json(), { error: `最多收藏 ${FAVORITES_MAX} 件,先取消一些再收藏吧` });
      // Ids already kept still sync, and the answer is never longer than the cap.
      const again = await sync(ids('a', 10));
      assert.equal(again.statusCode, 200);
      // The count is the starting ids plus one whole pair: FAVORITES_MAX - 3 + 2. Had a refused
      // sync kept one of its two ids, the total would have reached the cap.
      assert.equal(again.json<{ favorites: string[] }>().favorites.length, FAVORITES_MAX - 1);
      // A list that is longer than the cap by itself is a bad request (400), unlike a fair list
      // that meets a full account (409).
      const tooMany = await sync(ids('b', FAVORITES_MAX + 1));
      assert.equal(tooMany.statusCode, 400);
      assert.match(tooMany.json<{ error: string }>().error, /收藏/);
    });

    it('holds an id to one length rule in a sync and in a removal', async () => {
      const { token } = await loginTestUser(app);
      // The five characters of "link-" and 195 more make 200, the longest id allowed. The wide
      // character takes three bytes in UTF-8, so a limit counted in bytes would already refuse
      // this one.
      const longest = `link-${'页'.repeat(195)}`;
      const tooLong = `${longest}x`;
      const sync = (outfitIds: string[]) =>
        app.inject({
          method: 'POST',
          url: '/api/favorites/sync',
          headers: bearer(token),
          payload: { outfitIds },
        });
      // Percent-encoding turns each wide character into nine, so the longest id travels as 1760
      // characters of path and the route still has to match it.
      const remove = (id: string) =>
        app.inject({
          method: 'DELETE',
          url: `/api/favorites/${encodeURIComponent(id)}`,
          headers: bearer(token),
        });

      assert.deepEqual((await sync([longest])).json(), { favorites: [longest] });
      assert.deepEqual((await remove(longest)).json(), { ok: true });
      assert.deepEqual((await sync([])).json(), { favorites: [] });
      // Both routes must give the same status and the same text, so that an id which can be stored
      // can also be removed.
      for (const answer of [await sync([tooLong]), await remove(tooLong)]) {
        assert.deepEqual([answer.statusCode, answer.json()], [400, { error: '收藏的穿搭编号过长' }]);
      }
    });

    it('stores feedback with the session’s phone, never the one in the body', async () => {
      const { token, user } = await loginTestUser(app);
      const send = (payload: object, headers: Record<string, string> = {}) =>
        app.inject({ method: 'POST', url: '/api/feedback', payload, headers });

      // The content has spaces around it and must be stored trimmed, the blank contact must become
      // null, and the phone in the body must lose to the session's.
      const signedIn = await send(
        { content: '  生成图不太像我  ', contact: ' ', source: 'outfit', phone: '13900000000' },
        bearer(token),
      );
      assert.deepEqual(signedIn.json(), { ok: true });
      const anonymous = await send({
        content: '想要更多款式',
        contact: 'me@example.com',
        source: 'settings',
        phone: '13900000000',
      });
      assert.equal(anonymous.statusCode, 200);

      const rows = await app.db.selectFrom('feedback').selectAll().orderBy('id').execute();
      assert.ok(!JSON.stringify(rows).includes('me@example.com'), 'a contact is stored in the clear');
      // The && lets a null column through as null and decrypts the others with this app's own
      // secret, so one comparison covers both absent and encrypted values.
      assert.deepEqual(
        rows.map((row) => [
          row.content,
          row.contact_enc && decryptPhone(app.config.serverSecret, row.contact_enc),
          row.source,
          row.phone_enc && decryptPhone(app.config.serverSecret, row.phone_enc),
          row.user_id,
        ]),
        [
          ['生成图不太像我', null, 'outfit', user.phone, user.id],
          ['想要更多款式', 'me@example.com', 'settings', null, null],
        ],
      );

      // Blank content, then content and contact one character past their limits of 2000 and 100.
      const bad: [object, RegExp][] = [
        [{ content: '   ', source: 'settings' }, /请填写反馈内容/],
        [{ content: '字'.repeat(2001), source: 'settings' }, /2000/],
        [{ content: '好', contact: 'x'.repeat(101), source: 'settings' }, /100/],
      ];
      for (const [payload, message] of bad) {
        const answer = await send(payload);
        assert.equal(answer.statusCode, 400);
        assert.match(answer.json().error, message);
      }
      // Exactly 2000 characters is still accepted. This row is anonymous, so it turns up again in
      // the final list.
      assert.equal((await send({ content: '字'.repeat(2000), source: 'settings' })).statusCode, 200);

      // Deleting the account takes its feedback along; anonymous feedback stays.
      await send({ content: '再来一条', contact: '13800138000' }, bearer(token));
      const deleted = await app.inject({
        method: 'DELETE',
        url: '/api/auth/account',
        headers: bearer(token),
      });
      assert.equal(deleted.statusCode, 200);
      const left = await app.db.selectFrom('feedback').select('content').orderBy('id').execute();
      // Four rows existed before the deletion, two of them tied to the user. What is left also
      // shows that the three refused bodies stored nothing.
      assert.deepEqual(
        left.map((row) => row.content),
        ['想要更多款式', '字'.repeat(2000)],
      );
    });
  });
}
