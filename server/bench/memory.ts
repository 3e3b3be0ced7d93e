// A server process's memory once it has started and served its first requests: the built server on node
// beside the sources on tsx, which production ran before. One process on SQLite; with PostgreSQL every
// worker is such a process. Besides the table, the figure is printed as a `[row]` JSON line.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, builtEntry } from '../scripts/build.mjs';
import { serverStarted } from './serverStarted.ts';

const ROUNDS = 3;
const here = dirname(fileURLToPath(import.meta.url));

await buildServer();
const built: number[] = [];
const sources: number[] = [];
// Taking turns, so that a machine whose load drifts moves both alike.
for (let round = 0; round < ROUNDS; round++) {
  built.push(await startedMegabytes([builtEntry]));
  sources.push(await startedMegabytes(['--import', 'tsx', 'src/main.ts']));
}
const figure = { name: 'server process memory after start', built: median(built), tsx: median(sources) };
console.log(
  `\nresident memory after start: built ${figure.built} MB, on tsx ${figure.tsx} MB (median of ${ROUNDS})`,
);
console.log(`[row] ${JSON.stringify(figure)}`);

async function startedMegabytes(args: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-memory-'));
  const logFile = join(dataDir, 'server.log');
  const server = spawn(process.execPath, args, {
    cwd: join(here, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SERVER_SECRET: randomBytes(32).toString('base64url'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      SMS_ALLOW_DEV: '1',
    },
    stdio: ['ignore', openSync(logFile, 'a'), 'inherit'],
  });
  try {
    await serverStarted(server, logFile);
    const port = /localhost:(\d+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
    for (const path of ['/api/health', '/api/feed?limit=20']) {
      await (await fetch(`http://127.0.0.1:${port}${path}`)).text();
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const kilobytes = Number(
      execFileSync('ps', ['-o', 'rss=', '-p', String(server.pid)], { encoding: 'utf8' }),
    );
    return Math.round(kilobytes / 1024);
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
