import { join } from 'node:path';
import { root } from './ensure-install.mjs';
import { run } from './run.mjs';

// The web build is exported offline; the server serves app/dist.
export async function buildWeb() {
  console.log('[vorla] 正在构建网页版…');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: join(root, 'app'),
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}
