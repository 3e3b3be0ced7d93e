import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { planChromium, planCjkFonts } from './chromium.mjs';
import { debianBinDirs, planPostgres, startThrowawayPostgres } from './postgres.mjs';
import { installHash, root } from './ensure-install.mjs';
import { precompress } from './precompress.mjs';
import { machineFacts } from './system.mjs';

/**
 * The defaults describe a Linux machine with no root, no apt, nothing on PATH and no files, but
 * with a CJK font, so a case states only what differs. The keys mirror `machineFacts`: a planner
 * that reads a new fact needs it in both places.
 */
function facts({
  env = {},
  platform = 'linux',
  isRoot = false,
  hasApt = false,
  onPath = {},
  files = [],
  cjk = true,
}) {
  return {
    env,
    platform,
    isRoot,
    hasApt,
    which: (name) => onPath[name] ?? null,
    exists: (path) => files.includes(path),
    // An invented path stands for itself, since there is no file on disk to resolve.
    realpath: (path) => path,
    hasCjkFont: () => cjk,
  };
}

test('the browser is found, installed or named as missing', () => {
  const rows = [
    [
      'CHROMIUM_PATH that exists',
      facts({ env: { CHROMIUM_PATH: '/x/chrome' }, files: ['/x/chrome'] }),
      { path: '/x/chrome' },
    ],
    [
      'on PATH',
      facts({ onPath: { 'chromium-browser': '/usr/local/bin/chromium-browser' } }),
      { path: '/usr/local/bin/chromium-browser' },
    ],
    [
      'in a Linux install place',
      facts({ files: ['/opt/google/chrome/chrome'] }),
      { path: '/opt/google/chrome/chrome' },
    ],
    [
      'in a macOS install place',
      facts({ platform: 'darwin', files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] }),
      { path: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
    ],
    ['missing, root with apt', facts({ isRoot: true, hasApt: true }), { install: ['chromium'] }],
  ];
  for (const [name, machine, want] of rows) assert.deepEqual(planChromium(machine), want, name);

  // Installing takes Linux, root and apt together, the rule in `canInstall`. Each row breaks one
  // of the three, so the plan must carry a `missing` text instead of `install`.
  for (const [name, machine] of [
    ['missing, apt but not root', facts({ hasApt: true })],
    ['missing, root without apt', facts({ isRoot: true })],
    ['missing on macOS', facts({ platform: 'darwin', isRoot: true, hasApt: true })],
  ]) {
    assert.match(planChromium(machine).missing, /Chromium/, name);
  }
  // A CHROMIUM_PATH that points nowhere has to be quoted in the message, so the user sees which
  // setting to correct.
  assert.match(planChromium(facts({ env: { CHROMIUM_PATH: '/gone' } })).missing, /\/gone/);
});

test('CJK fonts: fine, installed, or a warning', () => {
  assert.deepEqual(planCjkFonts(facts({ cjk: true })), { ok: true });
  assert.deepEqual(planCjkFonts(facts({ cjk: false, isRoot: true, hasApt: true })), {
    install: ['fonts-noto-cjk'],
  });
  // Without the means to install, fonts give a warning that names the package, where a browser
  // gives `missing`.
  assert.match(planCjkFonts(facts({ cjk: false })).warn, /fonts-noto-cjk/);
});

test('the database is named, started, installed or skipped with a reason', () => {
  const debian = ['/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];
  // The third column is the list of Debian folders handed to `planPostgres`. The first row also
  // has `initdb` on PATH, to show that the URL takes precedence. In the Debian row 16 is listed
  // first but only 15 has the programs, so the search must pass over 16.
  const rows = [
    [
      'TEST_DATABASE_URL wins',
      facts({ env: { TEST_DATABASE_URL: 'postgres://a@b/c' }, onPath: { initdb: '/i' } }),
      [],
      { url: 'postgres://a@b/c' },
    ],
    [
      'programs on PATH',
      facts({ onPath: { initdb: '/opt/pg/bin/initdb', pg_ctl: '/opt/pg/bin/pg_ctl' } }),
      [],
      { start: '/opt/pg/bin' },
    ],
    [
      'Debian layout, newest version first',
      facts({ files: ['/usr/lib/postgresql/15/bin/initdb', '/usr/lib/postgresql/15/bin/pg_ctl'] }),
      debian,
      { start: '/usr/lib/postgresql/15/bin' },
    ],
    ['missing, root with apt', facts({ isRoot: true, hasApt: true }), debian, { install: ['postgresql'] }],
  ];
  for (const [name, machine, dirs, want] of rows) assert.deepEqual(planPostgres(machine, dirs), want, name);
  assert.match(planPostgres(facts({}), []).skip, /跳过/);
  // Versions sort as numbers: as text in descending order, '9' would come before '16'. 'common' is
  // not a version and drops out.
  assert.deepEqual(
    debianBinDirs(() => ['9', '15', 'common', '16']),
    ['/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/9/bin'],
  );
});

/**
 * The empty `env` keeps a TEST_DATABASE_URL in the caller's shell from turning the plan into a
 * `url`, which would skip the cluster test. PATH lookups still work, because `which` holds on to
 * the environment `machineFacts` was called with.
 */
const plan = planPostgres({ ...machineFacts(), env: {} });
test(
  'a throwaway cluster answers, then leaves nothing behind',
  { skip: plan.start ? false : 'no PostgreSQL here' },
  async () => {
    const cluster = await startThrowawayPostgres(plan.start);
    try {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query('SELECT 1 AS one');
      await client.end();
      assert.equal(rows[0].one, 1);
      const wrong = new pg.Client({ connectionString: cluster.url.replace(/:[^:@/]+@/, ':wrong@') });
      await assert.rejects(wrong.connect());
    } finally {
      cluster.stop();
    }
    // `stop` is not awaited, so the folder must already be gone when it returns.
    assert.equal(existsSync(cluster.dir), false);
  },
);

test('the web build gets brotli and gzip copies of its text and font files only', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-precompress-'));
  try {
    // Each file tests one reason to compress or not. The script is 4000 repeated characters,
    // 12,000 bytes in UTF-8, and shrinks well; `small.js` is a single byte; the PNG is not a text
    // or font type; the font has the right type, but random bytes do not get smaller.
    const script = `console.log(${JSON.stringify('穿搭'.repeat(2000))});`;
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, '_expo', 'entry.js'), script);
    writeFileSync(join(dir, 'small.js'), 'x');
    writeFileSync(join(dir, 'photo.png'), randomBytes(4096));
    writeFileSync(join(dir, 'noise.ttf'), randomBytes(4096));
    const written = await precompress(dir);
    // Cutting `dir.length + 1` characters removes the folder and its separator. Sorting keeps the
    // test independent of the order in which the copies are written.
    assert.deepEqual(written.map(({ file }) => file.slice(dir.length + 1)).sort(), [
      '_expo/entry.js.br',
      '_expo/entry.js.gz',
    ]);
    assert.equal(brotliDecompressSync(readFileSync(join(dir, '_expo', 'entry.js.br'))).toString(), script);
    assert.equal(gunzipSync(readFileSync(join(dir, '_expo', 'entry.js.gz'))).toString(), script);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the install stamp changes with what npm installs, not with the scripts', () => {
  // `extra` is spread last, so it can replace `scripts` as well as add fields.
  const manifests = (extra) => ({
    'package.json': JSON.stringify({ name: 'vorla', scripts: { test: 'x' }, workspaces: ['app'], ...extra }),
    'package-lock.json': '{"lockfileVersion":3}',
  });
  // A file absent from the object reads as null, which is how `app/package.json` looks in the base
  // case although the workspace is listed. Its appearance in the last case below must therefore
  // change the hash.
  const hashOf = (files) => installHash((file) => files[file] ?? null);
  const base = hashOf(manifests({}));
  assert.equal(hashOf(manifests({ scripts: { test: 'y', bench: 'z' } })), base);
  for (const changed of [
    manifests({ dependencies: { pg: '^8' } }),
    manifests({ overrides: { react: '19' } }),
    { ...manifests({}), 'package-lock.json': '{"lockfileVersion":3,"packages":{}}' },
    { ...manifests({}), 'app/package.json': '{"devDependencies":{"jest":"29"}}' },
  ]) {
    assert.notEqual(hashOf(changed), base);
  }
});

/** Resolves with the first line `child` writes that matches `pattern`. */
function lineMatching(child, pattern) {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const found = text.split('\n').find((line) => pattern.test(line));
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before ${pattern}: ${text}`)));
  });
}

const exited = (child) =>
  new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('a stop sent to the launcher, or to the shell npm runs it in, reaches the server, and the launcher waits for it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-launcher-'));
  // A server that takes a moment to close, as the real one does, and says when it has.
  writeFileSync(
    join(dir, 'server.mjs'),
    `for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => setTimeout(() => { console.log('closed ' + signal); process.exit(0); }, 300));
     console.log('serving ' + process.pid); setInterval(() => {}, 1000);`,
  );
  writeFileSync(
    join(dir, 'launcher.mjs'),
    `import { passStopSignals, run } from ${JSON.stringify(new URL('./run.mjs', import.meta.url).href)};
     passStopSignals();
     console.log('launcher ' + process.pid);
     await run(process.execPath, [${JSON.stringify(join(dir, 'server.mjs'))}], { detached: true });`,
  );
  const launcherCommand = `${JSON.stringify(process.execPath)} ${JSON.stringify(join(dir, 'launcher.mjs'))}`;
  const pids = [];
  try {
    const cases = [
      ['SIGINT to the launcher', [process.execPath, [join(dir, 'launcher.mjs')]], 'SIGINT', 'SIGINT'],
      ['SIGTERM to the launcher', [process.execPath, [join(dir, 'launcher.mjs')]], 'SIGTERM', 'SIGTERM'],
      // npm runs the script through `sh -c`, which dies of the stop and passes nothing on.
      ['SIGTERM to the shell around it', ['sh', ['-c', `${launcherCommand}; true`]], 'SIGTERM', 'SIGTERM'],
    ];
    for (const [name, [cmd, args], signal, heard] of cases) {
      const outer = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      outer.stdout.on('data', (chunk) => (output += chunk));
      const serverPid = Number((await lineMatching(outer, /^serving \d+/)).split(' ')[1]);
      const launcherPid = Number(/launcher (\d+)/.exec(output)[1]);
      pids.push(serverPid, launcherPid);
      outer.kill(signal);
      for (let waited = 0; alive(launcherPid) && waited < 5000; waited += 50) await sleep(50);
      assert.equal(alive(launcherPid), false, `${name}: the launcher ended`);
      assert.equal(alive(serverPid), false, `${name}: the server ended`);
      assert.match(output, new RegExp(`closed ${heard}\\n`), `${name}: the server closed on ${heard}`);
    }
  } finally {
    for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a server whose port is taken says which setting chooses another', async () => {
  const taken = createServer();
  await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-port-'));
  try {
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'server'),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    server.stderr.on('data', (chunk) => (errors += chunk));
    assert.equal((await exited(server)).code, 1);
    assert.match(errors, new RegExp(`端口 ${port} 已被占用`));
    assert.match(errors, new RegExp(`PORT=${port + 1} npm start`));
  } finally {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
