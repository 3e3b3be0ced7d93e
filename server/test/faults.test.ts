/*
 * Puts the built app through failures at its edges: an upstream that cuts, refuses or stalls, a
 * slow client link, a lost or frozen database, an account deleted mid-request, slow or large
 * bodies, and a client that leaves early. The helpers at the top work on raw TCP sockets, so a
 * test can hold back, cut or pause bytes. The suites are registered once per dialect and build
 * their own app and config in `before`. Tests within a suite share that app, and some swap a
 * shared callback, so they must run one after another. The checks look at what a client receives
 * and at the quota or rows left behind.
 */
import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { deleteAccount } from '../src/auth/account.ts';
import type { Config } from '../src/config.ts';
import { dataUrl, fakeUpstream, garmentPicture, samplePhoto, streamChunks } from './aiFixtures.ts';
import type { UpstreamHandler } from './aiFixtures.ts';
import { bearer, createTestConfig, loginTestUser, testDialects } from './helpers.ts';

const SYSTEM_KEY = 'prompt.tovi.system';
const BUSY = 'Tovi这边有点忙,过会再试?';

/** What the app makes of a chat stream answer: the reply, or the failure it shows. */
function readAsTheApp(status: number, body: string): { reply: string } | { failure: string } {
  // An error status is settled before any stream parsing. A string `error` in the JSON body is
  // shown as it stands; a 502 whose body is not JSON becomes "HTTP 502".
  if (status >= 400) {
    try {
      const error = (JSON.parse(body) as { error?: unknown }).error;
      return { failure: typeof error === 'string' ? error : `HTTP ${status}` };
    } catch {
      return { failure: `HTTP ${status}` };
    }
  }
  let reply = '';
  let streamError: string | null = null;
  // Only complete lines count; text after the last line break is never read.
  for (const line of body.split('\n').slice(0, -1)) {
    if (!line.startsWith('data:')) continue;
    // Drops the `data:` prefix. The trim also takes the optional space after it and a carriage
    // return, which splitting on line feeds alone leaves behind.
    const data = line.slice(5).trim();
    if (data === '' || data === '[DONE]') continue;
    try {
      const event = JSON.parse(data) as { delta?: unknown; error?: unknown };
      // An error does not end the loop. Later lines are still read, and a later error replaces an
      // earlier one.
      if (typeof event.error === 'string') streamError = event.error;
      else if (typeof event.delta === 'string') reply += event.delta;
    } catch {
      // The app skips a line that is not JSON.
    }
  }
  // An error outranks text that already arrived: two deltas followed by an error give only the
  // failure, not the partial reply.
  if (streamError !== null) return { failure: streamError };
  // A stream that ends with no text counts as a failure too, for example one holding nothing but
  // `[DONE]`.
  return reply ? { reply } : { failure: 'AI 返回为空,请稍后再试' };
}

/** A TCP proxy on loopback whose client-to-server direction can be held back, like a slow network. */
async function delayingProxy(
  target: number,
): Promise<{ port: number; delayMs: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const proxy = {
    port: 0,
    delayMs: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `server.close` stops accepting but calls back only once open connections have ended, so
        // they are destroyed here rather than waited for.
        for (const socket of sockets) socket.destroy();
      }),
  };
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process. The `close`
      // event still follows and does the tidying.
      socket.on('error', () => undefined);
      // Either end closing takes the other with it. Destroying a socket twice has no effect, so
      // the two handlers don't loop.
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    // Read once per connection, so a change to `delayMs` applies to connections opened afterwards.
    // One fixed delay per connection also keeps its chunks in order.
    const delay = proxy.delayMs;
    client.on('data', (chunk: Buffer) => {
      setTimeout(() => {
        // If the client left during the delay, its `close` handler has destroyed `upstream` and
        // the held chunk is dropped. The server then sees a connection but not the request.
        if (!upstream.destroyed) upstream.write(chunk);
      }, delay);
    });
    // Answers travel back without delay.
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  proxy.port = (server.address() as AddressInfo).port;
  return proxy;
}

/**
 * A TCP link to the database that can be cut (every connection ends, new ones are refused) and mended, or
 * frozen (nothing moves, as with a database that stopped answering) and thawed.
 */
async function databaseLink(target: number): Promise<{
  port: number;
  down(): Promise<void>;
  up(): Promise<void>;
  freeze(): void;
  thaw(): void;
}> {
  const sockets = new Set<Socket>();
  // Kept apart from the sockets so that connections accepted during a freeze start out paused as
  // well.
  let frozen = false;
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    // `pipe` returns its destination, so the second call carries the upstream's bytes back to the
    // client.
    client.pipe(upstream).pipe(client);
    // After the pipes, which start both flowing.
    if (frozen) for (const socket of [client, upstream]) socket.pause();
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The system picks the port this first time. `up` listens on the same number again, so a
  // database URL built from it stays valid across a cut.
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    down: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        // `down` also serves as cleanup and may find the server already closed, when a test failed
        // between `down` and `up`.
        if (!server.listening) return resolve();
        server.close(() => resolve());
      }),
    up: () => listen(port),
    freeze: () => {
      frozen = true;
      // Paused sockets stay open, so the other side gets neither an error nor an answer. That is
      // the difference from `down`, where connections break at once.
      for (const socket of sockets) socket.pause();
    },
    thaw: () => {
      frozen = false;
      // Bytes that waited in the buffers flow on from here, so a thawed connection carries on
      // where it stopped.
      for (const socket of sockets) socket.resume();
    },
  };
}

for (const dialect of testDialects()) {
  describe(`a misbehaving network and server on ${dialect}`, () => {
    let handler: UpstreamHandler = () => undefined;
    let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
    let config: Config;
    let cleanup: () => Promise<void>;
    let app: FastifyInstance;
    let port: number;

    // The first call runs with port 0 and records the port it was given. A later call reuses that
    // port, so a restarted app comes back at the same address.
    const start = async () => {
      app = await buildApp(config);
      await app.listen({ host: '127.0.0.1', port });
      port = (app.server.address() as AddressInfo).port;
    };

    before(async () => {
      // The wrapper looks up `handler` at each call, so a test changes the upstream's behaviour by
      // assigning the variable. Passing `handler` itself would fix the empty one from the start.
      upstream = await fakeUpstream({ chat: (request, reply, call) => handler(request, reply, call) });
      ({ config, cleanup } = await createTestConfig(dialect, {
        ai: {
          chatEngine: 'openai',
          openai: { baseUrl: upstream.baseUrl, apiKey: 'k', chatModel: 'm', imageModel: 'i' },
          chatTimeoutMs: 2000,
        },
      }));
      port = 0;
      await start();
    });
    // The app closes first, while the upstream and the database it uses are still there.
    after(async () => {
      await app.close();
      await upstream.app.close();
      await cleanup();
    });

    // Goes through a real socket rather than `inject`, so timeouts, hang-ups and a closed port
    // show up as a rejected promise. Giving a body turns the default method into POST, and
    // `viaPort` sends the request through a proxy instead.
    const call = async (
      path: string,
      init: { method?: string; token?: string; body?: unknown; timeoutMs?: number; viaPort?: number } = {},
    ) => {
      const response = await fetch(`http://127.0.0.1:${init.viaPort ?? port}/api${path}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          ...(init.token ? bearer(init.token) : {}),
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(init.timeoutMs ?? 10_000),
      });
      return { status: response.status, body: await response.text() };
    };
    const chatBody = (text: string) => ({
      messages: [{ role: 'user', content: text }],
      systemKey: SYSTEM_KEY,
    });

    it('reads a chat stream cut in the middle as the service failure, and the retry answers', async () => {
      const { token } = await loginTestUser(app);
      handler = async (_request, reply) => {
        await streamChunks(reply, ['先说', '两句'], 0, false);
        // Destroying the raw response after two chunks breaks the connection without a proper end.
        reply.raw.destroy();
      };
      const cut = await call('/ai/chat/stream', { token, body: chatBody('你好') });
      assert.deepEqual(readAsTheApp(cut.status, cut.body), { failure: BUSY });

      // This time the upstream refuses before any text. Its status 502 comes through, but its own
      // "bad gateway" message must be replaced by the Chinese one.
      handler = (_request, reply) => reply.code(502).send({ error: { message: 'bad gateway' } });
      const refused = await call('/ai/chat/stream', { token, body: chatBody('你好') });
      assert.deepEqual(
        [refused.status, readAsTheApp(refused.status, refused.body)],
        [502, { failure: BUSY }],
      );

      handler = (_request, reply) => streamChunks(reply, ['好', '的']);
      const retry = await call('/ai/chat/stream', { token, body: chatBody('你好') });
      assert.deepEqual(readAsTheApp(retry.status, retry.body), { reply: '好的' });
    });

    it('answers a slow upstream before the app gives up, in a form the app shows', async () => {
      const { token } = await loginTestUser(app);
      handler = async (_request, reply, upstreamCall) => {
        // The upstream stalls for up to 5000 ms, while `chatTimeoutMs` is 2000, so the app's limit
        // comes first. Racing against `closed` lets the handler finish as soon as the app drops
        // the call.
        await Promise.race([upstreamCall.closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
        return reply.send({});
      };
      const slow = await call('/ai/chat/stream', { token, body: chatBody('你好') });
      assert.deepEqual(
        [slow.status, readAsTheApp(slow.status, slow.body)],
        [504, { failure: 'Tovi想得有点久,过会再试?' }],
      );
    });

    it('charges nothing for a preview whose client gave up on a slow network, and the retry costs one', async () => {
      const proxy = await delayingProxy(port);
      try {
        const { token } = await loginTestUser(app);
        const body = {
          mode: 'look',
          imageDataUrl: dataUrl(await samplePhoto('sample2.jpg')),
          instruction: '',
        };
        // Must be set before the request, since the proxy reads it when the connection opens. The
        // client gives up at 300 ms, long before the bytes are due at 1500 ms.
        proxy.delayMs = 1500;
        await assert.rejects(call('/ai/imagine', { token, body, timeoutMs: 300, viaPort: proxy.port }));
        // 300 + 1800 ms is well past the 1500 ms at which the held bytes would have gone out, so a
        // late charge would show in the quota read next.
        await new Promise((resolve) => setTimeout(resolve, 1800));
        const quota = JSON.parse((await call('/quota', { token })).body) as { used: number };
        assert.equal(quota.used, 0);

        proxy.delayMs = 0;
        const retry = await call('/ai/imagine', { token, body, viaPort: proxy.port, timeoutMs: 30_000 });
        assert.equal(retry.status, 200, retry.body);
        // The count goes from 0 to 1 over both attempts, so only the retry was charged.
        assert.equal((JSON.parse((await call('/quota', { token })).body) as { used: number }).used, 1);
      } finally {
        await proxy.close();
      }
    });

    it('loses nothing stored when the server stops mid-use, and every retry works once it is back', async () => {
      const { token } = await loginTestUser(app);
      assert.equal(
        (await call('/favorites/sync', { token, body: { outfitIds: ['g001', 'g002'] } })).status,
        200,
      );
      await app.close();
      await assert.rejects(call('/quota', { token, timeoutMs: 2000 }));
      await start();
      // The token was issued by the app instance that has since closed, so a 200 here shows that
      // the session does not depend on that instance's memory.
      const quota = await call('/quota', { token });
      assert.equal(quota.status, 200);
      // Syncing an empty list adds nothing, so the answer shows what was stored before the stop.
      const favourites = await call('/favorites/sync', { token, body: { outfitIds: [] } });
      assert.deepEqual(JSON.parse(favourites.body), { favorites: ['g001', 'g002'] });
    });

    it(
      'keeps serving when the database drops its idle connections, as in a restart or a failover',
      { skip: dialect === 'postgres' ? false : 'SQLite has no connections to drop' },
      async () => {
        const { token } = await loginTestUser(app);
        // Several requests at once leave several connections idle in the pool; note whose they are.
        const backends = await Promise.all(
          Array.from({ length: 4 }, () =>
            sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(app.db),
          ),
        );
        // One pooled connection may have served several of the four queries, so repeated process
        // ids are removed.
        const pids = [...new Set(backends.map(({ rows }) => rows[0]?.pid))];
        // A connection of its own, outside the app's pool, so it does not end itself along with
        // the others.
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        try {
          // `unnest` turns the array into rows, so a single query ends all the listed connections.
          await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
        } finally {
          await admin.end();
        }
        // The pool hears of the drop on the idle connections a moment later.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const quota = await call('/quota', { token });
        assert.equal(quota.status, 200, quota.body);
      },
    );

    it(
      'answers 503 at once while the database is away, and serves again once it is back',
      { skip: dialect === 'postgres' ? false : 'SQLite has no database to lose' },
      async () => {
        const target = new URL(process.env.TEST_DATABASE_URL ?? '');
        const link = await databaseLink(Number(target.port));
        const url = new URL(target.href);
        url.port = String(link.port);
        // Only the URL differs: the app under test reaches the same database, but through the
        // link.
        const viaLink = { ...config, database: { ...config.database, url: url.href } };
        const linked = await buildApp(viaLink as Config);
        try {
          // Logging in needs the database, so it comes before the cut.
          const { token } = await loginTestUser(linked);
          // `inject` bypasses the network, which leaves the database link as the only thing that
          // is cut.
          const quota = () => linked.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) });
          await link.down();
          const started = Date.now();
          const away = await quota();
          assert.deepEqual([away.statusCode, away.json()], [503, { error: '服务暂时不可用,请稍后重试' }]);
          // Refused connections fail quickly, so this bound catches an app that keeps waiting or
          // retrying before it answers.
          assert.ok(Date.now() - started < 3000, `answered after ${Date.now() - started} ms`);
          await link.up();
          // The same app instance must reconnect by itself; it is not rebuilt after the cut.
          assert.equal((await quota()).statusCode, 200);
        } finally {
          await linked.close();
          await link.down();
        }
      },
    );

    it('is live while its database is frozen, and ready only while the database answers', async () => {
      const ready = await call('/ready');
      assert.deepEqual([ready.status, JSON.parse(ready.body)], [200, { ok: true }]);
      // A plain return rather than a skip, so the other dialects still check that a working
      // database counts as ready.
      if (dialect !== 'postgres') return;
      const target = new URL(process.env.TEST_DATABASE_URL ?? '');
      const link = await databaseLink(Number(target.port));
      const url = new URL(target.href);
      url.port = String(link.port);
      const linked = await buildApp({ ...config, database: { ...config.database, url: url.href } } as Config);
      try {
        link.freeze();
        const started = Date.now();
        // Both are asked at once: health has to answer without the database, while readiness has
        // to give up on it by its own time limit.
        const [health, notReady] = await Promise.all([
          linked.inject({ method: 'GET', url: '/api/health' }),
          linked.inject({ method: 'GET', url: '/api/ready' }),
        ]);
        assert.equal(health.statusCode, 200);
        assert.deepEqual(
          [notReady.statusCode, notReady.json()],
          [503, { error: '服务暂时不可用,请稍后重试' }],
        );
        assert.ok(Date.now() - started < 4000, `answered after ${Date.now() - started} ms`);
        link.thaw();
        assert.equal((await linked.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);
      } finally {
        // An assertion may have failed while the link was frozen, and closing the app could then
        // wait on a connection that does not answer. A second thaw does no harm.
        link.thaw();
        await linked.close();
        await link.down();
      }
    });

    it('answers a failing database with a Chinese 500 that shows no internals, and recovers', async () => {
      const { token } = await loginTestUser(app);
      // Renaming the table makes the sync's SQL really fail, while the login and session tables
      // stay usable.
      await app.db.schema.alterTable('favorites').renameTo('favorites_away').execute();
      try {
        const failed = await call('/favorites/sync', { token, body: { outfitIds: ['g003'] } });
        // The exact comparison also proves that no SQL text or table name is in the answer.
        assert.deepEqual(
          [failed.status, JSON.parse(failed.body)],
          [500, { error: '服务器开小差了,请稍后重试' }],
        );
      } finally {
        // Done in `finally` so that the shared database gets its table back even when the check
        // fails; the retry below needs it too.
        await app.db.schema.alterTable('favorites_away').renameTo('favorites').execute();
      }
      const retry = await call('/favorites/sync', { token, body: { outfitIds: ['g003'] } });
      assert.deepEqual(JSON.parse(retry.body), { favorites: ['g003'] });
    });
  });
}

for (const dialect of testDialects()) {
  describe(`an account deleted while its requests are on their way, on ${dialect}`, () => {
    let app: FastifyInstance;
    let photo: string;
    let shirt: string;

    before(async () => {
      const { config, cleanup } = await createTestConfig(dialect);
      app = await buildApp(config);
      // The deletion lands after the session was checked and before the route writes, as in a real race.
      app.addHook('preHandler', async (request) => {
        // The header confines the deletion to the requests under test, and a set `request.user`
        // means the session check has already passed.
        if (request.headers['x-delete-first'] && request.user) {
          await deleteAccount(app.db, app.config, request.user);
        }
      });
      // Tied to the app's closing, so `after` needs to close only the app.
      app.addHook('onClose', cleanup);
      await app.ready();
      photo = dataUrl(await samplePhoto('sample2.jpg'));
      shirt = dataUrl(await garmentPicture('#c0392b'));
    });
    after(() => app.close());

    it('answers 401 on every route that writes for the account, and stores nothing', async () => {
      const rows: [string, string, () => object][] = [
        ['favourites sync', '/api/favorites/sync', () => ({ outfitIds: ['g001', 'g002'] })],
        ['feedback', '/api/feedback', () => ({ content: '很好用', contact: '13800000000' })],
        [
          'events',
          '/api/events',
          () => ({ deviceId: 'd1', sessionId: 's1', events: [{ outfitId: 'g001', type: 'view', ts: 1 }] }),
        ],
        [
          'a try-on',
          '/api/ai/imagine',
          () => ({ mode: 'outfit', imageDataUrl: photo, clothesImageDataUrl: shirt, instruction: '' }),
        ],
        ['a base photo', '/api/ai/generate-base-photo', () => ({ type: 'full', imageDataUrl: photo })],
      ];
      for (const [name, url, payload] of rows) {
        // Each row needs a fresh login, because the previous request deleted its account.
        const { token } = await loginTestUser(app);
        const answer = await app.inject({
          method: 'POST',
          url,
          headers: { ...bearer(token), 'x-delete-first': '1' },
          payload: payload(),
        });
        assert.deepEqual([answer.statusCode, answer.json()], [401, { error: '请先登录' }], name);
      }
      // Whole tables are counted rather than one user's rows. Zero users shows that the deletions
      // went through, and zero `quota_days` that the two picture routes left no charge.
      const left = await Promise.all(
        (['favorites', 'feedback', 'events', 'quota_days', 'users'] as const).map(async (table) => {
          const row = await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          // The type argument of `countAll` converts nothing. The Postgres driver returns a count
          // as a string, so it is made a number before comparing.
          return [table, Number(row.n)];
        }),
      );
      assert.deepEqual(Object.fromEntries(left), {
        favorites: 0,
        feedback: 0,
        events: 0,
        quota_days: 0,
        users: 0,
      });
    });
  });
}

/** A request written by hand: its headers declare `length` bytes, of which the caller sends what it likes. */
function openUpload(
  port: number,
  path: string,
  length: number,
  headers: Record<string, string> = {},
): { socket: Socket; answer: Promise<{ status: number; body: string; ms: number }> } {
  // Taken before connecting, so `ms` covers the whole exchange.
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  // The headers are built by hand because an ordinary HTTP client would not leave a declared body
  // unfinished.
  const lines = [
    `POST ${path} HTTP/1.1`,
    'host: 127.0.0.1',
    'content-type: application/json',
    `content-length: ${length}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  // The server may close while a test is still writing. The resulting error is ignored here, and
  // `close` settles the answer.
  socket.on('error', () => undefined);
  const answer = new Promise<{ status: number; body: string; ms: number }>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer settles when the connection closes, not when a response arrives. The tests that
    // expect a refusal therefore also require the server to hang up.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        body: split >= 0 ? text.slice(split + 4) : '',
        ms: Date.now() - started,
      });
    });
  });
  return { socket, answer };
}

type Answer = { status: number; body: string; ms: number };

/** The answer to an upload, or status 0 when none came within `ms`. */
function answerWithin(upload: { answer: Promise<Answer> }, ms: number): Promise<Answer> {
  // The fourth argument is what `setTimeout` passes to `resolve`. The body `{}` keeps `JSON.parse`
  // working in the callers, and a timer that loses the race has no effect.
  const none = new Promise<Answer>((resolve) => setTimeout(resolve, ms, { status: 0, body: '{}', ms }));
  return Promise.race([upload.answer, none]);
}

/** The start of a picture upload's JSON, padded to `length` bytes by whatever the caller sends later. */
function uploadStart(length: number): Buffer {
  // The fixed prefix is 40 characters, so the result is 20 bytes short of `length`: 1000 gives 940
  // times `A` and 980 bytes in all. Values below 60 give the prefix alone.
  return Buffer.from(`{"imageDataUrl":"data:image/jpeg;base64,${'A'.repeat(Math.max(0, length - 60))}`);
}

for (const dialect of testDialects()) {
  describe(`slow and large bodies on ${dialect}`, () => {
    const MB = 1024 * 1024;
    let app: FastifyInstance;
    let port: number;
    before(async () => {
      // `trustProxy` lets a test choose its client address through `x-forwarded-for`. The limits
      // are small so that a few uploads reach them.
      const { config, cleanup } = await createTestConfig(dialect, {
        trustProxy: true,
        bodies: {
          timeoutMs: 800,
          anonymousBytesPerAddress: 3 * MB,
          anonymousBytesTotal: 5 * MB,
          anonymousLargeBodies: 2,
        },
      });
      app = await buildApp(config);
      app.addHook('onClose', cleanup);
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as AddressInfo).port;
    });
    after(() => app.close());

    it('ends a body held back or trickled past its time with a Chinese 408', async () => {
      const length = 2 * MB;
      const held = openUpload(port, '/api/ai/check-photo', length);
      // Sends all but 22 of the declared bytes and then falls silent.
      held.socket.write(uploadStart(length - 2));
      const trickled = openUpload(port, '/api/feedback', 4000);
      // One byte every 50 ms would need 200 seconds for 4000 bytes. The connection is not idle for
      // long, so only a limit on the whole body can end it.
      const drip = setInterval(() => trickled.socket.write(' '), 50);
      try {
        for (const upload of [held, trickled]) {
          const { status, body, ms } = await answerWithin(upload, 5000);
          // An empty body is read as `{}`, so it fails the comparison instead of throwing a parse
          // error.
          assert.deepEqual([status, JSON.parse(body || '{}')], [408, { error: '请求超时' }]);
          assert.ok(ms < 3000, `closed after ${ms} ms`);
        }
      } finally {
        clearInterval(drip);
        held.socket.destroy();
        trickled.socket.destroy();
      }
      assert.equal((await fetch(`http://127.0.0.1:${port}/api/health`)).status, 200);
    });

    it('refuses anonymous bodies past the bytes in flight, per address and in all, before reading them', async () => {
      // Accepted uploads stay open, so the steps add up. After 2 MB, a second 2 MB from the same
      // address would pass its 3 MB. The other address brings the total to 4 MB and the small one
      // to 4.5, so 1 MB more would pass the 5 MB total. Status 0 stands for an upload still being
      // read.
      const steps: [string, string, number, number][] = [
        ['a first picture', '10.0.0.1', 2 * MB, 0],
        ['a second from the same address', '10.0.0.1', 2 * MB, 429],
        ['one from another address', '10.0.0.2', 2 * MB, 0],
        ['a small one that still fits', '10.0.0.3', MB / 2, 0],
        ['a third large one at once', '10.0.0.4', MB + 1, 429],
        ['one past the total', '10.0.0.5', MB, 429],
      ];
      const open: ReturnType<typeof openUpload>[] = [];
      try {
        for (const [name, address, length, status] of steps) {
          const upload = openUpload(port, '/api/ai/check-photo', length, { 'x-forwarded-for': address });
          // Recorded before any check, so a failing step still has its socket destroyed.
          open.push(upload);
          // Only 980 bytes go out, so a refusal has to rest on the declared length.
          upload.socket.write(uploadStart(1000));
          // The first upload's 800 ms keep running meanwhile; the three waits of 150 ms add up to
          // 450 and stay within them.
          if (status === 0) {
            // Still reading: no answer yet.
            assert.equal((await answerWithin(upload, 150)).status, 0, name);
            continue;
          }
          const { status: got, body, ms } = await answerWithin(upload, 2000);
          assert.equal(got, status, `${name}: ${body}`);
          // Matches one Chinese character, which is enough to tell a translated message from an
          // English default.
          assert.match(String(JSON.parse(body).error), /[\u4e00-\u9fff]/, name);
          assert.ok(ms < 500, `${name}: answered after ${ms} ms`);
        }
      } finally {
        for (const { socket } of open) socket.destroy();
      }
      // Once those are gone, the same address is let in again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const again = openUpload(port, '/api/ai/check-photo', 2 * MB, { 'x-forwarded-for': '10.0.0.1' });
      again.socket.write(uploadStart(1000));
      assert.equal((await answerWithin(again, 150)).status, 0);
      again.socket.destroy();
    });

    it('lets an account send a few large bodies at once, past the anonymous limits, and no more', async () => {
      const { token } = await loginTestUser(app);
      // Seven times 2 MB from one address is 14 MB, far beyond the 3 and 5 MB allowed to anonymous
      // senders.
      const open = Array.from({ length: 7 }, () =>
        openUpload(port, '/api/ai/check-photo', 2 * MB, { ...bearer(token), 'x-forwarded-for': '10.0.2.1' }),
      );
      try {
        for (const upload of open) upload.socket.write(uploadStart(1000));
        const answers = await Promise.all(open.map((upload) => answerWithin(upload, 300)));
        // Which of the seven is refused is not fixed, so the statuses are sorted. The default sort
        // compares them as strings, and "0" comes before "429".
        assert.deepEqual(answers.map((a) => a.status).sort(), [0, 0, 0, 0, 0, 0, 429]);
      } finally {
        for (const { socket } of open) socket.destroy();
      }
    });

    it('answers 401 to an anonymous try-on before its picture is read', async () => {
      // The declared 13 MB also exceeds the anonymous limits, yet the answer must be 401 and not
      // 429, so the missing login has to be noticed first.
      const upload = openUpload(port, '/api/ai/imagine', 13 * MB, { 'x-forwarded-for': '10.0.1.1' });
      upload.socket.write(uploadStart(1000));
      const { status, body, ms } = await answerWithin(upload, 2000);
      upload.socket.destroy();
      assert.deepEqual([status, JSON.parse(body)], [401, { error: '请先登录' }]);
      assert.ok(ms < 500, `answered after ${ms} ms`);
    });
  });
}

for (const dialect of testDialects()) {
  describe(`a try-on whose client hangs up as its answer goes out, on ${dialect}`, () => {
    let app: FastifyInstance;
    let port: number;
    let sending: () => void = () => undefined;
    before(async () => {
      const { config, cleanup } = await createTestConfig(dialect);
      app = await buildApp(config);
      // The answer waits a moment before it is written, as on a congested link; the client leaves then.
      app.addHook('onSend', async (request) => {
        // `onSend` runs once the route has its answer but before it is written, so the picture
        // work is done and only the delivery is open. Other routes pass without the wait.
        if (request.url !== '/api/ai/imagine') return;
        // Called before the wait, so the server has 400 ms to notice the hang-up before it writes.
        sending();
        await new Promise((resolve) => setTimeout(resolve, 400));
      });
      app.addHook('onClose', cleanup);
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as AddressInfo).port;
    });
    after(() => app.close());

    it('is not charged, and a delivered one is', async () => {
      const { token } = await loginTestUser(app);
      const body = JSON.stringify({
        mode: 'look',
        imageDataUrl: dataUrl(await samplePhoto('sample2.jpg')),
        instruction: '',
      });
      const imagine = (signal?: AbortSignal) =>
        fetch(`http://127.0.0.1:${port}/api/ai/imagine`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body,
          signal,
        });
      // Read through `inject`, so it does not depend on the connection that was just dropped.
      const used = async () =>
        (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) })).json<{
          used: number;
        }>().used;

      const leaving = new AbortController();
      sending = () => leaving.abort();
      await assert.rejects(imagine(leaving.signal));
      // Outlasts the 400 ms hold in the hook, so a charge made at sending time would be visible by
      // now.
      await new Promise((resolve) => setTimeout(resolve, 800));
      assert.equal(await used(), 0);

      sending = () => undefined;
      const delivered = await imagine();
      assert.equal(delivered.status, 200);
      // Reads the answer to its end so that the delivery is complete; the short wait after it
      // leaves time for a charge recorded once the response has gone out.
      await delivered.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await used(), 1);
    });
  });
}
