// Installs the workspace when node_modules is missing or older than the lockfile, so the
// README's commands work on a fresh clone without a separate install step.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './run.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.vorla-install-stamp');

function manifestHash() {
  const hash = createHash('sha256');
  for (const file of [
    'package.json',
    'package-lock.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
  ]) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

export async function ensureInstalled() {
  const want = manifestHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return false;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  console.log('[vorla] 正在安装依赖(新机器上约需两分钟)…');
  await run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root });
  writeFileSync(stampFile, want);
  return true;
}
