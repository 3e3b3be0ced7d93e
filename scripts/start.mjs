// Installs what is missing, builds the web app and serves it with the API, saying what each step does
// and how long it took: on a fresh machine the first two take minutes.
import { join } from 'node:path';
import { buildWeb } from './build-web.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';
import { passStopSignals, run } from './run.mjs';

async function step(label, work) {
  console.log(`[vorla] ${label}…`);
  const started = Date.now();
  const note = await work();
  console.log(`[vorla] ${label}: ${note ?? '完成'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

passStopSignals();
await step('1/4 检查依赖', async () => ((await ensureInstalled()) ? '已安装' : '已是最新,无需安装'));
await step('2/4 构建网页版', () => buildWeb());
// After the install: the build needs the packages it installs.
const { buildServer, builtEntry } = await import('../server/scripts/build.mjs');
await step('3/4 构建服务器', () => buildServer());
console.log('[vorla] 4/4 启动服务器…');
// Node itself runs the built server (no wrapper process between), in a process group of its own: a stop
// reaches it once, from this script, which waits for it to close.
await run(process.execPath, [builtEntry], {
  cwd: join(root, 'server'),
  detached: true,
});
