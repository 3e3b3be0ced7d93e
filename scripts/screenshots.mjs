// Remakes the README's screenshots (docs/screenshots/) from a fresh web build.
import { join } from 'node:path';
import { buildWeb } from './build-web.mjs';
import { planChromium } from './chromium.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';
import { run } from './run.mjs';
import { machineFacts } from './system.mjs';

await ensureInstalled();
const browser = planChromium(machineFacts());
// Only a plan with a `path` gets past here. A root machine with apt may get `{ install:
// ['chromium'] }`, which has no `missing` text, so the fallback message covers it. Stopping now
// saves a wasted build.
if (!browser.path) {
  console.error(`[vorla] ${browser.missing ?? '找不到 Chromium:请先安装 chromium'}`);
  process.exit(1);
}
await buildWeb();
await run(process.execPath, ['--import', 'tsx', 'screenshots.ts'], {
  cwd: join(root, 'e2e'),
  env: { CHROMIUM_PATH: browser.path },
});
