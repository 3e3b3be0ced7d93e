/*
 * Checks that AI requests are refused before costly work is done and that abandoned ones are not
 * charged. The suite runs once for each database dialect that `testDialects` returns. The first
 * two tests share an app with low chat limits but log in separately, so one's used-up counters do
 * not affect the other; the hang-up test builds its own app and listens on a real port, since it
 * has to cut a connection.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { dataUrl, emptyPicture, samplePhoto } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

const SYSTEM_KEY = 'prompt.tovi.system';

/** A photo with people on it, far larger than the engines need, so that decoding it takes a while. */
async function largePhoto(): Promise<string> {
  // Only the width is given, so sharp scales the height to keep the proportions.
  const bytes = await sharp(await samplePhoto('sample2.jpg'))
    .resize({ width: 6000 })
    .jpeg({ quality: 80 })
    .toBuffer();
  return dataUrl(bytes);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const dialect of testDialects()) {
  describe(`what AI requests cost on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      // Low limits let a test reach them within a handful of requests.
      app = await buildTestApp(dialect, { ai: { chatPerMinute: 3, chatMaxPictures: 2 } });
    });
    after(() => app.close());

    // The day turns over at midnight UTC+8: eight hours are added before the UTC date is cut out,
    // so 20:00 UTC already counts as the next day. The seeded rows must carry the same day as the
    // server uses, or they would not count.
    const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

    it('looks at the quota and the base-photo cap before decoding any picture', async () => {
      const { token, user } = await loginTestUser(app);
      // Both counters are written straight to the database as used up, which saves making 50
      // previews and 20 base photos.
      await app.db.insertInto('quota_days').values({ user_id: user.id, day: today(), used: 50 }).execute();
      await app.db
        .insertInto('ai_daily_uses')
        .values({ user_id: user.id, kind: 'base-photo', day: today(), used: 20 })
        .execute();
      // A header claiming 30000×30000 pixels would be refused by a decode as too large: these must not get there.
      const bomb = `data:image/png;base64,${Buffer.from(
        '89504e470d0a1a0a0000000d4948445200007530000075300802000000',
        'hex',
      ).toString('base64')}`;
      const imagine = await app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        headers: bearer(token),
        payload: { mode: 'look', imageDataUrl: bomb, instruction: '' },
      });
      assert.deepEqual([imagine.statusCode, imagine.json()], [402, { error: '今日预览次数用完啦' }]);
      const basePhoto = await app.inject({
        method: 'POST',
        url: '/api/ai/generate-base-photo',
        headers: bearer(token),
        payload: { type: 'full', imageDataUrl: bomb },
      });
      // This account's preview quota is spent as well, yet the answer is 429 and not 402, so the
      // base-photo cap is what refuses here.
      assert.equal(basePhoto.statusCode, 429);
    });

    it('decodes only the new turn’s pictures, caps them, and limits chats per account', async () => {
      const { token } = await loginTestUser(app);
      const picture = { type: 'image_url', image_url: { url: dataUrl(await emptyPicture(64, 64)) } };
      // Not a readable picture, so a request that tried to decode it would not succeed.
      const unreadable = { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } };
      const chat = (messages: unknown[]) =>
        app.inject({
          method: 'POST',
          url: '/api/ai/chat',
          headers: bearer(token),
          payload: { messages, systemKey: SYSTEM_KEY },
        });

      // The refused request does not use up the chat allowance: three more succeed below before
      // the fourth meets the limit of 3.
      const three = await chat([{ role: 'user', content: [picture, picture, picture] }]);
      assert.deepEqual([three.statusCode, three.json()], [400, { error: '一次最多发送 2 张图片' }]);
      // An earlier turn's picture is never decoded, so even an unreadable one costs nothing.
      const history = await chat([
        { role: 'user', content: [{ type: 'text', text: '这件怎么样' }, unreadable] },
        { role: 'assistant', content: '不错' },
        { role: 'user', content: [picture, picture] },
      ]);
      // Two new pictures sit exactly at the cap, so this also shows that the picture in the
      // earlier turn is not counted.
      assert.equal(history.statusCode, 200, history.body);
      assert.equal((await chat([{ role: 'user', content: '你好' }])).statusCode, 200);
      assert.equal((await chat([{ role: 'user', content: '再问一句' }])).statusCode, 200);
      const limited = await chat([{ role: 'user', content: '还有吗' }]);
      assert.deepEqual([limited.statusCode, limited.json()], [429, { error: '请求太频繁,请稍后再试' }]);
      // Another account has its own allowance.
      const other = await loginTestUser(app);
      const theirs = await app.inject({
        method: 'POST',
        url: '/api/ai/chat',
        headers: bearer(other.token),
        payload: { messages: [{ role: 'user', content: '你好' }], systemKey: SYSTEM_KEY },
      });
      assert.equal(theirs.statusCode, 200);
    });

    it('charges nothing to a client that hangs up while its pictures are decoded', async () => {
      const served = await buildTestApp(dialect);
      try {
        const address = await served.listen({ host: '127.0.0.1', port: 0 });
        const { token, user } = await loginTestUser(served);
        const body = JSON.stringify({
          mode: 'outfit',
          imageDataUrl: await largePhoto(),
          clothesImageDataUrl: dataUrl(await samplePhoto('sample2.jpg')),
          instruction: '',
        });
        // The moment of the hang-up varies from run to run, so several tries give a timing mistake
        // more chances to show.
        for (let attempt = 0; attempt < 4; attempt += 1) {
          const request = httpRequest(new URL(`${address}/api/ai/imagine`), {
            method: 'POST',
            headers: { ...bearer(token), 'content-type': 'application/json' },
          });
          // Destroying a request that has no response yet emits an error, and without a listener
          // that would end the test process.
          request.on('error', () => undefined);
          // Hang up 5 ms after the whole body went out, while the server decodes it.
          await new Promise<void>((resolve) => request.end(body, resolve));
          await sleep(5);
          request.destroy();
        }
        // Long enough for every abandoned request to have decoded, reserved and finished.
        const reservations = () =>
          served.db.selectFrom('quota_reservations').select('id').where('user_id', '=', user.id).execute();
        // Checking at once could find no reservations simply because none had been made yet.
        await sleep(1500);
        // Polls for up to 100 × 100 ms, about ten seconds, until no reservation is left; the used
        // count is final only then.
        for (let wait = 0; wait < 100 && (await reservations()).length > 0; wait += 1) await sleep(100);
        const quota = await served.inject({ url: '/api/quota', headers: bearer(token) });
        assert.equal(quota.json<{ used: number }>().used, 0);
      } finally {
        // Runs even when an assertion fails; a server left listening would keep the process alive.
        await served.close();
      }
    });
  });
}
