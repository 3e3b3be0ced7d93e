/*
 * Exports the app's web build into app/dist, adjusts its shared chunk, writes compressed copies
 * and logs how much the scripts shrank.
 */
import { join } from 'node:path';
import { root } from './ensure-install.mjs';
import { precompress } from './precompress.mjs';
import { run } from './run.mjs';
import { deferSharedChunk } from './sharedChunk.mjs';

// The web build is exported offline; the server serves app/dist.
export async function buildWeb() {
  console.log('[vorla] 正在构建网页版…');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: join(root, 'app'),
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  // Runs before precompress, so the compressed copies are made from its result.
  await deferSharedChunk(join(root, 'app', 'dist'));
  const written = await precompress(join(root, 'app', 'dist'));
  // Counting only the brotli copies keeps a script from being summed twice, once per compression
  // format.
  const scripts = written.filter(({ file }) => file.endsWith('.js.br'));
  const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `[vorla] 已预压缩 ${written.length} 个文件(brotli 与 gzip);脚本 ${kb(sum(scripts, 'original'))} → brotli ${kb(sum(scripts, 'size'))}`,
  );
}

const sum = (list, field) => list.reduce((total, item) => total + item[field], 0);
