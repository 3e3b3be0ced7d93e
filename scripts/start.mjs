import { join } from 'node:path';
import { buildWeb } from './build-web.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';
import { run } from './run.mjs';

await ensureInstalled();
await buildWeb();
await run('npx', ['tsx', 'src/main.ts'], { cwd: join(root, 'server') });
