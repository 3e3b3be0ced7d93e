// Load figures for the hot read and write paths, each relative to /health from the same run.
// BENCH_DATABASE_URL (a postgres:// address) and BENCH_WORKERS (WEB_CONCURRENCY) choose the server; without
// them it is SQLite in one process. Besides the table, each figure is printed as a `[row]` JSON line, which
// the project's `npm run bench` gathers into one table.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const DURATION_S = 10;
const CONNECTIONS = 64;
// Several load threads, so that the figures measure the server rather than the load generator.
const WORKERS = 4;

type Scenario = { name: string; path: string; method?: 'POST'; body?: string };
type Figure = { name: string; rps: number; p99: number; failures: number };

// The server runs in its own process, as in production, so the load generator does not share its thread.
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
const workers = Number(process.env.BENCH_WORKERS ?? '1');
const setup = `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${workers} ${workers === 1 ? 'worker' : 'workers'}`;
// Each run on PostgreSQL gets a schema of its own, dropped at the end.
const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : '';
if (schema) await adminQuery(`CREATE SCHEMA ${schema}`);
const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    DATABASE_POOL_SIZE: '16',
    WEB_CONCURRENCY: String(workers),
    LOG_LEVEL: 'silent',
    NODE_ENV: 'development',
    // One load generator is one address and one device: the allowances would measure refusals instead.
    EVENTS_PER_MINUTE_PER_ADDRESS: '1000000000',
    EVENTS_PER_MINUTE_PER_DEVICE: '1000000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('已启动')) resolve();
  });
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

try {
  const deepCursor = await cursorAt(200);
  const batch = JSON.stringify({
    deviceId: 'bench-device',
    sessionId: 'bench-session',
    events: Array.from({ length: 20 }, (_, i) => ({
      outfitId: `g${i}`,
      type: 'impression',
      position: i,
      ts: Date.now(),
    })),
  });
  const scenarios: Scenario[] = [
    { name: 'GET /api/health', path: '/api/health' },
    { name: 'GET /api/feed (first page)', path: '/api/feed?limit=20' },
    {
      name: 'GET /api/feed (deep cursor)',
      path: `/api/feed?cursor=${encodeURIComponent(deepCursor)}&limit=20`,
    },
    { name: 'POST /api/events (20 events)', path: '/api/events', method: 'POST', body: batch },
  ];
  // A short warm-up first, so the first scenario, /health, the reference of every ratio, is not measured cold.
  for (const scenario of scenarios.slice(0, 2)) {
    await autocannon({ url: base + scenario.path, connections: CONNECTIONS, workers: WORKERS, duration: 3 });
  }
  const figures: Figure[] = [];
  for (const scenario of scenarios) {
    const result = await autocannon({
      url: base + scenario.path,
      connections: CONNECTIONS,
      workers: WORKERS,
      duration: DURATION_S,
      method: scenario.method ?? 'GET',
      headers: scenario.body ? { 'content-type': 'application/json' } : {},
      body: scenario.body,
    });
    figures.push({
      name: scenario.name,
      rps: result.requests.average,
      p99: result.latency.p99,
      failures: result.errors + result.non2xx + result.timeouts,
    });
  }
  const health = figures[0]?.rps ?? 1;
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, ${setup}, loopback\n`);
  console.log('scenario                        req/s     p99 ms   vs health   failures');
  for (const figure of figures) {
    console.log(
      `${figure.name.padEnd(30)} ${figure.rps.toFixed(0).padStart(7)} ${figure.p99.toFixed(1).padStart(10)} ${`${((figure.rps / health) * 100).toFixed(0)} %`.padStart(11)} ${String(figure.failures).padStart(10)}`,
    );
  }
  for (const figure of figures) {
    console.log(`[row] ${JSON.stringify({ group: 'server', setup, ...figure, health })}`);
  }
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  if (schema) await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}

async function cursorAt(offset: number): Promise<string> {
  let cursor = '';
  for (let seen = 0; seen < offset; seen += 20) {
    const query = cursor ? `cursor=${encodeURIComponent(cursor)}&limit=20` : 'limit=20';
    const page = (await (await fetch(`${base}/api/feed?${query}`)).json()) as { nextCursor: string | null };
    if (!page.nextCursor) break;
    cursor = page.nextCursor;
  }
  return cursor;
}
