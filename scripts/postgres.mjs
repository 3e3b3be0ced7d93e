// A PostgreSQL for the server suites: the one TEST_DATABASE_URL names, or a throwaway cluster of our own
// (a temporary folder, a free loopback port, a random password), stopped and removed at the end.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { canInstall } from './system.mjs';

/** Debian keeps each version's programs under /usr/lib/postgresql/<version>/bin, off PATH. */
export function debianBinDirs(list = (dir) => readdirSync(dir)) {
  try {
    return list('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => `/usr/lib/postgresql/${version}/bin`);
  } catch {
    return [];
  }
}

function findBinDir(facts, binDirs) {
  const initdb = facts.which('initdb');
  if (initdb && facts.which('pg_ctl')) return dirname(facts.realpath ? facts.realpath(initdb) : initdb);
  return (
    binDirs.find((dir) => facts.exists(join(dir, 'initdb')) && facts.exists(join(dir, 'pg_ctl'))) ?? null
  );
}

/** { url } for a named database, { start: binDir }, { install }, or { skip: why }. */
export function planPostgres(facts, binDirs = debianBinDirs()) {
  if (facts.env.TEST_DATABASE_URL) return { url: facts.env.TEST_DATABASE_URL };
  const binDir = findBinDir(facts, binDirs);
  if (binDir) return { start: binDir };
  if (canInstall(facts)) return { install: ['postgresql'] };
  return {
    skip: '没有 PostgreSQL(找不到 initdb 和 pg_ctl,也不能自动安装),PostgreSQL 测试已跳过;安装 PostgreSQL 或设置 TEST_DATABASE_URL 即可运行',
  };
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root, so root runs the cluster as the postgres (or nobody) account. */
function clusterAccount() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // no such account
    }
  }
  throw new Error('以 root 运行时需要 postgres 或 nobody 账户来启动 PostgreSQL');
}

export async function startThrowawayPostgres(binDir) {
  const bin = realpathSync(binDir);
  const account = clusterAccount();
  const dir = mkdtempSync(join(tmpdir(), 'vorla-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chownSync(pwfile, account.uid, account.gid);
  }
  chmodSync(dir, 0o700);
  const exec = (program, args) => {
    const [cmd, argv] = account
      ? ['runuser', ['-u', account.name, '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };

  exec('initdb', [
    '-D',
    data,
    '-U',
    'vorla',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  exec('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://vorla:${password}@127.0.0.1:${port}/postgres`, dir, stop };
}
