// What the machine offers the test command: a command on PATH, files, the user, the package tool.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The facts the finders decide on, read once; tests pass their own. */
export function machineFacts(env = process.env) {
  return {
    env,
    platform: process.platform,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasApt: onPath('apt-get', env) !== null,
    which: (name) => onPath(name, env),
    exists: (path) => existsSync(path),
    realpath: (path) => realpathSync(path),
    hasCjkFont: () => {
      try {
        return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
      } catch {
        return false;
      }
    },
  };
}

/** apt can install for us only as root (as CI runs). */
export function canInstall(facts) {
  return facts.platform === 'linux' && facts.isRoot && facts.hasApt;
}

export function aptInstall(packages) {
  console.log(`[vorla] 正在安装 ${packages.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}
