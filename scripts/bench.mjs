// Every benchmark of the project in one run, gathered into one table with each figure beside its target:
// the server on SQLite and PostgreSQL (a throwaway cluster unless TEST_DATABASE_URL names one), with one and
// four workers; the offline engines; the app's benchmarks; the web build's first screen in Chromium.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from './build-web.mjs';
import { root } from './ensure-install.mjs';
import { planPostgres, startThrowawayPostgres } from './postgres.mjs';
import { machineFacts } from './system.mjs';

const FEED_SHARE = 0.5;
const EVENTS_SHARE = 0.3;
// Production logs may cost a request at most this share of its rate beside a server that logs nothing.
const LOGGED_SHARE = 0.95;
const P99_MS = 50;
const SCALE = 2.5;
const BURST_P99_MS = 100;

const database = planPostgres(machineFacts());
let stopDatabase = () => {};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopDatabase();
    process.exit(130);
  });
}

const rows = [];
const add = (benchmark, setup, figure, target = '—', ok = null) =>
  rows.push({ benchmark, setup, figure, target, ok });

try {
  let url = database.url ?? null;
  if (!url && database.start) {
    const cluster = await startThrowawayPostgres(database.start);
    stopDatabase = cluster.stop;
    url = cluster.url;
  }
  const runs = [{ setup: 'SQLite, 1 worker', env: {} }];
  if (url) {
    runs.push({ setup: 'PostgreSQL, 1 worker', env: { BENCH_DATABASE_URL: url, BENCH_WORKERS: '1' } });
    runs.push({ setup: 'PostgreSQL, 4 workers', env: { BENCH_DATABASE_URL: url, BENCH_WORKERS: '4' } });
  } else {
    add('server on PostgreSQL', '—', `not run: ${database.skip}`, 'run', false);
  }
  const feedRps = {};
  for (const { setup, env } of runs) {
    const out = await part('server', setup, () =>
      capture('npx', ['tsx', 'bench/run.ts'], join(root, 'server'), env),
    );
    for (const figure of jsonRows(out)) {
      // The share is the median of rounds that took turns with /health; health is its mean beside them.
      const share = figure.share;
      const failures = figure.failures > 0 ? `, ${figure.failures} failures` : '';
      const wanted = figure.name.includes('production logs')
        ? LOGGED_SHARE
        : figure.name.includes('events')
          ? EVENTS_SHARE
          : FEED_SHARE;
      if (figure.name.includes('first page')) feedRps[setup] = figure.rps;
      add(
        figure.name,
        setup,
        `${(share * 100).toFixed(0)} % of ${figure.beside === 'GET /api/health' ? 'health' : 'it with no logs'} (${figure.rps.toFixed(0)} ÷ ${figure.health.toFixed(0)} req/s), p99 ${figure.p99} ms${failures}`,
        `≥ ${wanted * 100} %, p99 < ${P99_MS} ms`,
        share >= wanted && figure.p99 < P99_MS && figure.failures === 0,
      );
    }
  }
  const one = feedRps['PostgreSQL, 1 worker'];
  const four = feedRps['PostgreSQL, 4 workers'];
  if (one && four) {
    add(
      'feed first page, 4 workers ÷ 1 worker',
      'PostgreSQL',
      `${(four / one).toFixed(2)}× (${four.toFixed(0)} ÷ ${one.toFixed(0)} req/s)`,
      `≥ ${SCALE}×`,
      four / one >= SCALE,
    );
  }

  const memory = await part('server process memory', 'SQLite, 1 process', () =>
    capture('npx', ['tsx', 'bench/memory.ts'], join(root, 'server')),
  );
  for (const figure of jsonRows(memory)) {
    add(
      figure.name,
      'SQLite, 1 process, production',
      `${figure.built} MB built, ${figure.tsx} MB on tsx`,
      'built < tsx',
      figure.built < figure.tsx,
    );
  }

  const burst = await part('health under a render burst', 'SQLite, 1 worker', () =>
    capture('npx', ['tsx', 'bench/renderBurst.ts'], join(root, 'server')),
  );
  for (const figure of jsonRows(burst)) {
    add(
      `GET /api/health with ${figure.renders} try-ons in flight`,
      'SQLite, 1 worker, local engines',
      `p99 ${figure.p99.toFixed(1)} ms (${figure.quietP99.toFixed(1)} ms without renders), ${figure.rendersPerSecond.toFixed(1)} renders/s${figure.failed > 0 ? `, ${figure.failed} failed` : ''}`,
      `p99 < ${BURST_P99_MS} ms`,
      figure.p99 < BURST_P99_MS && figure.failed === 0,
    );
  }

  const engines = await part('offline engines', 'SQLite, in process', () =>
    capture('npx', ['tsx', 'bench/engines.ts'], join(root, 'server')),
  );
  for (const line of textRows(engines)) {
    add('offline engines', 'SQLite, in process', line);
  }
  const app = await part('app benchmarks', 'app', () =>
    capture('node', ['bench/run.mjs'], join(root, 'app')),
  );
  for (const [title, line] of sections(app)) {
    const { target, ok } = statedLimit(line);
    add(title, 'app', line, target, ok);
  }

  const web = await part('web first screen', 'web build, Chromium', async () => {
    if (!existsSync(join(root, 'app', 'dist', 'index.html'))) await buildWeb();
    return capture('npx', ['tsx', 'bench/webStart.ts'], join(root, 'e2e'));
  });
  const returning = await part("a returning user's start", 'web build, Chromium', () =>
    capture('npx', ['tsx', 'bench/returningStart.ts'], join(root, 'e2e')),
  );
  const chat = await part('chat tab on a long thread', 'web build, Chromium', () =>
    capture('npx', ['tsx', 'bench/chatOpen.ts'], join(root, 'e2e')),
  );
  for (const figure of [...jsonRows(web), ...jsonRows(returning), ...jsonRows(chat)]) {
    const [op, limit] = figure.target.split(' ');
    const ok = op === '<=' ? figure.value <= Number(limit) : figure.value >= Number(limit);
    add(
      figure.name,
      'web build, Chromium',
      figure.unit === '×' ? `${figure.value.toFixed(2)}×` : `${figure.value.toFixed(0)} ${figure.unit}`,
      `${op === '<=' ? '≤' : '≥'} ${limit}${figure.unit === '×' ? '×' : ` ${figure.unit}`}`,
      ok,
    );
  }
} finally {
  stopDatabase();
}

printTable();
// A missed target or a benchmark that did not run fails the command, so that neither reads as a pass.
if (rows.some((row) => row.ok === false)) process.exitCode = 1;

// One benchmark that fails is a row of the table, not the end of the others: its output, or '' after a failure.
async function part(benchmark, setup, run) {
  try {
    return await run();
  } catch (error) {
    add(benchmark, setup, `not run: ${error instanceof Error ? error.message : String(error)}`, 'run', false);
    return '';
  }
}

function printTable() {
  const cores = `${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'})`;
  const mark = (ok) => (ok === null ? '' : ok ? 'met' : 'MISSED');
  console.log(`\nBenchmarks, ${new Date().toISOString()}, ${cores}\n`);
  console.log('| benchmark | setup | figure | target | |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    console.log(`| ${row.benchmark} | ${row.setup} | ${row.figure} | ${row.target} | ${mark(row.ok)} |`);
  }
  const missed = rows.filter((row) => row.ok === false);
  console.log(
    missed.length === 0
      ? '\nEvery target is met.'
      : `\n${missed.length} missed: ${missed.map((row) => `${row.benchmark} (${row.setup})`).join('; ')}`,
  );
}

// Runs a benchmark; its output goes to stderr as it comes, and is handed back for the table.
function capture(cmd, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

function jsonRows(out) {
  return out
    .split('\n')
    .filter((line) => line.startsWith('[row] '))
    .map((line) => JSON.parse(line.slice('[row] '.length)));
}

// The app benchmarks state their own limits in their lines: "ratio 1.04, limit 1.5", "(limit 2.5) … ratio 1.53",
// "median within, p95 OVER".
function statedLimit(line) {
  const after = /ratio ([\d.]+), limit ([\d.]+)/.exec(line);
  const before = /\(limit ([\d.]+)\).*ratio ([\d.]+)\)/.exec(line);
  if (after) return { target: `ratio ≤ ${after[2]}`, ok: Number(after[1]) <= Number(after[2]) };
  if (before) return { target: `ratio ≤ ${before[1]}`, ok: Number(before[2]) <= Number(before[1]) };
  if (/\b(within|OVER)\b/.test(line)) return { target: 'within', ok: !/OVER/.test(line) };
  return { target: '—', ok: null };
}

// The engines print one figure a line.
function textRows(out) {
  return out.split('\n').filter((line) => / ms\b/.test(line) && !line.startsWith('['));
}

// The app benchmarks print a "[bench] title" line and indented figures under it.
function sections(out) {
  const found = [];
  let title = null;
  for (const line of out.split('\n')) {
    if (line.startsWith('[bench] ')) title = line.slice('[bench] '.length).trim();
    else if (title && line.startsWith('  ') && line.trim()) found.push([title, line.trim()]);
  }
  return found;
}
