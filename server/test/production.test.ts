/*
 * Checks two things that only show in production mode: what the logger writes, and whether the
 * bundled server runs as a process of its own. The log test builds an app in this process, swaps
 * out standard output while requests run, and parses what was written as one JSON record per line.
 * A smaller test drives the line gatherer directly with a tiny buffer. The last test builds the
 * bundle, spawns it, learns its port from its output and then talks to it over HTTP only. Each
 * test releases its own config or process in a finally block.
 */
import assert from 'node:assert/strict';
import { Type } from '@sinclair/typebox';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { answers, httpError } from '../src/http.ts';
import { gatheredLines } from '../src/logging.ts';
import { buildServer, builtEntry } from '../scripts/build.mjs';
import { dataUrl, garmentPicture, portrait } from './aiFixtures.ts';
import { createTestConfig, randomPhone } from './helpers.ts';

/** What the production logger writes to standard output meanwhile, record by record. */
async function productionRecords(work: () => Promise<void>): Promise<Record<string, unknown>[]> {
  let written = '';
  // Bound to stdout because the function is later put back and called on its own terms; an unbound
  // copy would depend on how it is called.
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array) => {
    written += String(chunk);
    return true;
  }) as typeof process.stdout.write;
  try {
    await work();
  } finally {
    // Put back even when the work throws, or the test runner's own output would be swallowed from
    // here on.
    process.stdout.write = write;
  }
  // The text after the last newline is an empty string, which the filter drops. Any other line
  // that is not JSON makes the parse throw, so a stray plain-text print fails the test too.
  return written
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('production logs', () => {
  it('hold one record per request, without address or query, and every error in full', async () => {
    const { config, cleanup } = await createTestConfig('sqlite');
    const app = await buildApp({ ...config, production: true, logLevel: 'info' });
    // Added before ready() is called below, since Fastify takes no new routes once it has started.
    app.get('/api/broken', { schema: { response: answers(Type.Object({})) } }, async () => {
      throw new Error('the disk is on fire');
    });
    // Route areas are plugins of their own, and warn through the request's logger or the server's.
    await app.register(async (area) => {
      area.get('/api/warned', { schema: { response: answers(Type.Object({})) } }, async (request) => {
        request.log.warn({ err: new Error('the engine is slow') }, 'engine slow');
        area.log.warn('a sweep failed');
        return {};
      });
      // A route that streams takes over its reply, or answers as any other when it fails first.
      const streamed = { config: { streams: true }, schema: { response: answers(Type.Object({})) } };
      area.get('/api/streamed', streamed, async (request, reply) => {
        // "?fail" parses to a key without a value, so the key's presence is tested and not its
        // value. The throw comes before the hijack, so Fastify still owns the reply and can send
        // the 429.
        if (request.query && 'fail' in (request.query as object)) throw httpError(429, '太快了');
        // From here Fastify sends nothing itself; the headers and the body go straight to the raw
        // response.
        reply.hijack();
        reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
        reply.raw.end('data: [DONE]\n\n');
      });
    });
    try {
      // Start, requests and close all happen inside the capture, so records written while the app
      // shuts down are collected as well.
      const records = await productionRecords(async () => {
        await app.ready();
        const asks = [
          '/api/health',
          '/api/feed?limit=1&cursor=not-for-the-log',
          '/api/broken',
          '/api/warned',
          '/api/streamed',
          '/api/streamed?fail',
          '/api/nowhere',
        ];
        // One request at a time, so that the records come in the order of the list; the lookups by
        // index below count on it.
        for (const url of asks) await app.inject({ url, remoteAddress: '203.0.113.9' });
        await app.close();
      });
      const requests = records.filter((record) => record.msg === 'request');
      // The feed address was asked with a query and must be logged as its bare path. The hijacked
      // stream must still give a record with its 200, and the failed one its 429.
      assert.deepEqual(
        requests.map(({ method, url, status }) => [method, url, status]),
        [
          ['GET', '/api/health', 200],
          ['GET', '/api/feed', 400],
          ['GET', '/api/broken', 500],
          ['GET', '/api/warned', 200],
          ['GET', '/api/streamed', 200],
          ['GET', '/api/streamed', 429],
          ['GET', '/api/nowhere', 404],
        ],
      );
      assert.ok(
        requests.every((record) => typeof record.reqId === 'string' && typeof record.ms === 'number'),
      );
      const failed = records.find((record) => record.msg === 'request failed');
      const err = failed?.err as { stack?: string } | undefined;
      // The newline and "at" after the message ask for a real stack frame, so a log holding only
      // the message fails.
      assert.match(err?.stack ?? '', /the disk is on fire\n\s+at /);
      // Index 2 is the request to /api/broken: the error record and the request record can be
      // joined by their id.
      assert.equal(failed?.reqId, requests[2]?.reqId);
      const slow = records.find((record) => record.msg === 'engine slow');
      // 40 is pino's number for the warn level.
      assert.equal(slow?.level, 40);
      assert.equal(slow?.reqId, requests[3]?.reqId);
      assert.match((slow?.err as { stack?: string } | undefined)?.stack ?? '', /the engine is slow\n\s+at /);
      // The server's logger knows no request, so only message and level are checked here, and no
      // id.
      assert.ok(records.some((record) => record.msg === 'a sweep failed' && record.level === 40));
      // All records are searched as one text, so a leak is found in whatever field it sits, nested
      // ones included.
      const text = JSON.stringify(records);
      for (const kept of ['203.0.113.9', 'remoteAddress', 'not-for-the-log', 'limit=1']) {
        assert.ok(!text.includes(kept), `the log holds ${kept}`);
      }
    } finally {
      await cleanup();
    }
  });
  it('gather lines whole and in order, in any script, and write a line longer than the buffer alone', () => {
    const writes: string[] = [];
    // The four lines are 13, 18, 42 and 13 bytes long against a buffer of 24. The first two do not
    // fit together, and the third does not fit at all. The second has 14 characters but 18 bytes,
    // which tells counting bytes from counting characters.
    const lines = gatheredLines((bytes) => writes.push(bytes.toString()), 24, 60_000);
    const sent = ['{"url":"/a"}\n', '{"url":"/穿搭"}\n', `{"url":"/${'x'.repeat(30)}"}\n`, '{"url":"/b"}\n'];
    for (const line of sent) lines.add(line);
    // Brings out what is still held, so that the writes are complete before they are compared.
    lines.flush();
    // Each write was decoded on its own, so a character cut between two writes would show up here
    // as replacement characters.
    assert.equal(writes.join(''), sent.join(''));
    assert.ok(
      writes.every((text) => text.endsWith('\n')),
      'no line is split between writes',
    );
  });
});

describe('the built server', () => {
  it('starts on node alone and serves the API, the detector threads and the render threads', async () => {
    await buildServer();
    const { config, cleanup } = await createTestConfig('sqlite');
    // Runs with the same node binary as the test. The settings follow the inherited environment
    // and so win over it. Port 0 lets the system pick a free one, and stdout is piped because the
    // chosen port is read from it.
    const server = spawn(process.execPath, [builtEntry], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        SMS_ALLOW_DEV: '1',
        LOG_LEVEL: 'warn',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: config.dataDir,
        WEB_DIR: config.webDir,
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const port = await new Promise<string>((resolve, reject) => {
        let output = '';
        server.stdout.on('data', (chunk: Buffer) => {
          // Chunks are joined first, as the start line may arrive in more than one.
          output += chunk.toString();
          const started = /已启动: http:\/\/localhost:(\d+)/.exec(output);
          if (started?.[1]) resolve(started[1]);
        });
        // Without this, a server that dies while starting would leave the promise pending. Once
        // the port is known the promise is settled, and the exit at the end of the test changes
        // nothing.
        server.once('exit', (code) => reject(new Error(`the built server exited with ${code}`)));
      });
      const base = `http://127.0.0.1:${port}/api`;
      assert.deepEqual(await (await fetch(`${base}/health`)).json(), { ok: true });
      const check = await fetch(`${base}/ai/check-photo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ imageDataUrl: dataUrl(await portrait()) }),
      });
      assert.equal(check.status, 200);
      assert.equal(((await check.json()) as { hasPerson: boolean }).hasPerson, true);

      // The authorization header is added only for a token that is not empty, so the same helper
      // serves the calls before and after login.
      const post = async (path: string, body: object, token = '') =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
          body: JSON.stringify(body),
        });
      const phone = randomPhone();
      // The reply itself carries the code, so the login below needs no message to be read.
      const { devCode } = (await (await post('/auth/send-code', { phone })).json()) as { devCode: string };
      const { token } = (await (await post('/auth/login', { phone, code: devCode })).json()) as {
        token: string;
      };
      const tryOn = await post(
        '/ai/imagine',
        {
          mode: 'outfit',
          imageDataUrl: dataUrl(await portrait()),
          clothesImageDataUrl: dataUrl(await garmentPicture('#c0392b')),
          instruction: '',
        },
        token,
      );
      assert.equal(tryOn.status, 200);
      assert.match(((await tryOn.json()) as { image: string }).image, /^data:image\//);
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Cleanup
      // waits for it, because the process runs on the data directory of this config.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      await cleanup();
    }
  });
});
