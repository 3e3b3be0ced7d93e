/*
 * Checks that phone numbers and network addresses stay out of the database in clear form, and that
 * the limits tied to them still hold. Tests send requests to an in-process app and, where needed,
 * write rows directly to set up a used-up day or an old database; a dump of the tables is then
 * searched for the clear values. The conversion test stops the migrations early, inserts clear
 * rows and lets the app finish the job. The last suites check file permissions and that the
 * migrations' frozen key functions agree with the live ones, as rows written by one are read by
 * the other.
 */
import { dataUrl, emptyPicture } from './aiFixtures.ts';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import * as live from '../src/auth/phoneKeys.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import * as frozen from '../src/db/migrations/frozenPhoneKeys.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import { shanghaiDay } from '../src/time.ts';
import {
  bearer,
  buildTestApp,
  createTestConfig,
  loginTestUser,
  randomAddress,
  randomPhone,
  testDialects,
} from './helpers.ts';

/**
 * The default address is drawn anew for each call, so sends share a per-address count only when
 * the caller passes the same address.
 */
function sendCode(app: FastifyInstance, phone: string, remoteAddress = randomAddress()) {
  return app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone }, remoteAddress });
}

/** Every text cell of every table, for a search of clear numbers and addresses. */
async function everyText(db: Kysely<unknown>): Promise<string> {
  // The list comes from the database itself, so a newly added table is searched without a change
  // here.
  const tables = await db.introspection.getTables();
  const cells: string[] = [];
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    // Turning each value into text means a phone number held in a numeric column would be found as
    // well.
    for (const row of rows.rows) for (const value of Object.values(row)) cells.push(String(value));
  }
  // The line break keeps digits of neighbouring cells from joining into a number that no cell
  // holds.
  return cells.join('\n');
}

for (const dialect of testDialects()) {
  describe(`phone numbers and SMS caps on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect, { sms: { dailyLimitPerPhone: 3, dailyLimitPerAddress: 50 } });
    });
    after(() => app.close());

    it('holds the per-address cap under 200 parallel sends to 200 phones', async () => {
      const address = randomAddress();
      // The requests start together, so a cap that read the count and wrote it in separate
      // unguarded steps could let more than 50 through. A fresh phone for each send keeps the
      // per-phone cap of 3 out of play.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => sendCode(app, randomPhone(), address)),
      );
      const sent = answers.filter((answer) => answer.statusCode === 200).length;
      const refused = answers.filter((answer) => answer.statusCode === 429);
      assert.equal(sent, 50);
      // 50 sent and 150 refused add up to the 200 requests, which leaves no room for any other
      // status.
      assert.equal(refused.length, 150);
      assert.match(refused[0]?.json().error, /当前网络今天获取验证码的次数过多/);
    });

    it('keeps no clear number or address anywhere, and finds the account by its number', async () => {
      const phone = randomPhone();
      const address = randomAddress();
      const first = await loginTestUser(app, phone);
      await sendCode(app, phone, address);
      await app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: bearer(first.token),
        payload: { content: '很好用' },
      });
      // Moves the send times back to 1970, so no wait counted from sent_at can hold up the second
      // login.
      await app.db.updateTable('sms_codes').set({ sent_at: 0 }).execute();
      const again = await loginTestUser(app, phone);
      assert.equal(again.user.id, first.user.id);
      // The answer carries the clear number although the search below must not find it, so the
      // stored form has to be reversible and a hash alone would not do.
      assert.equal(again.user.phone, phone);
      const quota = await app.inject({ url: '/api/quota', headers: bearer(again.token) });
      assert.equal(quota.statusCode, 200);

      // Taken after the logins, the code request and the feedback, so the rows they leave are part
      // of the search.
      const stored = await everyText(app.db as Kysely<unknown>);
      assert.ok(!stored.includes(phone), 'a clear number is stored');
      assert.ok(!stored.includes(address), 'a clear address is stored');
    });

    it('keeps the day’s limits of a phone across deleting the account and signing up again', async () => {
      const phone = randomPhone();
      const { token, user } = await loginTestUser(app, phone);
      const quotaOf = async (t: string) =>
        (await app.inject({ url: '/api/quota', headers: bearer(t) })).json<{
          remaining: number;
          limit: number;
        }>();
      const before = await quotaOf(token);
      // Shanghai is eight hours ahead of UTC, so the clock is shifted before the UTC date is cut
      // out: 17:00 UTC becomes 01:00 and gives the next day.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      await app.db.insertInto('quota_days').values({ user_id: user.id, day: today, used: 48 }).execute();
      // The 20 uses must reach the standard-photo limit for the 429 below to come about.
      await app.db
        .insertInto('ai_daily_uses')
        .values({ user_id: user.id, kind: 'base-photo', day: today, used: 20 })
        .execute();
      const deleted = await app.inject({
        method: 'DELETE',
        url: '/api/auth/account',
        headers: bearer(token),
      });
      assert.equal(deleted.statusCode, 200);

      const again = await loginTestUser(app, phone);
      // The new id shows that this is a new account, so usage that still counts below must have
      // been carried over by the phone and not by the user id.
      assert.notEqual(again.user.id, user.id);
      assert.equal((await quotaOf(again.token)).remaining, before.remaining - 48);
      // The picture shows nobody, so a 429 here also means that the limit is looked at before the
      // picture is.
      const basePhoto = await app.inject({
        method: 'POST',
        url: '/api/ai/generate-base-photo',
        headers: bearer(again.token),
        payload: { type: 'full', imageDataUrl: dataUrl(await emptyPicture(64, 64)) },
      });
      assert.deepEqual(
        [basePhoto.statusCode, basePhoto.json().error],
        [429, '今天生成标准照的次数用完了,明天再来吧'],
      );

      // The counts outlive the account, and what is kept to tie them to the phone must not show
      // the number.
      const stored = await everyText(app.db as Kysely<unknown>);
      assert.ok(!stored.includes(phone));
    });
  });
}

describe('SMS gateway failures', () => {
  it('counts a send against the caps only when the gateway took it', async () => {
    let fail = true;
    const gateway = createServer((request, response) => {
      // The body has to be drained, or the end event would never fire and the gateway would not
      // answer.
      request.resume();
      request.on('end', () => response.writeHead(fail ? 500 : 200).end('{}'));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const app = await buildTestApp('sqlite', {
      sms: {
        sender: 'http',
        gatewayUrl: `http://127.0.0.1:${port}/send`,
        gatewayKey: 'gateway-key',
        dailyLimitPerPhone: 2,
        dailyLimitPerAddress: 2,
      },
    });
    try {
      const address = randomAddress();
      const phone = randomPhone();
      // Four failures are twice either cap, so if they counted, the third would already get 429
      // instead of 502.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        assert.equal((await sendCode(app, phone, address)).statusCode, 502);
      }
      fail = false;
      // The same phone succeeds at once, so failures leave no waiting time behind either. This
      // send and the next fill the address cap of 2; the third goes to a new phone, so only the
      // address can be what refuses it.
      assert.equal((await sendCode(app, phone, address)).statusCode, 200);
      assert.equal((await sendCode(app, randomPhone(), address)).statusCode, 200);
      assert.equal((await sendCode(app, randomPhone(), address)).statusCode, 429);
    } finally {
      await app.close();
      gateway.close();
    }
  });
});

describe('stored phone numbers from before', () => {
  for (const dialect of testDialects()) {
    it(`are converted in place on ${dialect}: hashed for look-up, encrypted, sends counted`, async () => {
      const { config, cleanup } = await createTestConfig(dialect);
      const phone = randomPhone();
      const db = openDatabase(config.database, (error) => {
        throw error;
      });
      try {
        const migrator = new Migrator({
          db,
          provider: { getMigrations: async () => migrationsFor(config.serverSecret) },
          ...(config.database.dialect === 'postgres' && config.database.schema
            ? { migrationTableSchema: config.database.schema }
            : {}),
        });
        // Stops while the tables still have the clear phone and address columns that the inserts
        // below fill.
        const early = await migrator.migrateTo('2026_12_22_101_ai_daily_uses');
        // Kysely returns a migration error in the result instead of throwing it, so it has to be
        // checked here.
        assert.equal(early.error, undefined);
        const now = Date.now();
        // The loose type lets the inserts name old columns without being checked against the
        // current schema type.
        const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
        await old
          .insertInto('users')
          .values({ id: 'u1', phone, created_at: now - 86_400_000 })
          .execute();
        await old
          .insertInto('sms_sends')
          .values([
            { phone, address: '10.1.2.3', sent_at: now },
            { phone, address: '10.1.2.3', sent_at: now },
          ])
          .execute();
        await old
          .insertInto('sms_codes')
          .values({ phone, code_hash: 'h', sent_at: now - 120_000, expires_at: now + 60_000, attempts: 0 })
          .execute();
        await old
          .insertInto('feedback')
          // A contact given in the old days was often the number itself.
          .values({ user_id: 'u1', phone, content: 'x', contact: phone, source: 'settings', created_at: now })
          .execute();
      } finally {
        // Closes this connection before the app opens the same database and runs the remaining
        // migrations.
        await db.destroy();
      }

      const app = await buildApp({ ...config, sms: { ...config.sms, dailyLimitPerPhone: 3 } });
      try {
        const stored = await everyText(app.db as Kysely<unknown>);
        assert.ok(!stored.includes(phone));
        assert.ok(!stored.includes('10.1.2.3'));
        const { user } = await loginTestUser(app, phone);
        // Getting u1 back shows that the login found the converted row by its hash and did not
        // sign up a new user.
        assert.equal(user.id, 'u1');
        // Two sends before the conversion and one for this login: the phone's cap of 3 is reached.
        await app.db.updateTable('sms_codes').set({ sent_at: 0 }).execute();
        const refused = await sendCode(app, phone);
        assert.deepEqual(
          [refused.statusCode, refused.json().error],
          [429, '该手机号今天获取验证码的次数已达上限,请明天再试'],
        );
      } finally {
        await app.close();
        await cleanup();
      }
    });
  }
});

describe('database files', () => {
  it('live in a data folder made for the owner only, before anything is written into it', () => {
    const parent = mkdtempSync(join(tmpdir(), 'vorla-data-'));
    try {
      const dataDir = join(parent, 'data');
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      // The mask drops the file-type bits of mode and leaves the permissions.
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('are created readable by the owner only', async () => {
    const { config, cleanup } = await createTestConfig('sqlite');
    const app = await buildApp(config);
    try {
      await loginTestUser(app);
      assert.equal(config.database.dialect, 'sqlite');
      const file = config.database.dialect === 'sqlite' ? config.database.file : '';
      // Checked while the app is open, because SQLite normally removes the -wal file when the last
      // connection closes.
      for (const path of [file, `${file}-wal`]) {
        assert.equal(statSync(path).mode & 0o777, 0o600, path);
      }
    } finally {
      await app.close();
      await cleanup();
    }
  });
});

describe('the frozen phone keys of the landed migrations', () => {
  // The second secret is 40 characters but 80 bytes in UTF-8, so both versions must agree on
  // encoding as well as on long secrets.
  const secrets = ['test-secret', 'ä'.repeat(40), 's'.repeat(200)];
  const phones = ['13800138000', '19912345678'];
  const addresses = ['10.1.2.3', '::ffff:10.1.2.3', '2001:db8::1'];

  it('hash and seal exactly as the live keys read them', () => {
    for (const secret of secrets) {
      for (const phone of phones) {
        assert.equal(frozen.phoneHash(secret, phone), live.phoneHash(secret, phone));
        // Sealing is checked by a round trip, which holds even if two encryptions of one number
        // differ.
        assert.equal(live.decryptPhone(secret, frozen.encryptPhone(secret, phone)), phone);
      }
      for (const address of addresses) {
        assert.equal(frozen.addressHash(secret, address), live.addressHash(secret, address));
      }
    }
  });

  it('count sends on the same Shanghai day as the live clock', () => {
    // Months count from zero, so 11 is December, and 16:00 UTC is midnight in Shanghai. One
    // millisecond earlier still belongs to the day before.
    const midnight = Date.UTC(2026, 11, 22, 16);
    // 23:59 UTC on the last day of December is already 07:59 of the new year in Shanghai, so the
    // year has to roll over too.
    for (const at of [midnight - 1, midnight, midnight + 1, Date.UTC(2026, 11, 31, 23, 59), 0]) {
      assert.equal(frozen.shanghaiDay(at), shanghaiDay(at));
    }
  });
});
