import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { phoneHash } from '../src/auth/phoneKeys.ts';
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from '../src/auth/session.ts';
import { loadConfig } from '../src/config.ts';
import { bearer, buildTestApp, loginTestUser, randomAddress, randomPhone, testDialects } from './helpers.ts';

const DAY_MS = 86_400_000;

function sendCode(app: FastifyInstance, phone: string, remoteAddress = randomAddress()) {
  return app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone }, remoteAddress });
}

function login(app: FastifyInstance, phone: string, code: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone, code },
    remoteAddress: randomAddress(),
  });
}

for (const dialect of testDialects()) {
  describe(`auth on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect, { sms: { dailyLimitPerPhone: 3, dailyLimitPerAddress: 4 } });
    });
    after(() => app.close());

    it('accepts only mainland mobile numbers', async () => {
      const rows: [unknown, number][] = [
        ['13800138000', 200],
        ['19912345678', 200],
        ['12800138000', 400],
        ['1380013800', 400],
        ['138001380001', 400],
        ['23800138000', 400],
        ['138-0013-800', 400],
        [13800138001, 400],
        [undefined, 400],
      ];
      for (const [phone, status] of rows) {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/auth/send-code',
          payload: phone === undefined ? {} : { phone },
          remoteAddress: randomAddress(),
        });
        assert.equal(answer.statusCode, status, `phone ${String(phone)}`);
        if (status === 400) assert.deepEqual(answer.json(), { error: '请输入正确的手机号' });
        else assert.match(answer.json().devCode, /^\d{6}$/);
      }
      const bare = await app.inject({
        method: 'POST',
        url: '/api/auth/send-code',
        remoteAddress: randomAddress(),
      });
      assert.deepEqual([bare.statusCode, bare.json()], [400, { error: '请输入正确的手机号' }]);
    });

    it('signs up and signs in with one code each, issuing a new token per login', async () => {
      const phone = randomPhone();
      const first = await loginTestUser(app, phone);
      assert.match(first.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(first.user.phone, phone);
      assert.equal(typeof first.user.createdAt, 'number');

      await app.db
        .updateTable('sms_codes')
        .set({ sent_at: 0 })
        .where('phone_hash', '=', phoneHash(app.config.serverSecret, phone))
        .execute();
      const second = await loginTestUser(app, phone);
      assert.notEqual(second.token, first.token);
      assert.deepEqual(second.user, first.user);
      for (const { token } of [first, second]) {
        const quota = await app.inject({ url: '/api/quota', headers: bearer(token) });
        assert.equal(quota.statusCode, 200);
      }
    });

    it('keeps neither codes nor tokens readable at rest', async () => {
      const phone = randomPhone();
      const sent = await sendCode(app, phone);
      const code: string = sent.json().devCode;
      const stored = await app.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone_hash', '=', phoneHash(app.config.serverSecret, phone))
        .executeTakeFirstOrThrow();
      assert.match(stored.code_hash, /^[0-9a-f]{64}$/);
      assert.ok(!stored.code_hash.includes(code));

      const { token } = (await login(app, phone, code)).json();
      const sessions = await app.db.selectFrom('sessions').select('token_hash').execute();
      assert.ok(sessions.every((row) => row.token_hash !== token && !row.token_hash.includes(token)));
    });

    it('refuses a resend within 60 s and says how long to wait', async () => {
      const phone = randomPhone();
      assert.equal((await sendCode(app, phone)).statusCode, 200);
      const again = await sendCode(app, phone);
      assert.equal(again.statusCode, 429);
      assert.match(again.json().error, /请 (59|60) 秒后再试/);

      await app.db
        .updateTable('sms_codes')
        .set({ sent_at: Date.now() - 61_000 })
        .where('phone_hash', '=', phoneHash(app.config.serverSecret, phone))
        .execute();
      assert.equal((await sendCode(app, phone)).statusCode, 200);
    });

    it('lets two racing sends for one phone issue only one code', async () => {
      const phone = randomPhone();
      const answers = await Promise.all([sendCode(app, phone), sendCode(app, phone), sendCode(app, phone)]);
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 429, 429]);
    });

    it('caps the sends per phone and per client address each day', async () => {
      const phone = randomPhone();
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await sendCode(app, phone)).statusCode, 200);
        await app.db
          .updateTable('sms_codes')
          .set({ sent_at: 0 })
          .where('phone_hash', '=', phoneHash(app.config.serverSecret, phone))
          .execute();
      }
      const capped = await sendCode(app, phone);
      assert.equal(capped.statusCode, 429);
      assert.match(capped.json().error, /明天再试/);

      const address = randomAddress();
      for (let i = 0; i < 4; i += 1)
        assert.equal((await sendCode(app, randomPhone(), address)).statusCode, 200);
      const busy = await sendCode(app, randomPhone(), address);
      assert.equal(busy.statusCode, 429);
      assert.match(busy.json().error, /当前网络/);
    });

    it('rejects wrong, reused and expired codes', async () => {
      const phone = randomPhone();
      const code: string = (await sendCode(app, phone)).json().devCode;
      const wrong = code === '000000' ? '111111' : '000000';
      const bad = await login(app, phone, wrong);
      assert.equal(bad.statusCode, 400);
      assert.deepEqual(bad.json(), { error: '验证码错误或已过期' });
      assert.equal((await login(app, phone, code)).statusCode, 200);
      assert.equal((await login(app, phone, code)).statusCode, 400, 'a code works once');

      const late = randomPhone();
      const lateCode: string = (await sendCode(app, late)).json().devCode;
      await app.db
        .updateTable('sms_codes')
        .set({ expires_at: Date.now() - 1 })
        .where('phone_hash', '=', phoneHash(app.config.serverSecret, late))
        .execute();
      assert.deepEqual((await login(app, late, lateCode)).json(), { error: '验证码错误或已过期' });
      assert.equal((await login(app, randomPhone(), '123456')).statusCode, 400, 'no code was sent');
    });

    it('stops a code after five wrong tries, even when the sixth is right', async () => {
      const phone = randomPhone();
      const code: string = (await sendCode(app, phone)).json().devCode;
      const wrong = code === '000000' ? '111111' : '000000';
      const tries = await Promise.all(Array.from({ length: 5 }, () => login(app, phone, wrong)));
      assert.ok(tries.every((answer) => answer.statusCode === 400));
      const locked = await login(app, phone, code);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().error, /次数过多/);
    });

    it('answers 401 on protected routes without a valid session', async () => {
      const routes: [string, string][] = [
        ['GET', '/api/quota'],
        ['POST', '/api/favorites/sync'],
        ['DELETE', '/api/favorites/g001'],
        ['POST', '/api/events/merge-device'],
        ['DELETE', '/api/auth/account'],
      ];
      const headers = [
        {},
        { authorization: 'Bearer not-a-real-token-at-all-000000' },
        { authorization: 'Basic abc' },
      ];
      for (const [method, url] of routes) {
        for (const header of headers) {
          const answer = await app.inject({
            method: method as 'GET',
            url,
            headers: header,
            payload: method === 'POST' ? {} : undefined,
          });
          assert.equal(answer.statusCode, 401, `${method} ${url}`);
          assert.deepEqual(answer.json(), { error: '请先登录' });
        }
      }
    });

    it('expires sessions after 30 idle days and after 180 days in any case', async () => {
      const idle = await loginTestUser(app);
      const old = await loginTestUser(app);
      const now = Date.now();
      await app.db
        .updateTable('sessions')
        .set({ last_used_at: now - SESSION_IDLE_MS - 1000 })
        .where('user_id', '=', idle.user.id)
        .execute();
      await app.db
        .updateTable('sessions')
        .set({ created_at: now - SESSION_MAX_AGE_MS - 1000, last_used_at: now })
        .where('user_id', '=', old.user.id)
        .execute();
      for (const { token } of [idle, old]) {
        assert.equal((await app.inject({ url: '/api/quota', headers: bearer(token) })).statusCode, 401);
      }

      const active = await loginTestUser(app);
      await app.db
        .updateTable('sessions')
        .set({ last_used_at: now - SESSION_IDLE_MS + DAY_MS })
        .where('user_id', '=', active.user.id)
        .execute();
      assert.equal((await app.inject({ url: '/api/quota', headers: bearer(active.token) })).statusCode, 200);
      const touched = await app.db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('user_id', '=', active.user.id)
        .executeTakeFirstOrThrow();
      assert.ok(touched.last_used_at >= now, 'use renews the idle window');
    });

    it('deletes the account with everything held for it and revokes its tokens', async () => {
      const { token, user } = await loginTestUser(app);
      const other = await loginTestUser(app);
      const auth = bearer(token);
      await app.inject({
        method: 'POST',
        url: '/api/favorites/sync',
        headers: auth,
        payload: { outfitIds: ['g001'] },
      });
      await app.inject({
        method: 'POST',
        url: '/api/favorites/sync',
        headers: bearer(other.token),
        payload: { outfitIds: ['g002'] },
      });
      await app.inject({
        method: 'POST',
        url: '/api/events',
        headers: auth,
        payload: { deviceId: 'dev-1', sessionId: 's', events: [{ outfitId: 'g001', type: 'click', ts: 1 }] },
      });
      await app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: auth,
        payload: { content: '很好用', source: 'settings' },
      });
      await app.db
        .insertInto('quota_days')
        .values({ user_id: user.id, day: '2026-12-22', used: 3 })
        .execute();

      const deleted = await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth });
      assert.equal(deleted.statusCode, 200);
      assert.deepEqual(deleted.json(), { ok: true });
      assert.equal((await app.inject({ url: '/api/quota', headers: auth })).statusCode, 401);

      const rowsFor = async (table: 'sessions' | 'favorites' | 'quota_days' | 'events') => {
        const rows = await app.db.selectFrom(table).select('user_id').execute();
        return rows.filter((row) => row.user_id === user.id).length;
      };
      for (const table of ['sessions', 'favorites', 'quota_days', 'events'] as const) {
        assert.equal(await rowsFor(table), 0, table);
      }
      assert.equal(
        (await app.db.selectFrom('users').where('id', '=', user.id).selectAll().execute()).length,
        0,
      );
      // The account's feedback goes with it: its contact and words are the user's own.
      const feedback = await app.db
        .selectFrom('feedback')
        .selectAll()
        .where('content', '=', '很好用')
        .execute();
      assert.deepEqual(feedback, []);

      const otherFavorites = await app.inject({
        method: 'POST',
        url: '/api/favorites/sync',
        headers: bearer(other.token),
        payload: { outfitIds: [] },
      });
      assert.deepEqual(otherFavorites.json(), { favorites: ['g002'] });
    });
  });
}

describe('SMS sender settings', () => {
  it('refuses the dev sender in production unless explicitly allowed', () => {
    const env = { NODE_ENV: 'production', SERVER_SECRET: 'x'.repeat(32), DATA_DIR: '.' };
    assert.throws(() => loadConfig(env), /SMS_ALLOW_DEV=1/);
    assert.equal(loadConfig({ ...env, SMS_ALLOW_DEV: '1' }).sms.sender, 'dev');
    assert.throws(() => loadConfig({ ...env, SMS_SENDER: 'http' }), /SMS_GATEWAY_URL/);
  });

  it('delivers through the configured gateway and answers no code', async () => {
    const received: { body: unknown; authorization?: string }[] = [];
    let failNext = false;
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk));
      request.on('end', () => {
        received.push({ body: JSON.parse(body), authorization: request.headers.authorization });
        response.writeHead(failNext ? 500 : 200).end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const app = await buildTestApp('sqlite', {
      sms: { sender: 'http', gatewayUrl: `http://127.0.0.1:${port}/send`, gatewayKey: 'gateway-key' },
    });
    try {
      const phone = randomPhone();
      const sent = await sendCode(app, phone);
      assert.equal(sent.statusCode, 200);
      assert.equal(sent.json().devCode, undefined);
      const delivered = received[0];
      assert.equal(delivered?.authorization, 'Bearer gateway-key');
      const { code } = delivered?.body as { phone: string; code: string };
      assert.deepEqual(delivered?.body, { phone, code });
      assert.equal((await login(app, phone, code)).statusCode, 200);

      failNext = true;
      const failed = await sendCode(app, randomPhone());
      assert.equal(failed.statusCode, 502);
      assert.deepEqual(failed.json(), { error: '短信发送失败,请稍后重试' });
    } finally {
      await app.close();
      gateway.close();
    }
  });
});
