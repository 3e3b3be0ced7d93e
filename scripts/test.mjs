// Every check of the project, in order; the first failure stops the run with a non-zero exit.
import { join } from 'node:path';
import { buildWeb } from './build-web.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';
import { exportNative } from './export-native.mjs';
import { run } from './run.mjs';

const steps = [
  ['类型检查', () => run('npx', ['tsc', '--noEmit', '-p', 'app'], { cwd: root })],
  ['类型检查 (server)', () => run('npx', ['tsc', '--noEmit', '-p', 'server'], { cwd: root })],
  ['类型检查 (e2e)', () => run('npx', ['tsc', '--noEmit', '-p', 'e2e'], { cwd: root })],
  ['代码规范', () => run('npx', ['eslint', '--max-warnings=0', '.'], { cwd: root })],
  ['格式', () => run('npx', ['prettier', '--check', '.'], { cwd: root })],
  ['app 测试', () => run('npx', ['jest', '--ci'], { cwd: join(root, 'app') })],
  ['server 测试', () => run('npm', ['test'], { cwd: join(root, 'server') })],
  ['网页构建', () => buildWeb()],
  ['原生打包', () => exportNative()],
  ['浏览器旅程', () => run('npm', ['test'], { cwd: join(root, 'e2e') })],
];

await ensureInstalled();
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  try {
    await step();
  } catch (error) {
    console.error(`\n[vorla] ${name} 失败: ${error.message}`);
    process.exit(1);
  }
  console.log(`=== ${name} 完成 (${((Date.now() - started) / 1000).toFixed(1)} s) ===`);
}
