import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { answers } from '../src/http.ts';
import { loadConfig } from '../src/config.ts';
import { buildTestApp, createTestConfig, loginTestUser } from './helpers.ts';

/**
 * The Chinese text takes three bytes a character in UTF-8, so the comparison after decompression
 * would also notice bytes that were damaged or cut.
 */
const BUNDLE = `console.log(${JSON.stringify('穿搭'.repeat(200))})`;

describe('the app shell', () => {
  let app: FastifyInstance;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'vorla-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Vorla AI</title>');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    // As the build leaves them: brotli and gzip copies beside the bundle and the page.
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'));
    mkdirSync(join(webDir, 'assets'));
    for (const [path, text] of [
      ['index.html', '<!doctype html><title>Vorla AI</title>'],
      ['_expo/static/js/web/entry-def456.js', BUNDLE],
      ['assets/icons.0123456789abcdef0123456789abcdef.ttf', 'font'],
    ]) {
      writeFileSync(join(webDir, path), text);
      writeFileSync(join(webDir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(webDir, `${path}.gz`), gzipSync(text));
    }
    const { config, cleanup } = await createTestConfig('sqlite', {
      webDir,
      corsOrigins: ['https://app.example.com'],
    });
    app = await buildApp(config);
    app.addHook('onClose', cleanup);
    app.get('/api/boom', { schema: { response: answers(Type.Object({})) } }, async () => {
      throw new Error('secret internal detail at /srv/db');
    });
    await app.ready();
  });
  after(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('answers health and unknown API paths as JSON', async () => {
    assert.deepEqual((await app.inject({ url: '/api/health' })).json(), { ok: true });
    // The bare prefix is included as well: without its own handling, `/api` could fall through to
    // the web page like any client-side route.
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['POST', '/api/feed/x'],
      ['GET', '/api'],
    ] as const) {
      const answer = await app.inject({ method, url });
      assert.equal(answer.statusCode, 404, url);
      assert.deepEqual(answer.json(), { error: '接口不存在' });
    }
  });

  it('serves the web build, with index.html for client-side routes', async () => {
    // Paths such as /onboarding/welcome match no file and get the page, also with a query string.
    // A missing script gets a plain 404 instead, because a browser can't run HTML as JavaScript.
    const rows: [string, number, RegExp][] = [
      ['/', 200, /text\/html/],
      ['/onboarding/welcome', 200, /text\/html/],
      ['/outfit/g001?x=1', 200, /text\/html/],
      ['/_expo/static/js/entry-abc123.js', 200, /javascript/],
      ['/missing.js', 404, /text\/plain/],
    ];
    for (const [url, status, type] of rows) {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, status, url);
      assert.match(String(answer.headers['content-type']), type, url);
    }
    const bundle = await app.inject({ url: '/_expo/static/js/entry-abc123.js' });
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    // The page must be revalidated on each visit, since it names the current bundles. A bundle can
    // be cached for good because its name changes with its content.
    assert.equal((await app.inject({ url: '/onboarding/welcome' })).headers['cache-control'], 'no-cache');
  });

  it('sends the precompressed copy the browser accepts, and the file itself to one that accepts none', async () => {
    // Columns are the Accept-Encoding header, the expected Content-Encoding and the matching
    // decoder. With equal preference br wins over gzip, but in the third row gzip's q=1 beats br's
    // q=0.5. An undefined encoding means the header is absent.
    const rows: [string | undefined, string | undefined, (bytes: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
      ['identity', undefined, (bytes) => bytes],
      [undefined, undefined, (bytes) => bytes],
    ];
    for (const [accepted, encoding, decode] of rows) {
      const answer = await app.inject({
        url: '/_expo/static/js/web/entry-def456.js',
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      assert.equal(answer.headers['content-encoding'], encoding, accepted);
      assert.match(String(answer.headers['content-type']), /javascript/, accepted);
      // Vary is expected even on the uncompressed answer; otherwise a shared cache could hand one
      // browser's variant to another that can't read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, accepted);
      // Reads `rawPayload` because turning compressed bytes into a string first would corrupt
      // them.
      assert.equal(decode(answer.rawPayload).toString(), BUNDLE, accepted);
    }
    // No file is called favorites, so this shows that the fallback page is sent compressed too,
    // and still with no-cache.
    const page = await app.inject({ url: '/favorites', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(brotliDecompressSync(page.rawPayload).toString(), /<title>Vorla AI/);
    const font = await app.inject({
      url: '/assets/icons.0123456789abcdef0123456789abcdef.ttf',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(font.headers['content-encoding'], 'gzip');
    assert.match(
      String(font.headers['cache-control']),
      /immutable/,
      'hashed asset names are cached for long',
    );
  });

  it('turns bad bodies and failures into Chinese errors without internals', async () => {
    // The rows are JSON that breaks off, a body of over 1.1 million characters, and a content type
    // the API doesn't take.
    const rows: [string, string, number, string][] = [
      ['application/json', '{"phone":', 400, '请求内容不是合法的 JSON'],
      ['application/json', JSON.stringify({ content: 'x'.repeat(1_100_000) }), 413, '请求内容过大'],
      ['application/xml', '<a/>', 415, '请求格式不受支持,请使用 JSON'],
    ];
    for (const [type, payload, status, error] of rows) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { 'content-type': type },
        payload,
      });
      assert.equal(answer.statusCode, status, type);
      assert.deepEqual(answer.json(), { error });
    }
    const boom = await app.inject({ url: '/api/boom' });
    assert.equal(boom.statusCode, 500);
    // An exact match, so neither the thrown text nor the path in it can appear beside the general
    // message.
    assert.deepEqual(boom.json(), { error: '服务器开小差了,请稍后重试' });
  });

  it('allows cross-origin calls only from configured origins', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/quota',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    assert.equal(
      (await preflight('https://app.example.com')).headers['access-control-allow-origin'],
      'https://app.example.com',
    );
    // The refusal consists of the missing header: without it the browser keeps the answer from the
    // calling page.
    assert.equal(
      (await preflight('https://evil.example.com')).headers['access-control-allow-origin'],
      undefined,
    );
  });

  it('serves a real port', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { token } = await loginTestUser(app);
    const answer = await fetch(`${address}/api/quota`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { limit: 50, used: 0, remaining: 50, isNewUser: true });
    // The feed is fetched without a token, unlike the quota above.
    const feed = (await (await fetch(`${address}/api/feed?limit=1`)).json()) as {
      outfits: { imageUrl: string }[];
    };
    // If the feed were empty, the URL would be an empty string, which `fetch` rejects, so the test
    // fails in that case as well.
    const picture = await fetch(feed.outfits[0]?.imageUrl ?? '');
    assert.equal(picture.status, 200, 'picture URLs point back at this server');
  });
});

describe('declared answers', () => {
  // An API route without its answers' schemas would send whatever its handler returned, fields and all.
  it('refuses an API route that does not say what it answers, on success and on failure', async () => {
    const { config, cleanup } = await createTestConfig('sqlite');
    const app = await buildApp(config);
    try {
      const handler = async () => ({ ok: true });
      const ok = Type.Object({ ok: Type.Boolean() });
      for (const [url, response] of [
        ['/api/undeclared', undefined],
        ['/api/success-only', { 200: ok }],
      ] as const) {
        assert.throws(() => app.get(url, { schema: { response } }, handler), /declares no answers/, url);
      }
      app.get('/api/declared', { schema: { response: answers(ok) } }, handler);
      app.get('/outside-the-api', handler);
      await app.ready();
      assert.deepEqual((await app.inject({ url: '/api/declared' })).json(), { ok: true });
    } finally {
      await app.close();
      await cleanup();
    }
  });
});

describe('settings', () => {
  it('uses the documented defaults and names a bad setting', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorla-config-'));
    try {
      // The environment is passed in as an object, so the defaults are tested whatever variables
      // the machine has set.
      const config = loadConfig({ DATA_DIR: dataDir });
      assert.equal(config.port, 8787);
      assert.equal(config.host, '0.0.0.0');
      assert.equal(config.apiPrefix, '/api');
      assert.deepEqual(config.database, { dialect: 'sqlite', file: join(dataDir, 'vorla.db') });
      assert.match(config.webDir, /app[\\/]dist$/);
      // A second load from the same folder must return the same value. A new one at each start
      // would mean that anything derived from the old one no longer matches.
      assert.equal(
        loadConfig({ DATA_DIR: dataDir }).serverSecret,
        config.serverSecret,
        'the generated secret is kept',
      );

      // Each pattern looks for the variable's name, so that whoever runs the server learns which
      // setting to correct.
      assert.throws(() => loadConfig({ DATA_DIR: dataDir, PORT: 'eighty' }), /PORT/);
      assert.throws(() => loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'mysql://x' }), /DATABASE_URL/);
      assert.throws(() => loadConfig({ DATA_DIR: dataDir, QUOTA_DAILY: '-1' }), /QUOTA_DAILY/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers a Chinese 503 page when the web build is missing', async () => {
    const app = await buildTestApp('sqlite');
    try {
      const answer = await app.inject({ url: '/' });
      assert.equal(answer.statusCode, 503);
      assert.match(answer.body, /网页版尚未构建/);
      // A missing web build affects the pages only; the API goes on answering.
      assert.equal((await app.inject({ url: '/api/health' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
