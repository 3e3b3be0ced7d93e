// Load figures for the hot read and write paths, each relative to /health measured beside it: every
// scenario runs in rounds that take turns with /health, the order swapped each round, so that a machine
// whose speed drifts moves both alike. BENCH_DATABASE_URL (a postgres:// address) and BENCH_WORKERS
// (WEB_CONCURRENCY) choose the server; without them it is SQLite in one process. BENCH_ROUNDS and
// BENCH_SECONDS set the rounds and each run's length, BENCH_ONLY picks scenarios by a part of their name. On
// SQLite, health and the feed also run on a second server that writes production logs, each beside the same
// request to the silent one. Besides the table, each figure is printed as a `[row]` JSON line, which the
// project's `npm run bench` gathers into one table.
import { fork, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { availableParallelism, platform, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { LoadFigures, LoadJob } from './load.ts';
import { buildServer, builtEntry } from '../scripts/build.mjs';
import { serverStarted } from './serverStarted.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '4');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '2');
const CONNECTIONS = 64;
// Walks start at the first page a cursor asks for, as a user's do: a seed's ranking is made at its first
// cursor and read at every later one, so walks that started deep would rank the catalog every few requests.
const WALK_FROM = 20;

type Scenario = {
  name: string;
  job: Omit<LoadJob, 'url' | 'connections' | 'durationS'> & { path: string };
  /** The server it runs against; the silent one unless named. */
  base?: string;
  /** What it is measured beside; /health unless named. */
  beside?: Scenario;
};
type Figure = {
  name: string;
  rps: number;
  p99: number;
  failures: number;
  /** The reference's req/s: /health's, or the same scenario's on the silent server. */
  health: number;
  share: number;
  beside: string;
};

// The server runs in its own process, as in production, so the load generators do not share its thread.
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
const workers = Number(process.env.BENCH_WORKERS ?? '1');
// One generator is one thread; several, so that the load saturates every worker of the server.
const generators = Number(process.env.BENCH_GENERATORS ?? String(Math.min(8, 2 * workers + 1)));
const setup = `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${workers} ${workers === 1 ? 'worker' : 'workers'}`;
// Each run on PostgreSQL gets a schema of its own, dropped at the end.
const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : '';
if (schema) await adminQuery(`CREATE SCHEMA ${schema}`);
const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
const here = dirname(fileURLToPath(import.meta.url));
// The server as production runs it: built, on node alone.
await buildServer();
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// Known to the bench so that the walks can sign cursors of their own, each one new to the server.
const secret = randomBytes(32).toString('base64url');
// Production settings throughout; the logs' cost is measured beside the same server logging nothing.
const silent = { LOG_LEVEL: 'silent', NODE_ENV: 'production', SMS_ALLOW_DEV: '1' };
// BENCH_CONTROL starts the second server silent too: the same server beside itself, which must read ~100 %.
const production = process.env.BENCH_CONTROL ? silent : { ...silent, LOG_LEVEL: 'info' };
// The servers share one set of cores, which only one of them uses at a time, and the generators keep to the
// others: both sides of a comparison run where the other did, and no generator takes a server's core. Only
// where there are two servers (SQLite, one process each); the workers of PostgreSQL's one need every core.
const cores = availableParallelism();
const pinned =
  !databaseUrl && platform() === 'linux' && cores >= 4 && spawnSync('taskset', ['-V']).status === 0;
const serverCores = `${cores - 2}-${cores - 1}`;
const generatorCores = `0-${cores - 3}`;
const started: ChildProcess[] = [];
const loaders: ChildProcess[] = [];

try {
  // The server that migrates and seeds the catalog keeps the heap that work grew, and serves ~15 % faster
  // than one that found it done: one that is not measured does it, so the measured two start alike.
  const seeder = await startServer(await freePort(), silent);
  await stop(seeder.child);
  started.splice(started.indexOf(seeder.child), 1);
  await startServer(port, silent);
  const logged = !databaseUrl ? await startServer(await freePort(), production) : null;
  for (let i = 0; i < generators; i++) {
    const loader = fork(join(here, 'load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    if (pinned && loader.pid) spawnSync('taskset', ['-a', '-p', '-c', generatorCores, String(loader.pid)]);
    loaders.push(loader);
  }
  const { total } = (await (await fetch(`${base}/api/feed?limit=20`)).json()) as { total: number };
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
  const health: Scenario = { name: 'GET /api/health', job: { path: '/api/health' } };
  const scenarios: Scenario[] = [
    { name: 'GET /api/feed (first page)', job: { path: '/api/feed?limit=20' } },
    {
      name: 'GET /api/feed (cursor walk)',
      job: { path: '/api/feed', walks: { secret, from: WALK_FROM, total, limit: 20 } },
    },
    {
      name: 'POST /api/events (20 events)',
      job: { path: '/api/events', method: 'POST', body: batch },
    },
  ];
  if (logged) {
    const feed = scenarios[0];
    for (const reference of feed ? [health, feed] : [health]) {
      scenarios.push({
        name: `${reference.name} with production logs`,
        job: reference.job,
        base: logged.base,
        beside: reference,
      });
    }
  }
  const only = process.env.BENCH_ONLY;
  if (only) scenarios.splice(0, scenarios.length, ...scenarios.filter((s) => s.name.includes(only)));
  // A short warm-up, so that neither side of the first round is measured cold: every reference too.
  const warmUps = new Set([health, ...scenarios, ...scenarios.map((s) => s.beside ?? health)]);
  for (const scenario of warmUps) await load(scenario, 1);
  const figures: Figure[] = [];
  for (const scenario of scenarios) {
    const shares: number[] = [];
    const reference = scenario.beside ?? health;
    const sides = { health: [] as LoadFigures[], scenario: [] as LoadFigures[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ([reference, scenario] as const) : ([scenario, reference] as const);
      for (const side of order) {
        (side === reference ? sides.health : sides.scenario).push(await load(side, SECONDS));
      }
      const last = (list: LoadFigures[]) => list[list.length - 1]?.rps ?? 0;
      shares.push(last(sides.scenario) / Math.max(1, last(sides.health)));
    }
    figures.push({
      name: scenario.name,
      rps: mean(sides.scenario.map((f) => f.rps)),
      p99: Math.max(...sides.scenario.map((f) => f.p99)),
      failures: sides.scenario.reduce((sum, f) => sum + f.failures, 0),
      health: mean(sides.health.map((f) => f.rps)),
      share: median(shares),
      beside: reference.name,
    });
  }
  console.log(
    `\n${CONNECTIONS} connections from ${generators} generators, ${ROUNDS} rounds of ${SECONDS} s beside /health, ${setup}, loopback\n`,
  );
  console.log('scenario                        req/s     p99 ms   health req/s   vs health   failures');
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(7)} ${f.p99.toFixed(1).padStart(10)} ${f.health.toFixed(0).padStart(14)} ${`${(f.share * 100).toFixed(0)} %`.padStart(11)} ${String(f.failures).padStart(10)}`,
    );
  }
  for (const figure of figures) {
    console.log(`[row] ${JSON.stringify({ group: 'server', setup, ...figure })}`);
  }
} finally {
  for (const loader of loaders) loader.kill();
  await Promise.all(started.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
  if (schema) await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
}

/** Every generator runs the scenario at once, with its share of the connections; their figures add up. */
async function load(scenario: Scenario, durationS: number): Promise<LoadFigures> {
  const { path, ...job } = scenario.job;
  const answers = await Promise.all(
    loaders.map(
      (loader, i) =>
        new Promise<LoadFigures>((resolve) => {
          loader.once('message', (figures: LoadFigures) => resolve(figures));
          const connections =
            Math.floor(CONNECTIONS / loaders.length) + (i < CONNECTIONS % loaders.length ? 1 : 0);
          const url = (scenario.base ?? base) + path;
          loader.send({ ...job, url, connections, durationS } satisfies LoadJob);
        }),
    ),
  );
  return {
    rps: answers.reduce((sum, a) => sum + a.rps, 0),
    // The generators' histograms are not merged: the slowest one's p99 stands for the whole.
    p99: Math.max(...answers.map((a) => a.p99)),
    failures: answers.reduce((sum, a) => sum + a.failures, 0),
  };
}

/** A server process on the bench's database; its log goes to a file, as a deployment's would. */
async function startServer(
  listenOn: number,
  logging: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const logFile = join(dataDir, `server-${listenOn}.log`);
  const command = [process.execPath, builtEntry];
  const [file = '', ...args] = pinned ? ['taskset', '-c', serverCores, ...command] : command;
  const child = spawn(file, args, {
    cwd: join(here, '..'),
    env: {
      ...process.env,
      ...logging,
      PORT: String(listenOn),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVER_SECRET: secret,
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: '16',
      WEB_CONCURRENCY: String(workers),
      // One load generator is one address and one device: the allowances would measure refusals instead.
      EVENTS_PER_MINUTE_PER_ADDRESS: '1000000000',
      EVENTS_PER_MINUTE_PER_DEVICE: '1000000000',
    },
    stdio: ['ignore', openSync(logFile, 'a'), 'inherit'],
  });
  started.push(child);
  await serverStarted(child, logFile);
  return { child, base: `http://127.0.0.1:${listenOn}` };
}

function stop(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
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
