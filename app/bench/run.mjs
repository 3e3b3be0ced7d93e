// Runs the app benchmarks under the app's jest environment (React Native modules need it) and prints figures.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(
  'npx',
  ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent=false'],
  {
    cwd: appDir,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
