// Runs the app benchmarks under the app's jest environment (React Native modules need it), then the ones that
// need a real renderer in Chromium, and prints figures.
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
if (result.status !== 0) process.exit(result.status ?? 1);
const browser = spawnSync('node', ['bench/thumbnailsMount.mjs'], { cwd: appDir, stdio: 'inherit' });
process.exit(browser.status ?? 1);
