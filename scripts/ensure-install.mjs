// Installs the workspace when node_modules is missing or older than the lockfile, so the
// README's commands work on a fresh clone without a separate install step.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './run.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.vorla-install-stamp');

const MANIFESTS = [
  'package.json',
  'contracts/package.json',
  'app/package.json',
  'server/package.json',
  'e2e/package.json',
];
// What npm installs from: a change of scripts alone must not start a reinstall.
const INSTALL_FIELDS = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
  'overrides',
  'workspaces',
];

/** A hash of what decides the install; `read` gives a file's text under the root, or null. */
export function installHash(read) {
  const hash = createHash('sha256');
  hash.update(read('package-lock.json') ?? '');
  for (const file of MANIFESTS) {
    const text = read(file);
    if (text === null) continue;
    const manifest = JSON.parse(text);
    hash.update(file);
    hash.update(JSON.stringify(INSTALL_FIELDS.map((field) => manifest[field] ?? null)));
  }
  return hash.digest('hex');
}

function readUnderRoot(file) {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

export async function ensureInstalled() {
  const want = installHash(readUnderRoot);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return false;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  console.log('[vorla] 正在安装依赖(新机器上约需两分钟)…');
  await run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root });
  writeFileSync(stampFile, want);
  return true;
}
