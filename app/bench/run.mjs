// Runs the app benchmarks under the app's jest environment (React Native modules need it), then the ones that
// need a real browser in Chromium, and prints figures.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const steps = [
  ['npx', ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent=false']],
  [process.execPath, ['bench/thumbnailsMount.mjs']],
  [process.execPath, ['--import', 'tsx', 'bench/webPictures.browser.ts']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
