// How long /api/health takes while 24 try-ons are rendered at once, beside the same figure with nothing else
// running: the renders' CPU work (decoding, the person check, the face comparison) must leave the event
// thread free. SQLite, the local engines, one process. Prints a `[row]` JSON line for `npm run bench`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataUrl, garmentPicture, portrait } from '../test/aiFixtures.ts';
import { serverStarted } from './serverStarted.ts';

/**
 * The number of lanes, each of which sends its next render once the last is answered, so the load
 * holds at this level.
 */
const RENDERS_IN_FLIGHT = 24;
const PROBE_EVERY_MS = 20;
const QUIET_S = 3;
const BURST_S = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
const logFile = join(dataDir, 'server.log');
/**
 * Chosen before the server starts, since both `base` and the server's environment need it.
 */
const port = await freePort();
const base = `http://127.0.0.1:${port}/api`;
/**
 * The keys after the spread win over inherited ones. All renders come from one newly registered
 * user, hence the huge daily quota.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SERVER_SECRET: randomBytes(32).toString('base64url'),
    LOG_LEVEL: 'silent',
    NODE_ENV: 'development',
    QUOTA_NEW_USER_DAILY: '1000000',
  },
  stdio: ['ignore', openSync(logFile, 'a'), 'inherit'],
});
await serverStarted(server, logFile);

try {
  const token = await login();
  // Encoded once and sent unchanged by every render: encoding pictures during the burst would hold
  // up this process, whose clock times the health probes.
  const body = JSON.stringify({
    mode: 'outfit',
    imageDataUrl: dataUrl(await portrait()),
    clothesImageDataUrl: dataUrl(await garmentPicture('#c0392b')),
    instruction: '',
  });
  const render = async () => {
    const answer = await fetch(`${base}/ai/imagine`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    // The answer is read to its end, so a lane moves on only when the whole picture has arrived.
    // The status is returned, not thrown, so that lanes can count refusals.
    await answer.arrayBuffer();
    return answer.status;
  };
  // One render first loads the models, so the burst measures work rather than loading.
  await render();
  // Must finish before the lanes start, or the reference would already contain render load.
  const quiet = await probeHealth(QUIET_S * 1000);

  let rendering = true;
  let rendered = 0;
  let failed = 0;
  // Every lane starts at once and looks at `rendering` only between renders, so clearing the flag
  // lets a render under way finish.
  const lanes = Array.from({ length: RENDERS_IN_FLIGHT }, async () => {
    while (rendering) {
      if ((await render()) === 200) rendered += 1;
      else failed += 1;
    }
  });
  const burst = await probeHealth(BURST_S * 1000);
  rendering = false;
  // Waits for the last renders, so the counts are final and the server is not stopped in the
  // middle of one.
  await Promise.all(lanes);

  const figure = {
    group: 'render burst',
    renders: RENDERS_IN_FLIGHT,
    p99: percentile(burst, 0.99),
    max: Math.max(...burst),
    quietP99: percentile(quiet, 0.99),
    rendersPerSecond: rendered / BURST_S,
    failed,
  };
  console.log(
    `GET /api/health p99 ${figure.p99.toFixed(1)} ms (max ${figure.max.toFixed(0)} ms) with ${RENDERS_IN_FLIGHT} try-ons in flight; ${figure.quietP99.toFixed(1)} ms without; ${figure.rendersPerSecond.toFixed(1)} renders/s, ${failed} failed`,
  );
  console.log(`[row] ${JSON.stringify(figure)}`);
} finally {
  server.kill('SIGTERM');
  // The directory is removed only after the exit, when the server no longer writes to it. The
  // listener is attached in the same tick as the kill, so the event cannot slip past.
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

/** Health asked one request after another, each PROBE_EVERY_MS after the last answer: the times taken. */
async function probeHealth(durationMs: number): Promise<number[]> {
  const times: number[] = [];
  // The deadline is checked before a probe, so one already sent is still awaited and counted. A
  // stalled server yields fewer, longer times.
  const until = Date.now() + durationMs;
  while (Date.now() < until) {
    const started = performance.now();
    await (await fetch(`${base}/health`)).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return times;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 150 values and a share of 0.99 this takes index 148, the second largest. The `min` keeps
  // a share of 1 inside the array, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

async function login(): Promise<string> {
  // The clock's last eight digits, zero-padded, give a different number from run to run: 1234567
  // becomes 13901234567.
  const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
  const post = async (path: string, payload: object) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      })
    ).json()) as Record<string, string>;
  // The code is taken from the answer itself, so the login needs no text message.
  const { devCode } = await post('/auth/send-code', { phone });
  return (await post('/auth/login', { phone, code: devCode ?? '' })).token ?? '';
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      // Resolves only once the probe has closed, so the port is free for the server to bind.
      probe.close(() => resolve(free));
    });
  });
}
