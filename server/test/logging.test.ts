import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { lanAddress, startBanner } from '../src/banner.ts';
import { readableLine } from '../src/logging.ts';
import { createTestConfig } from './helpers.ts';

async function captureStdout(work: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array) => {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    return true;
  }) as typeof process.stdout.write;
  try {
    await work();
  } finally {
    process.stdout.write = write;
  }
  return lines;
}

describe('development logs', () => {
  it('print one readable line per API request and leave out web files and pictures', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'vorla-web-'));
    mkdirSync(join(webDir, '_expo'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Vorla AI</title>');
    const { config, cleanup } = await createTestConfig('sqlite', { webDir });
    const app = await buildApp({ ...config, logLevel: 'info', production: false });
    try {
      const lines = await captureStdout(async () => {
        await app.inject({ url: '/api/health' });
        await app.inject({ url: '/index.html' });
        await app.inject({ url: '/api/feed/images/none.jpg' });
        await app.inject({ method: 'POST', url: '/api/auth/login', payload: {} });
      });
      const requests = lines.filter((line) => / \d+ ms$/.test(line));
      assert.equal(requests.length, 2, lines.join('\n'));
      assert.match(requests[0]!, /^\d\d:\d\d:\d\d GET \/api\/health 200 \d+ ms$/);
      assert.match(requests[1]!, /POST \/api\/auth\/login 400 \d+ ms$/);
      assert.ok(
        lines.every((line) => !line.startsWith('{')),
        'no JSON lines in development',
      );
    } finally {
      await app.close();
      await cleanup();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('turn records into lines, errors with their stack, and pass through what is not JSON', () => {
    const rows: [string, RegExp][] = [
      [JSON.stringify({ level: 30, time: 0, msg: 'GET / 200 1 ms' }), /^\d\d:\d\d:\d\d GET \/ 200 1 ms$/],
      [
        JSON.stringify({ level: 50, time: 0, msg: 'boom', err: { stack: 'Error: x\n    at y' } }),
        /ERROR boom\nError: x\n {4}at y$/,
      ],
      ['not json\n', /^not json$/],
    ];
    for (const [input, want] of rows) assert.match(readableLine(input), want);
  });
});

describe('the start banner', () => {
  it('names the addresses, the data, the engines and the SMS sender, never a database password', async () => {
    const { config, cleanup } = await createTestConfig('sqlite');
    try {
      const sqlite = startBanner({ ...config, host: '0.0.0.0' }, 8787, '192.168.1.20').join('\n');
      assert.match(sqlite, /http:\/\/localhost:8787\//);
      assert.match(sqlite, /http:\/\/192\.168\.1\.20:8787\//);
      assert.match(sqlite, /npx expo start/);
      assert.match(sqlite, /SQLite\(数据目录里的 vorla\.db\)/);
      assert.match(sqlite, /图片 本地\(离线\),对话 本地\(离线\)/);
      assert.match(sqlite, /验证码/);

      const postgres = startBanner(
        {
          ...config,
          host: '127.0.0.1',
          database: {
            dialect: 'postgres',
            url: 'postgres://app:s3cret@db.internal:5432/vorla',
            schema: null,
            poolSize: 10,
          },
        },
        8787,
        '192.168.1.20',
      ).join('\n');
      assert.match(postgres, /PostgreSQL db\.internal:5432\/vorla/);
      assert.doesNotMatch(postgres, /s3cret/);
      assert.match(postgres, /HOST=0\.0\.0\.0/);
    } finally {
      await cleanup();
    }
  });

  it('takes the first outside IPv4 address', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NetworkInterfaceInfo;
    assert.equal(
      lanAddress({
        lo: [info('127.0.0.1', 'IPv4', true)],
        eth0: [info('fe80::1', 'IPv6', false), info('10.1.2.3', 'IPv4', false)],
      }),
      '10.1.2.3',
    );
    assert.equal(lanAddress({ lo: [info('127.0.0.1', 'IPv4', true)] }), null);
  });
});
