import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { bearer, buildTestApp, loginTestUser, randomAddress, randomPhone, testDialects } from './helpers.ts';

type Case = {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** An object is sent as JSON; a string or buffer as it is. */
  body?: unknown;
  contentType?: string;
  signedIn?: boolean;
  headers?: Record<string, string>;
};

const TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'sms_day_counts',
  'phone_day_limits',
  'favorites',
  'quota_days',
  'quota_reservations',
  'events',
  'feedback',
  'ai_daily_uses',
] as const;

const NUL = 'a\u0000b';
// Half of a UTF-16 pair, as a JavaScript text can hold it and JSON can write it ("\ud800").
const LONE = 'a\ud800b';
const HUGE = 'x'.repeat(200_000);
const SQL_TEXT = "x'); DROP TABLE users; --";
const PATH_TEXT = '../../../etc/passwd';

/** Lists inside lists; written out by `toJson`, since JSON.stringify runs out of stack on deep values. */
class Nested {
  constructor(readonly depth: number) {}
}
function nested(depth: number): unknown {
  return new Nested(depth);
}

function toJson(value: unknown): string {
  const deep: Nested[] = [];
  const text = JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Nested ? `\u0001deep${deep.push(item) - 1}\u0001` : item,
  );
  return text.replace(/"\\u0001deep(\d+)\\u0001"/g, (_match, index: string) => {
    const depth = deep[Number(index)]?.depth ?? 0;
    return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  });
}

// PNG chunks carry a CRC of their type and data.
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small file whose header claims 30000×30000 pixels: a decompression bomb if anyone decodes it. */
function hugePngHeader(): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30_000, 0);
  header.writeUInt32BE(30_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(30_001))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

const BAD_PICTURES: [string, string][] = [
  ['an html data URL', `data:text/html;base64,${Buffer.from('<script>1</script>').toString('base64')}`],
  ['an svg data URL', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
  ['a remote URL', 'https://example.invalid/a.jpg'],
  [
    'random bytes as a PNG',
    `data:image/png;base64,${Buffer.from('not a picture at all').toString('base64')}`,
  ],
  ['a 30000×30000 PNG header', hugePngHeader()],
  ['a path', PATH_TEXT],
];

/** Every way of being wrong that applies to any JSON endpoint. */
function bodyCases(method: 'POST', url: string, signedIn: boolean, limit: number): Case[] {
  const base = { method, url, signedIn };
  return [
    { ...base, name: 'no body', body: undefined },
    { ...base, name: 'a list', body: [] },
    { ...base, name: 'a number', body: '42', contentType: 'application/json' },
    { ...base, name: 'null', body: 'null', contentType: 'application/json' },
    { ...base, name: 'an empty object', body: {} },
    { ...base, name: 'invalid JSON', body: '{"a":', contentType: 'application/json' },
    { ...base, name: 'JSON with a trailing comma', body: '{"a":1,}', contentType: 'application/json' },
    {
      ...base,
      name: 'invalid UTF-8',
      body: Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('"}')]),
      contentType: 'application/json',
    },
    { ...base, name: 'a form body', body: 'a=1', contentType: 'application/x-www-form-urlencoded' },
    { ...base, name: 'plain text', body: 'hello', contentType: 'text/plain' },
    { ...base, name: 'a prototype key', body: '{"__proto__":{"x":1}}', contentType: 'application/json' },
    { ...base, name: 'nesting 5000 deep', body: { a: nested(5000) } },
    {
      ...base,
      name: 'a body over the limit',
      body: `{"a":"${'x'.repeat(limit + 10)}"}`,
      contentType: 'application/json',
    },
  ];
}

/** Each field set to each wrong value, the other fields valid; a field named "name?" may be left out. */
function fieldCases(
  method: 'POST',
  url: string,
  signedIn: boolean,
  valid: Record<string, unknown>,
  values: Record<string, unknown[]>,
): Case[] {
  const cases: Case[] = [];
  for (const [key, wrongs] of Object.entries(values)) {
    const field = key.replace(/\?$/, '');
    if (field === key)
      cases.push({ name: `${field} missing`, method, url, signedIn, body: without(valid, field) });
    for (const wrong of wrongs) {
      cases.push({
        name: `${field} = ${describeValue(wrong)}`,
        method,
        url,
        signedIn,
        body: { ...valid, [field]: wrong },
      });
    }
  }
  return cases;
}

const TEXT_WRONGS = [123, true, null, ['a'], { a: 1 }, NUL, LONE, HUGE];

function allCases(): Case[] {
  const phone = randomPhone();
  const event = { outfitId: 'g001', type: 'impression', ts: 1 };
  const events = (patch: Record<string, unknown>) => ({
    deviceId: 'bad-input',
    sessionId: 's',
    events: [{ ...event, ...patch }],
  });
  const picture = (field: string, valid: Record<string, unknown>, url: string, signedIn = true) =>
    BAD_PICTURES.map(([name, value]): Case => ({
      name: `${field} = ${name}`,
      method: 'POST',
      url,
      signedIn,
      body: { ...valid, [field]: value },
    }));
  const PICTURE_LIMIT = 15 * 1024 * 1024;
  const JSON_LIMIT = 1_048_576;
  const chatTurn = { role: 'user', content: '你好' };
  const chat = { messages: [chatTurn], systemKey: 'prompt.tovi.system' };
  const imagine = { mode: 'look', imageDataUrl: 'data:image/jpeg;base64,AAAA', instruction: '' };
  const basePhoto = { type: 'full', imageDataUrl: 'data:image/jpeg;base64,AAAA' };

  return [
    // Sign-in.
    ...bodyCases('POST', '/api/auth/send-code', false, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/auth/send-code',
      false,
      { phone },
      {
        phone: [...TEXT_WRONGS, '12345678901', '1380013800', `${phone}0`, SQL_TEXT, ` ${phone}`],
      },
    ),
    ...bodyCases('POST', '/api/auth/login', false, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/auth/login',
      false,
      { phone, code: '123456' },
      {
        phone: TEXT_WRONGS,
        code: [123456, null, NUL, HUGE, SQL_TEXT, '000000'],
      },
    ),
    { name: 'delete account signed out', method: 'DELETE', url: '/api/auth/account' },
    {
      name: 'delete account with a tampered token',
      method: 'DELETE',
      url: '/api/auth/account',
      headers: { authorization: `Bearer ${'A'.repeat(43)}` },
    },
    {
      name: 'delete account with a malformed header',
      method: 'DELETE',
      url: '/api/auth/account',
      headers: { authorization: `Basic ${SQL_TEXT}` },
    },
    { name: 'quota signed out', method: 'GET', url: '/api/quota' },
    {
      name: 'quota with a tampered token',
      method: 'GET',
      url: '/api/quota',
      headers: { authorization: "Bearer ' OR 1=1 --aaaaaaaaaaaaaaaaaa" },
    },

    // Favourites.
    ...bodyCases('POST', '/api/favorites/sync', true, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/favorites/sync',
      true,
      { outfitIds: ['g001'] },
      {
        outfitIds: [
          'g001',
          null,
          { a: 1 },
          [1],
          [null],
          [NUL],
          [LONE],
          ['\udc00'],
          [''],
          ['x'.repeat(201)],
          nested(50),
        ],
      },
    ),
    { name: 'sync signed out', method: 'POST', url: '/api/favorites/sync', body: { outfitIds: ['g001'] } },
    ...[
      ['a NUL', 'a%00b'],
      ['201 characters', 'x'.repeat(201)],
      ['300 characters', 'x'.repeat(300)],
      ['3000 characters', 'x'.repeat(3000)],
      ['a bad %-escape', '%E0%A4%A'],
      ['a lone %', '%'],
    ].map(([name, id]): Case => ({
      name: `delete favourite: ${name}`,
      method: 'DELETE',
      url: `/api/favorites/${id}`,
      signedIn: true,
    })),
    { name: 'delete favourite signed out', method: 'DELETE', url: '/api/favorites/g001' },

    // Feed.
    ...['0', '51', '-1', '1.5', 'abc', '1e2', '%00', HUGE.slice(0, 1000)].map((limit): Case => ({
      name: `feed limit ${limit.slice(0, 12)}`,
      method: 'GET',
      url: `/api/feed?limit=${limit}`,
    })),
    ...['abc', 'a.b', 'a.b.c', '%00', 'x'.repeat(501), `${SQL_TEXT}.x`].map((cursor): Case => ({
      name: `feed cursor ${cursor.slice(0, 12)}`,
      method: 'GET',
      url: `/api/feed?cursor=${encodeURIComponent(cursor)}`,
    })),
    ...[
      '..%2F..%2Fpackage.json',
      '%2e%2e%2fserver-secret',
      'a%00.jpg',
      'nothing.jpg',
      '.hidden',
      'x.exe',
    ].map((file): Case => ({ name: `feed image ${file}`, method: 'GET', url: `/api/feed/images/${file}` })),

    // Events.
    ...bodyCases('POST', '/api/events', false, JSON_LIMIT),
    ...fieldCases('POST', '/api/events', false, events({}), {
      deviceId: TEXT_WRONGS,
      sessionId: TEXT_WRONGS,
      events: ['x', null, { a: 1 }, [null], [1], nested(100)],
    }),
    ...Object.entries({
      outfitId: TEXT_WRONGS,
      type: TEXT_WRONGS,
      ts: ['1', -1, 1.5, null, 1e300],
      seed: [NUL, LONE, ['a'], { a: 1 }, HUGE],
      position: [-1, '1', 1.5],
      value: [NUL, { text: NUL }, { [LONE]: 1 }, nested(40), { deep: nested(4000) }, HUGE],
    }).flatMap(([field, wrongs]) =>
      wrongs.map((wrong): Case => ({
        name: `event ${field} = ${describeValue(wrong)}`,
        method: 'POST',
        url: '/api/events',
        body: events({ [field]: wrong }),
      })),
    ),
    ...bodyCases('POST', '/api/events/merge-device', true, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/events/merge-device',
      true,
      { deviceId: 'bad-input' },
      {
        deviceId: TEXT_WRONGS,
      },
    ),

    // Feedback.
    ...bodyCases('POST', '/api/feedback', false, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/feedback',
      false,
      { content: '很好用', contact: 'a@b.c', source: 'settings' },
      {
        content: [...TEXT_WRONGS, '', '   '],
        'contact?': [123, NUL, HUGE],
        'source?': [123, NUL, HUGE, ''],
      },
    ),

    // AI: previews, base photos, the person check, the chat.
    ...bodyCases('POST', '/api/ai/imagine', true, PICTURE_LIMIT),
    ...fieldCases('POST', '/api/ai/imagine', true, imagine, {
      mode: ['x', 1, null, NUL],
      imageDataUrl: [1, null, '', NUL],
      'instruction?': [1, HUGE],
    }),
    {
      name: 'imagine outfit without clothes',
      method: 'POST',
      url: '/api/ai/imagine',
      signedIn: true,
      body: { ...imagine, mode: 'outfit' },
    },
    ...picture('imageDataUrl', imagine, '/api/ai/imagine'),
    ...picture('clothesImageDataUrl', { ...imagine, mode: 'outfit' }, '/api/ai/imagine'),
    ...bodyCases('POST', '/api/ai/generate-base-photo', true, PICTURE_LIMIT),
    ...fieldCases('POST', '/api/ai/generate-base-photo', true, basePhoto, {
      type: ['x', 1, null],
      'heightCm?': ['170', 10, 1e9],
      'age?': [1.5, -1, '30'],
      'gender?': [HUGE, 1],
    }),
    ...picture('imageDataUrl', basePhoto, '/api/ai/generate-base-photo'),
    ...bodyCases('POST', '/api/ai/check-photo', false, PICTURE_LIMIT),
    ...picture('imageDataUrl', {}, '/api/ai/check-photo', false),
    ...['/api/ai/chat', '/api/ai/chat/stream'].flatMap((url) => [
      ...bodyCases('POST', url, true, PICTURE_LIMIT),
      ...fieldCases('POST', url, true, chat, {
        messages: [
          [],
          'x',
          [{ role: 'system', content: 'x' }],
          [{ role: 'user' }],
          [{ role: 'user', content: HUGE }],
        ],
        systemKey: ['prompt.other', 1, NUL, PATH_TEXT],
        'temperature?': [5, '1'],
        'systemContext?': [HUGE, 1],
      }),
      ...BAD_PICTURES.map(([name, value]): Case => ({
        name: `chat picture = ${name}`,
        method: 'POST',
        url,
        signedIn: true,
        body: {
          ...chat,
          messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: value } }] }],
        },
      })),
      { name: 'chat signed out', method: 'POST' as const, url, body: chat },
    ]),

    // Shopping.
    ...bodyCases('POST', '/api/find-similar', false, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/find-similar',
      false,
      { outfitId: 'g001', limit: 5 },
      {
        outfitId: [...TEXT_WRONGS, SQL_TEXT, PATH_TEXT],
        'limit?': [0, 21, '5', 1.5],
      },
    ),
    ...bodyCases('POST', '/api/find-similar-by-image', false, PICTURE_LIMIT),
    ...picture('imageDataUrl', { limit: 5 }, '/api/find-similar-by-image', false),
    ...bodyCases('POST', '/api/resolve-taobao', false, JSON_LIMIT),
    ...fieldCases(
      'POST',
      '/api/resolve-taobao',
      false,
      { text: 'https://item.taobao.com/item.htm?id=1' },
      {
        text: [123, null, '', '   ', HUGE, NUL],
      },
    ),

    // Unknown places and methods.
    { name: 'unknown API path', method: 'GET', url: '/api/nothing-here' },
    { name: 'unknown path with metacharacters', method: 'GET', url: `/api/${encodeURIComponent(SQL_TEXT)}` },
    { name: 'POST to a GET route', method: 'POST', url: '/api/quota', body: {} },
  ];
}

function without(object: Record<string, unknown>, field: string): Record<string, unknown> {
  const copy = { ...object };
  delete copy[field];
  return copy;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'text with NUL';
    if (/\p{Cs}/u.test(value)) return 'text with half a UTF-16 pair';
    return value.length > 40 ? `${value.length} characters` : JSON.stringify(value);
  }
  if (value instanceof Nested) return `lists ${value.depth} deep`;
  const text =
    JSON.stringify(value, (_key, item: unknown) => (item instanceof Nested ? '[…]' : item)) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 20)}… (${text.length} characters)` : text;
}

for (const dialect of testDialects()) {
  describe(`bad input on ${dialect}`, () => {
    let app: FastifyInstance;
    let token: string;
    before(async () => {
      app = await buildTestApp(dialect);
      ({ token } = await loginTestUser(app));
      // Rows for the refusals to leave alone.
      await app.inject({
        method: 'POST',
        url: '/api/favorites/sync',
        headers: bearer(token),
        payload: { outfitIds: ['g001'] },
      });
    });
    after(() => app.close());

    const counts = async (): Promise<Record<string, number>> => {
      const result: Record<string, number> = {};
      for (const table of TABLES) {
        const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(
          app.db,
        );
        result[table] = Number(row.rows[0]?.n);
      }
      return result;
    };

    it('answers every bad request with a 4xx and a Chinese {error}, changing no row', async () => {
      const byStatus = new Map<number, number>();
      const failures: string[] = [];
      const cases = allCases();
      let rowsChanged = 0;
      for (const c of cases) {
        const before = await counts();
        const headers: Record<string, string> = { ...(c.signedIn ? bearer(token) : {}), ...c.headers };
        let payload: string | Buffer | undefined;
        if (typeof c.body === 'string' || Buffer.isBuffer(c.body)) payload = c.body;
        else if (c.body !== undefined) payload = toJson(c.body);
        if (payload !== undefined) headers['content-type'] = c.contentType ?? 'application/json';
        const answer = await app.inject({
          method: c.method,
          url: c.url,
          headers,
          remoteAddress: randomAddress(),
          ...(payload !== undefined ? { payload } : {}),
        });
        byStatus.set(answer.statusCode, (byStatus.get(answer.statusCode) ?? 0) + 1);
        const label = `${c.method} ${c.url.slice(0, 60)} — ${c.name}`;
        let error: unknown;
        try {
          error = answer.json<{ error?: unknown }>().error;
        } catch {
          error = undefined;
        }
        if (answer.statusCode < 400 || answer.statusCode >= 500)
          failures.push(`${label}: ${answer.statusCode}`);
        else if (typeof error !== 'string' || !/[\u4e00-\u9fff]/.test(error))
          failures.push(`${label}: ${answer.statusCode} ${answer.body.slice(0, 120)}`);
        const afterCase = await counts();
        for (const table of TABLES) rowsChanged += Math.abs((afterCase[table] ?? 0) - (before[table] ?? 0));
        if (JSON.stringify(afterCase) !== JSON.stringify(before))
          failures.push(`${label}: rows changed ${JSON.stringify(before)} → ${JSON.stringify(afterCase)}`);
      }
      const table = [...byStatus.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
      console.log(
        `[bad input on ${dialect}] ${cases.length} cases; ${table.join(', ')}; rows changed: ${rowsChanged}`,
      );
      assert.deepEqual(failures, []);
    });

    it('answers framework refusals on a real port in Chinese: long URLs and headers, bad escapes', async () => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const cases: [string, string, Record<string, string>][] = [
        ['a URL of 100 000 characters', `/api/favorites/${'x'.repeat(100_000)}`, bearer(token)],
        ['a header of 20 000 characters', '/api/quota', { ...bearer(token), 'x-filler': 'y'.repeat(20_000) }],
        ['a bad %-escape', '/api/favorites/%E0%A4%A', bearer(token)],
        ['a NUL in the path', '/api/favorites/a%00b', bearer(token)],
      ];
      const failures: string[] = [];
      const statuses: string[] = [];
      for (const [name, path, headers] of cases) {
        const { status, body } = await rawRequest(port, 'DELETE', path, headers);
        statuses.push(`${name}: ${status}`);
        let error: unknown;
        try {
          error = (JSON.parse(body) as { error?: unknown }).error;
        } catch {
          error = undefined;
        }
        if (status < 400 || status >= 500 || typeof error !== 'string' || !/[\u4e00-\u9fff]/.test(error))
          failures.push(`${name}: ${status} ${body.slice(0, 120)}`);
      }
      console.log(`[bad input on ${dialect}, real port] ${statuses.join('; ')}`);
      assert.deepEqual(failures, []);
    });

    it('keeps a whole UTF-16 pair as it was sent, escaped or not', async () => {
      const ids = ['穿搭👗', '\ud83d\ude00'];
      for (const text of [JSON.stringify({ outfitIds: ids }), '{"outfitIds":["穿搭👗","\\ud83d\\ude00"]}']) {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/favorites/sync',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: text,
        });
        assert.equal(answer.statusCode, 200, answer.body);
        assert.deepEqual(answer.json<{ favorites: string[] }>().favorites.slice(-2), ids);
      }
    });
  });
}

/** A request written by hand on a socket: the server may answer and close before a client library is done. */
function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const lines = [`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', 'connection: close'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const split = text.indexOf('\r\n\r\n');
      resolve({ status, body: split >= 0 ? text.slice(split + 4) : '' });
    });
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}
