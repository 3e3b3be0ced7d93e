import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { signRefund } from '../src/ai/receipt.ts';
import { NOT_ME_DAILY } from '../src/ai/receiptRoutes.ts';
import { shanghaiDay } from '../src/time.ts';
import { dataUrl, fakeUpstream, garmentPicture, portrait, samplePhoto } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, randomPhone, testDialects } from './helpers.ts';

type Receipt = {
  id: string;
  vendor: string;
  pictures: number;
  bytes: number;
  keptOnServer: boolean;
  refund?: string;
  renders: number;
};
type Rendered = { image: string; likeness: { score: number | null; ok: boolean }; receipt: Receipt };

// Another person, framed like the portrait: one face of another group photo.
async function otherPortrait(): Promise<Buffer> {
  return sharp(await samplePhoto('sample1.jpg'))
    .extract({ left: 126, top: 105, width: 788, height: 788 })
    .jpeg()
    .toBuffer();
}

for (const dialect of testDialects()) {
  describe(`the likeness guard and "不像我" on ${dialect}`, () => {
    let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
    let app: FastifyInstance;
    let answerWith: Buffer;
    let me: Buffer;
    let shirt: string;

    before(async () => {
      upstream = await fakeUpstream({
        images: () => ({ created: 0, data: [{ b64_json: answerWith.toString('base64') }] }),
      });
      app = await buildTestApp(dialect, {
        ai: {
          imageEngine: 'openai',
          openai: { baseUrl: upstream.baseUrl, apiKey: 'k', chatModel: 'c', imageModel: 'i' },
          vendor: '测试图像服务',
        },
      });
      me = await portrait();
      shirt = dataUrl(await garmentPicture('#2e86de'));
    });
    after(async () => {
      await app.close();
      await upstream.app.close();
    });

    const imagine = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        headers: bearer(token),
        payload: { mode: 'outfit', imageDataUrl: dataUrl(me), clothesImageDataUrl: shirt, instruction: 'x' },
      });
    const used = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) })).json<{
        used: number;
      }>().used;
    const notMe = (token: string, refund: string) =>
      app.inject({ method: 'POST', url: '/api/ai/not-me', headers: bearer(token), payload: { refund } });

    it('charges a result with the same face, and renders twice then refunds one with another face', async () => {
      const rows: [string, () => Promise<Buffer>, boolean, number, number][] = [
        ['the same face', async () => me, true, 1, 1],
        ['another person', otherPortrait, false, 2, 0],
      ];
      for (const [name, answer, ok, calls, charged] of rows) {
        answerWith = await answer();
        const { token } = await loginTestUser(app);
        const before = upstream.calls.length;
        const reply = await imagine(token);
        assert.equal(reply.statusCode, 200, name);
        const body = reply.json<Rendered>();
        assert.match(body.image, /^data:image\/jpeg;base64,/, name);
        assert.equal(body.likeness.ok, ok, name);
        assert.equal(typeof body.likeness.score, 'number', name);
        assert.equal(upstream.calls.length - before, calls, name);
        // The receipt owns up to the second trip the pictures made.
        assert.equal(body.receipt.renders, calls, name);
        assert.equal(await used(token), charged, name);
        // A render that cost nothing has nothing to refund.
        assert.equal(typeof body.receipt.refund, ok ? 'string' : 'undefined', name);
        assert.equal(body.receipt.vendor, '测试图像服务', name);
        assert.equal(body.receipt.pictures, 2, name);
        assert.equal(body.receipt.keptOnServer, false, name);
        assert.ok(body.receipt.bytes > me.length, name);
      }
    });

    it('refunds a receipt once, only to its own account, at most three times a day', async () => {
      answerWith = me;
      const { token, user } = await loginTestUser(app);
      const stranger = await loginTestUser(app);
      const receipts: string[] = [];
      for (let n = 0; n < 4; n++) receipts.push((await imagine(token)).json<Rendered>().receipt.refund ?? '');
      assert.equal(await used(token), 4);

      const [first = '', second = '', third = '', fourth = ''] = receipts;
      const forged = signRefund('not-the-secret', {
        id: 'r1',
        userId: user.id,
        day: shanghaiDay(Date.now()),
      });
      const yesterday = signRefund(app.config.serverSecret, {
        id: 'r2',
        userId: user.id,
        day: shanghaiDay(Date.now() - 86_400_000),
      });
      const steps: [string, string, string, number][] = [
        ["another account's receipt", stranger.token, first, 403],
        ['a forged receipt', token, forged, 400],
        ["yesterday's receipt", token, yesterday, 410],
        ['the first receipt', token, first, 200],
        ['the first receipt again', token, first, 409],
        ['the second', token, second, 200],
        ['the third', token, third, 200],
        ['a fourth in one day', token, fourth, 429],
      ];
      for (const [name, auth, refund, status] of steps) {
        const reply = await notMe(auth, refund);
        assert.equal(reply.statusCode, status, name);
        if (status !== 200) assert.equal(typeof reply.json<{ error: string }>().error, 'string', name);
      }
      assert.equal(await used(token), 1);
    });

    it('compares faces off the event thread: other requests are answered while renders are checked', async () => {
      answerWith = me;
      const { token } = await loginTestUser(app);
      await imagine(token);
      const stalls = monitorEventLoopDelay({ resolution: 10 });
      stalls.enable();
      const renders = await Promise.all(Array.from({ length: 6 }, () => imagine(token)));
      stalls.disable();
      assert.deepEqual(new Set(renders.map((r) => r.json<Rendered>().likeness.ok)), new Set([true]));
      const longestMs = stalls.max / 1e6;
      assert.ok(longestMs < 100, `the event thread stalled for ${longestMs.toFixed(0)} ms`);
    });

    it('carries the day\'s "不像我" refunds across deleting the account and signing up again', async () => {
      answerWith = me;
      const phone = randomPhone();
      const first = await loginTestUser(app, phone);
      for (let n = 0; n < NOT_ME_DAILY; n++) {
        const refund = (await imagine(first.token)).json<Rendered>().receipt.refund ?? '';
        assert.equal((await notMe(first.token, refund)).statusCode, 200);
      }
      const deleted = await app.inject({
        method: 'DELETE',
        url: '/api/auth/account',
        headers: bearer(first.token),
      });
      assert.equal(deleted.statusCode, 200);
      const again = await loginTestUser(app, phone);
      const refund = (await imagine(again.token)).json<Rendered>().receipt.refund ?? '';
      const refused = await notMe(again.token, refund);
      assert.deepEqual(
        [refused.statusCode, refused.json()],
        [429, { error: '今天的「不像我」退回次数用完了,明天再来吧' }],
      );
    });

    it('refunds a receipt used twice at once only once', async () => {
      answerWith = me;
      const { token } = await loginTestUser(app);
      const refund = (await imagine(token)).json<Rendered>().receipt.refund ?? '';
      await imagine(token);
      const replies = await Promise.all([notMe(token, refund), notMe(token, refund), notMe(token, refund)]);
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409, 409]);
      assert.equal(await used(token), 1);
    });
  });
}
