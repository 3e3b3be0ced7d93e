/*
 * Starts real server processes as children and checks from outside, over HTTP, signals, logs and
 * direct SQL, what they promise when several run at once, when a worker or database connection
 * dies, and when they are told to stop. `startServer` resolves once the child has printed its
 * start line, and `stopServer` sends SIGTERM and gives the exit code. Each test setup takes its
 * config and `cleanup` from `createTestConfig`, and servers are stopped before `cleanup` runs. The
 * first suite shares its two servers among its tests, while the others start their own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import { dataUrl, emptyPicture, garmentPicture, samplePhoto } from './aiFixtures.ts';
import { createTestConfig, randomPhone, testDialects } from './helpers.ts';
import type { Dialect } from './helpers.ts';
import type { Config } from '../src/config.ts';

// Two real server processes on one PostgreSQL database: every promise that holds across users must hold
// across processes too. SQLite is one process by design, so this runs on PostgreSQL only.
const skip = testDialects().includes('postgres') ? false : 'needs PostgreSQL: set TEST_DATABASE_URL';
/**
 * Passed to both servers in `before`, like the find-similar and event limits, so the expected
 * counts below follow from these constants.
 */
const QUOTA = 10;
const FIND_SIMILAR_PER_MINUTE = 5;
/**
 * `before` does not pass this one to the servers, so it has to equal the limit they apply by
 * themselves.
 */
const CHECKS_PER_MINUTE = 60;
/**
 * Has to be a multiple of 5, because the event test sends batches of five and expects whole
 * batches to fill the allowance.
 */
const EVENTS_PER_MINUTE = 100;

type Answer = { status: number; body: Record<string, unknown> };

describe('two server processes on one PostgreSQL database', { skip }, () => {
  const servers: { base: string; child: ChildProcess }[] = [];
  // Does nothing until `before` has a config, so `after` can call it even when the setup failed
  // early.
  let cleanup = async () => {};
  let eventRows = async (): Promise<number> => 0;
  // Requests alternate between the two processes.
  const call = async (i: number, method: string, path: string, body?: object, token?: string) => {
    // An even `i` goes to the first process and an odd one to the second. With no server started
    // the index is NaN and the assertion below fails.
    const server = servers[i % servers.length];
    assert.ok(server);
    const answer = await fetch(`${server.base}/api${path}`, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> } satisfies Answer;
  };
  // Counts answers by status, whatever order they came in: ten 200s and twenty 402s give `{ 200:
  // 10, 402: 20 }`.
  const statuses = (answers: Answer[]) =>
    answers.reduce<Record<number, number>>(
      (counts, a) => ({ ...counts, [a.status]: (counts[a.status] ?? 0) + 1 }),
      {},
    );
  // Gets a session for a new phone through process `i`, using the `devCode` that the server
  // returns in its answer to send-code.
  const login = async (i: number) => {
    const phone = randomPhone();
    const sent = await call(i, 'POST', '/auth/send-code', { phone });
    const logged = await call(i, 'POST', '/auth/login', { phone, code: sent.body.devCode });
    assert.equal(logged.status, 200);
    return String(logged.body.token);
  };

  before(async () => {
    const made = await createTestConfig('postgres');
    cleanup = made.cleanup;
    const { config } = made;
    // Both processes get the same environment, including the secret, so they differ only in the
    // port `startServer` gives them. The empty WEB_CONCURRENCY overrides a value inherited from
    // the shell.
    const env = {
      ...serverEnv(config),
      SERVER_SECRET: config.serverSecret,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      QUOTA_NEW_USER_DAILY: String(QUOTA),
      SHOP_FIND_SIMILAR_PER_MINUTE: String(FIND_SIMILAR_PER_MINUTE),
      EVENTS_PER_MINUTE_PER_ADDRESS: String(EVENTS_PER_MINUTE),
      WEB_CONCURRENCY: '',
    };
    const schema = config.database.dialect === 'postgres' ? config.database.schema : null;
    // Counts through a connection of its own, not through a server. PostgreSQL's `count(*)` is a
    // bigint, which pg returns as a string, hence the `Number`.
    eventRows = async () => {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ n: string }>(`select count(*) as n from ${schema}.events`);
        return Number(rows[0]?.n);
      } finally {
        await admin.end();
      }
    };
    // One after the other: the first runs the migrations and seeds the catalog.
    for (let i = 0; i < 2; i++) servers.push(await startServer(env));
  });

  after(async () => {
    // Both processes have exited before `cleanup` runs, so it does not work on a database still in
    // use.
    await Promise.all(servers.map(({ child }) => stopServer(child)));
    await cleanup();
  });

  it('accepts a session made on one process on the other', async () => {
    const token = await login(0);
    const quota = await call(1, 'GET', '/quota', undefined, token);
    assert.equal(quota.status, 200);
    assert.equal(quota.body.limit, QUOTA);
  });

  it('keeps the resend window and the five tries across both', async () => {
    const phone = randomPhone();
    const sent = await call(0, 'POST', '/auth/send-code', { phone });
    assert.equal(sent.status, 200);
    assert.equal((await call(1, 'POST', '/auth/send-code', { phone })).status, 429, 'resend within 60 s');

    const code = String(sent.body.devCode);
    // The wrong code must differ from the real one, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries 0, 2 and 4 go to the first process, 1 and 3 to the second. Counted per process they
    // would make only three and two, so the lock below shows that the count is shared.
    const tries = await Promise.all(
      Array.from({ length: 5 }, (_, i) => call(i, 'POST', '/auth/login', { phone, code: wrong })),
    );
    assert.deepEqual(statuses(tries), { 400: 5 });
    // A wrong code answers 400, so 429 for the right one shows that the phone is locked and not
    // that the code was misread.
    const locked = await call(1, 'POST', '/auth/login', { phone, code });
    assert.equal(locked.status, 429, 'the right code after five wrong tries');
  });

  it('gives exactly the quota to 30 parallel try-ons over both', async () => {
    const token = await login(0);
    // Built once before the requests, so that they leave together and no picture work spreads them
    // out.
    const payload = {
      mode: 'outfit',
      imageDataUrl: dataUrl(
        await sharp(await samplePhoto('sample2.jpg'))
          .resize(512)
          .jpeg()
          .toBuffer(),
      ),
      clothesImageDataUrl: dataUrl(await garmentPicture('#c0392b')),
      instruction: '',
    };
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i, 'POST', '/ai/imagine', payload, token)),
    );
    // Each process gets 15 requests. If each kept its own count, 20 would succeed; a shared quota
    // allows 10 and refuses the other 20 with 402.
    assert.deepEqual(statuses(answers), { 200: QUOTA, 402: 30 - QUOTA });
    const quota = await call(1, 'GET', '/quota', undefined, token);
    assert.equal(quota.body.remaining, 0);
  });

  it('holds the per-address event allowance across both, for batches arriving together', async () => {
    await clearOfMinuteEdge();
    // Each request uses a device id of its own, so what the batches have in common is the address
    // they come from.
    const batch = (device: number) => ({
      deviceId: `d-${device}`,
      sessionId: 's',
      events: Array.from({ length: 5 }, (_, i) => ({ outfitId: `g${i}`, type: 'impression', ts: i })),
    });
    const answers = await Promise.all(
      Array.from({ length: 48 }, (_, i) => call(i, 'POST', '/events', batch(i))),
    );
    // The 48 batches carry 240 events against an allowance of 100: 20 batches fit and 28 are
    // refused.
    assert.deepEqual(statuses(answers), { 200: EVENTS_PER_MINUTE / 5, 429: 48 - EVENTS_PER_MINUTE / 5 });
    // Exactly 100 rows means that a refused batch stored none of its events. The count covers the
    // whole table, so an earlier test in this suite that recorded events would break it.
    assert.equal(await eventRows(), EVENTS_PER_MINUTE);
  });

  // Both find-similar routes share one allowance per address; the windows are whole minutes.
  const limits: [string, string[], number, () => Promise<object>][] = [
    [
      'person check',
      ['/ai/check-photo'],
      CHECKS_PER_MINUTE,
      async () => ({ imageDataUrl: dataUrl(await emptyPicture(64, 64)) }),
    ],
    ['find similar', ['/find-similar', '/find-similar-by-image'], FIND_SIMILAR_PER_MINUTE, async () => ({})],
  ];
  for (const [name, paths, max, body] of limits) {
    it(`holds the per-address ${name} limit across both`, async () => {
      // The payload is made before the wait for a fresh minute, so drawing a picture takes no time
      // from the window.
      const payload = await body();
      await clearOfMinuteEdge();
      const answers: Answer[] = [];
      // In order, so that the last answers are the refused ones.
      for (let i = 0; i < max + 10; i++)
        answers.push(await call(i, 'POST', paths[i % paths.length] ?? '', payload));
      // Ten refusals in all, and the next line places them last, so none of the first `max` was
      // refused for the limit. Those may have any other status, which is why find similar can send
      // an empty object. With a limit of 5 it sends 15 requests, by turns to one route on the
      // first process and to the other on the second.
      assert.equal(answers.filter((a) => a.status === 429).length, 10);
      assert.ok(answers.slice(max).every((a) => a.status === 429));
    });
  }
});

describe('WEB_CONCURRENCY', () => {
  // What the start line must say when two processes are asked for: SQLite stays a single process
  // and reports that the setting had no effect, PostgreSQL reports two workers sharing the port.
  const rows: { dialect: Dialect; line: RegExp }[] = [
    { dialect: 'sqlite', line: /单进程.*WEB_CONCURRENCY=2 未生效/ },
    { dialect: 'postgres', line: /2 个工作进程共用端口/ },
  ];
  for (const { dialect, line } of rows) {
    it(
      `with two asked for on ${dialect}: ${line.source}`,
      { skip: testDialects().includes(dialect) ? false : `runs with the ${dialect} suites` },
      async () => {
        const { config, cleanup } = await createTestConfig(dialect);
        try {
          const server = await startServer({ ...serverEnv(config), WEB_CONCURRENCY: '2' });
          assert.match(server.startLine, line);
          const answers = await Promise.all(
            Array.from({ length: 8 }, () => fetch(`${server.base}/api/health`).then((a) => a.status)),
          );
          assert.deepEqual(new Set(answers), new Set([200]));
          // The exit code is that of the process started here, which has to end its workers and
          // then leave with 0.
          assert.equal(await stopServer(server.child), 0, 'SIGTERM stops every process');
        } finally {
          await cleanup();
        }
      },
    );
  }

  it(
    'refuses to start when the pools of all workers could never open on the database, saying what to set',
    { skip: testDialects().includes('postgres') ? false : 'runs with the postgres suites' },
    async () => {
      const { config, cleanup } = await createTestConfig('postgres');
      try {
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        const { rows } = await admin.query<{ max_connections: string }>('show max_connections');
        await admin.end();
        // With `max_connections` at 100 each worker asks for a pool of 100, so two workers would
        // need 200 and the start must be refused.
        const poolSize = Math.min(200, Number(rows[0]?.max_connections));
        // Spawned directly because `startServer` treats an exit before the start line as a
        // failure, while here that exit is the expected result.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: join(import.meta.dirname, '..'),
          env: {
            ...serverEnv(config),
            PORT: String(await freePort()),
            DATABASE_POOL_SIZE: String(poolSize),
            WEB_CONCURRENCY: '2',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let errors = '';
        child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        // A server that starts anyway is stopped, so that the test fails rather than waits.
        child.stdout?.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('已启动')) child.kill('SIGTERM');
        });
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        // A server that did start is ended by SIGTERM above, so it does not exit with 1 and fails
        // here.
        assert.equal(code, 1);
        // The message has to show the sum itself, for a pool of 100 `100 × 2 = 200`, next to the
        // limit of the database.
        assert.match(errors, new RegExp(`${poolSize} × 2 = ${poolSize * 2}.*max_connections=`));
        assert.match(errors, /请把 DATABASE_POOL_SIZE 设为 \d+ 或更小/);
      } finally {
        await cleanup();
      }
    },
  );

  it(
    'starts a worker that died again, even when the database would not have it at the first try',
    { skip: testDialects().includes('postgres') ? false : 'runs with the postgres suites' },
    async () => {
      const { config, cleanup } = await createTestConfig('postgres');
      const schema = config.database.dialect === 'postgres' ? (config.database.schema ?? '') : '';
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const server = await startServer({ ...serverEnv(config), WEB_CONCURRENCY: '2' });
        try {
          const [victim] = childrenOf(server.child.pid);
          // With the migration records away, a new worker's start fails: it would create every table again.
          await admin.query(`alter table ${schema}.kysely_migration rename to kysely_migration_away`);
          // SIGKILL cannot be caught, so the worker dies without a chance to shut down in order.
          process.kill(victim ?? 0, 'SIGKILL');
          // `errors()` returns all stderr text so far, so a message printed before this wait began
          // is still found.
          await waitFor('the failed restart', () => server.errors().includes('工作进程启动失败'));
          // The failed start may have left a new, empty migration table, which has to go before
          // the real one gets its name back. One transaction keeps a worker that starts meanwhile
          // from seeing the schema without either.
          await admin.query('begin');
          await admin.query(`drop table if exists ${schema}.kysely_migration`);
          await admin.query(`alter table ${schema}.kysely_migration_away rename to kysely_migration`);
          await admin.query('commit');
          await waitFor('a worker in its place', () => server.errors().includes('已接替'));
          // The parent must be back at exactly two workers, with the dead one replaced once.
          assert.equal(childrenOf(server.child.pid).length, 2);
          const answers = await Promise.all(
            Array.from({ length: 8 }, () => fetch(`${server.base}/api/feed?limit=1`).then((a) => a.status)),
          );
          assert.deepEqual(new Set(answers), new Set([200]));
        } finally {
          await stopServer(server.child);
        }
      } finally {
        await admin.end();
        await cleanup();
      }
    },
  );
});

describe('a server process whose database ends its connections', { skip }, () => {
  it('answers every request within seconds, stays up and serves the next ones', async () => {
    const { config, cleanup } = await createTestConfig('postgres');
    const schema = config.database.dialect === 'postgres' ? (config.database.schema ?? '') : '';
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    // The lock needs a second connection that stays inside its transaction while `admin` watches
    // the activity and ends the others.
    const locker = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await Promise.all([admin.connect(), locker.connect()]);
    const server = await startServer({ ...serverEnv(config), WEB_CONCURRENCY: '' });
    try {
      // Measures the time of each request as well. The timeout of 15 s is above the 5 s allowed
      // below, so a hanging server gives an error instead of blocking the test.
      const call = async (path: string, token: string, body?: object) => {
        const started = Date.now();
        const answer = await fetch(`${server.base}/api${path}`, {
          method: body ? 'POST' : 'GET',
          headers: {
            authorization: `Bearer ${token}`,
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
          signal: AbortSignal.timeout(15_000),
        });
        return { status: answer.status, body: await answer.text(), ms: Date.now() - started };
      };
      const phone = randomPhone();
      const sent = (await (
        await fetch(`${server.base}/api/auth/send-code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone }),
        })
      ).json()) as { devCode: string };
      const logged = (await (
        await fetch(`${server.base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, code: sent.devCode }),
        })
      ).json()) as { token: string };
      const { token } = logged;

      // A lock holds the writes mid-query on their connections, so the ends hit queries in flight.
      // From a connection of its own: the activity view stays as it was for the rest of a transaction.
      const lockerPid = (await locker.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid;
      await locker.query('begin');
      // This mode conflicts with every other table lock, so even a plain read of favorites waits.
      await locker.query(`lock table ${schema}.favorites in access exclusive mode`);
      // Started but not awaited: they cannot finish while the lock is held.
      const writes = Array.from({ length: 16 }, (_, i) =>
        call('/favorites/sync', token, { outfitIds: [`g${i}`] }),
      );
      // The view shows waiting connections, not requests, so the test asks for five and not for
      // all 16.
      await waitFor('writes waiting on the lock', async () => {
        const { rows } = await admin.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()",
        );
        return (rows[0]?.n ?? 0) >= 5;
      });
      // Ends the other client connections to this database. `admin` must survive to run the query,
      // and the locker must survive to keep its lock until the rollback below; background
      // processes are left alone by the `backend_type` condition.
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid not in (pg_backend_pid(), $1) and backend_type = 'client backend'",
        [lockerPid],
      );
      // Gives the table free, so that writes still waiting or tried again can complete.
      await locker.query('rollback');
      const answers = await Promise.all(writes);
      assert.equal(server.child.exitCode, null, 'the server process is still running');
      for (const answer of answers) {
        assert.ok(answer.ms < 5000, `answered after ${answer.ms} ms`);
        assert.ok([200, 503].includes(answer.status), `${answer.status} ${answer.body}`);
        // A refusal must be JSON that starts with an `error` text containing at least one Chinese
        // character, not a bare driver message.
        if (answer.status === 503) assert.match(answer.body, /^\{"error":"[^"]*[\u4e00-\u9fff]/);
      }
      // Without a single 503 the cut would have touched no request, and the checks above would
      // prove nothing.
      assert.ok(
        answers.some((a) => a.status === 503),
        'a request whose connection ended',
      );
      const later = await Promise.all(
        Array.from({ length: 12 }, (_, i) => call('/favorites/sync', token, { outfitIds: [`h${i}`] })),
      );
      assert.deepEqual(new Set(later.map((a) => a.status)), new Set([200]));
    } finally {
      // Needed when the test fails before its own rollback: a lock still held would keep writes
      // waiting while the server tries to stop. After a normal run there is no transaction left
      // and this changes nothing.
      await locker.query('rollback').catch(() => undefined);
      await stopServer(server.child);
      await Promise.all([admin.end(), locker.end()]);
      await cleanup();
    }
  });
});

for (const dialect of ['sqlite', 'postgres'] as const) {
  describe(
    `a server process told to stop on ${dialect}`,
    { skip: testDialects().includes(dialect) ? false : `runs with the ${dialect} suites` },
    () => {
      it('finishes what is in flight, refuses nothing it took, loses nothing it answered, within its time', async () => {
        const { config, cleanup } = await createTestConfig(dialect);
        // The fixed secret lets a token from the first server work on the second. The grace time
        // of 6000 ms is the basis for the time limit checked below.
        const env = { ...serverEnv(config), SERVER_SECRET: config.serverSecret, SHUTDOWN_GRACE_MS: '6000' };
        try {
          const first = await startServer(env);
          // Does not reject when the connection fails but gives status 0 with the cause, so a
          // dropped request shows up in the comparison below with its reason.
          const call = (
            base: string,
            path: string,
            body?: object,
            token?: string,
          ): Promise<{ status: number; body: Record<string, unknown> }> =>
            fetch(`${base}/api${path}`, {
              method: body ? 'POST' : 'GET',
              headers: {
                ...(body ? { 'content-type': 'application/json' } : {}),
                ...(token ? { authorization: `Bearer ${token}` } : {}),
              },
              body: body ? JSON.stringify(body) : undefined,
            }).then(
              async (answer) => ({
                status: answer.status,
                body: (await answer.json()) as Record<string, unknown>,
              }),
              (error: Error) => ({
                status: 0,
                body: { error: String((error.cause as Error | undefined)?.message) },
              }),
            );
          const phone = randomPhone();
          const sent = await call(first.base, '/auth/send-code', { phone });
          const { token } = (await call(first.base, '/auth/login', { phone, code: sent.body.devCode })).body;
          assert.equal((await call(first.base, '/ready')).status, 200);
          const photo = dataUrl(
            await sharp(await samplePhoto('sample2.jpg'))
              .resize(512)
              .jpeg()
              .toBuffer(),
          );

          // Try-ons and writes in flight, and a body that never ends, when the signal comes.
          const renders = Array.from({ length: 4 }, () =>
            call(
              first.base,
              '/ai/imagine',
              { mode: 'look', imageDataUrl: photo, instruction: '' },
              String(token),
            ),
          );
          const writes = Array.from({ length: 20 }, (_, i) =>
            call(first.base, '/favorites/sync', { outfitIds: [`g${i}`] }, String(token)),
          );
          // A raw socket, since the request must stay incomplete: it announces 100 bytes and sends
          // one, leaving the server waiting for the other 99.
          const stuck = connect(Number(new URL(first.base).port), '127.0.0.1');
          // The server may cut this connection while stopping, and a socket error without a
          // listener would crash the test process.
          stuck.on('error', () => undefined);
          stuck.write(
            'POST /api/feedback HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
          );
          // Gives the requests time to reach the server, since the test is about what it had
          // already taken when the signal came.
          await new Promise((resolve) => setTimeout(resolve, 150));
          const started = Date.now();
          // Not awaited yet, so the answers are collected while the server is shutting down.
          const stopped = stopServer(first.child);
          const answers = await Promise.all([...renders, ...writes]);
          // Pairs each status with its error text, so a failure shows why a request was lost and
          // not just that it was.
          assert.deepEqual(
            answers.map((a) => [a.status, a.status === 200 ? '' : a.body.error]),
            answers.map(() => [200, '']),
          );
          assert.equal(await stopped, 0);
          // The grace time of 6 s plus 3 s of margin. The unfinished request must not hold the
          // process longer than that.
          assert.ok(Date.now() - started < 9000, `stopped after ${Date.now() - started} ms`);
          stuck.destroy();

          // A new process on the same database and data folder knows only what the first one
          // stored.
          const second = await startServer(env);
          try {
            const kept = await call(second.base, '/favorites/sync', { outfitIds: [] }, String(token));
            // The 20 writes each sent a different id, so 20 favorites means that no answered write
            // was lost. Syncing an empty list is used here to read them back.
            assert.equal((kept.body.favorites as string[]).length, 20);
            const quota = await call(second.base, '/quota', undefined, String(token));
            // Four try-ons were answered, and each must have been counted exactly once.
            assert.equal(quota.body.used, 4);
          } finally {
            await stopServer(second.child);
          }
        } finally {
          await cleanup();
        }
      });
    },
  );
}

describe('a production server process', () => {
  it('logs its requests without client addresses or query strings', async () => {
    const { config, cleanup } = await createTestConfig('sqlite');
    try {
      // The later keys override `serverEnv`, whose `warn` level would leave out the request
      // records this test reads.
      const server = await startServer({
        ...serverEnv(config),
        NODE_ENV: 'production',
        SMS_ALLOW_DEV: '1',
        LOG_LEVEL: 'info',
      });
      try {
        await (await fetch(`${server.base}/api/feed?limit=1&cursor=not-for-the-log`)).text();
        await new Promise((resolve) => setTimeout(resolve, 300));
      } finally {
        // The output was collected in this process, so it can still be read after the server has
        // stopped.
        await stopServer(server.child);
      }
      // The records of requests; the start line names the server's own address, which is fine.
      const log = server
        .output()
        .split('\n')
        .filter((line) => line.includes('"reqId"'))
        .join('\n');
      // Shows that the request was logged, with its path alone. On an empty log the checks below
      // would pass without meaning.
      assert.match(log, /"url":"\/api\/feed"/);
      for (const kept of ['127.0.0.1', 'remoteAddress', 'remotePort', 'not-for-the-log', 'limit=1']) {
        assert.ok(!log.includes(kept), `the log holds ${kept}`);
      }
    } finally {
      await cleanup();
    }
  });
});

/** Waits for the next minute when this one is nearly over, so that a test's requests share one window. */
async function clearOfMinuteEdge(): Promise<void> {
  // Windows begin on whole minutes of the clock. At 53 s past the minute 7,000 ms remain, so it
  // waits 7,100 ms and lands just inside the next one; at 30 s it returns at once. Callers
  // therefore have at least ten seconds for their requests.
  const untilNextWindow = 60_000 - (Date.now() % 60_000);
  if (untilNextWindow < 10_000) await new Promise((resolve) => setTimeout(resolve, untilNextWindow + 100));
}

/** A server process on the test's own database, answering no web build. */
function serverEnv(config: Config): NodeJS.ProcessEnv {
  const { database } = config;
  const postgres = database.dialect === 'postgres';
  // The inherited environment comes first so that the keys below win. On SQLite the empty database
  // values hide a TEST-run PostgreSQL address that the shell may have set for the server.
  return {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: config.dataDir,
    WEB_DIR: join(config.dataDir, 'no-web-build'),
    DATABASE_URL: postgres ? process.env.TEST_DATABASE_URL : '',
    DATABASE_SCHEMA: postgres ? (database.schema ?? '') : '',
    LOG_LEVEL: 'warn',
  };
}

/**
 * Resolves when the child reports that it has started, and rejects if it exits before that. The
 * caller owns the child and has to stop it.
 */
async function startServer(env: NodeJS.ProcessEnv): Promise<{
  base: string;
  child: ChildProcess;
  startLine: string;
  errors: () => string;
  output: () => string;
}> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Kept for the tests to search and also passed on, so that a server's errors appear in the test
  // output.
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const startLine = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const line = chunk
        .toString()
        .split('\n')
        .find((text) => text.includes('已启动'));
      if (line) resolve(line);
    });
    // Once the start line has settled the promise, a later exit no longer matters here, so
    // stopping the server causes no rejection.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // `errors` and `output` are functions because the text keeps growing; plain strings would stay
  // as they were at the start.
  return { base: `http://127.0.0.1:${port}`, child, startLine, errors: () => errors, output: () => output };
}

/** The processes a server process started (Linux). */
function childrenOf(pid: number | undefined): number[] {
  const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  // The kernel lists the ids separated by spaces. `filter(Boolean)` drops the empty piece after a
  // trailing space, which would otherwise become 0: `12 15 ` gives 12 and 15.
  return list.split(' ').filter(Boolean).map(Number);
}

/**
 * Asks at once and then about every 100 ms. The deadline is looked at only after a `ready` that
 * said no, so a condition met late still counts, and `what` names the wait that failed.
 */
async function waitFor(what: string, ready: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopServer(child: ChildProcess): Promise<number | null> {
  // A child that has already exited sends no second `exit` event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return child.exitCode;
  // Listens before sending the signal, so the exit cannot be missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free one. It is handed out only after the probe has closed,
    // since the server could not bind it before.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
