// Every check of the project, in order, with what they need set up first: Chromium and CJK fonts for
// the journeys, a PostgreSQL for the second run of the server suites. The first failure stops the run.
import { join } from 'node:path';
import { buildWeb } from './build-web.mjs';
import { planChromium, planCjkFonts } from './chromium.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';
import { exportNative } from './export-native.mjs';
import { planPostgres, startThrowawayPostgres } from './postgres.mjs';
import { run } from './run.mjs';
import { aptInstall, machineFacts } from './system.mjs';

await ensureInstalled();

const facts = machineFacts();
let browser = planChromium(facts);
const fonts = planCjkFonts(facts);
let database = planPostgres(facts);
const toInstall = [...(browser.install ?? []), ...(fonts.install ?? []), ...(database.install ?? [])];
// The first plans hold `install` rather than a usable path, so the browser and the database are
// planned again from fresh facts once apt is done. The font plan is not repeated, because only its
// `warn` is read from here on.
if (toInstall.length > 0) {
  aptInstall(toInstall);
  const after = machineFacts();
  browser = planChromium(after);
  database = planPostgres(after);
}
if (fonts.warn) console.warn(`[vorla] ${fonts.warn}`);

/**
 * Starts as a no-op so that the signal handlers and the final cleanup can call it whether or not a
 * cluster was ever started.
 */
let stopDatabase = () => {};
/**
 * Called from inside the PostgreSQL step, so the cluster starts only when the run gets that far. A
 * given URL is used as it is and leaves `stopDatabase` a no-op, so a database the user named is
 * not stopped.
 */
async function databaseUrl() {
  if (database.url) return database.url;
  console.log('[vorla] 正在启动临时 PostgreSQL…');
  const cluster = await startThrowawayPostgres(database.start);
  stopDatabase = cluster.stop;
  return cluster.url;
}
// `process.exit` does not run pending `finally` blocks, so the cluster has to be stopped here too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopDatabase();
    process.exit(130);
  });
}

const server = (dialect, env) =>
  run('npm', ['test'], { cwd: join(root, 'server'), env: { TEST_DIALECTS: dialect, ...env } });
const steps = [
  ['类型检查 (app)', () => run('npx', ['tsc', '--noEmit', '-p', 'app'], { cwd: root })],
  ['类型检查 (server)', () => run('npx', ['tsc', '--noEmit', '-p', 'server'], { cwd: root })],
  ['类型检查 (e2e)', () => run('npx', ['tsc', '--noEmit', '-p', 'e2e'], { cwd: root })],
  ['代码规范', () => run('npx', ['eslint', '--max-warnings=0', '.'], { cwd: root })],
  ['导入图', () => run(process.execPath, ['scripts/import-graph.mjs'], { cwd: root })],
  ['格式', () => run('npx', ['prettier', '--check', '.'], { cwd: root })],
  ['脚本测试', () => run(process.execPath, ['--test', 'scripts/setup.test.mjs'], { cwd: root })],
  ['app 测试', () => run('npx', ['jest', '--ci'], { cwd: join(root, 'app') })],
  ['server 测试 (SQLite)', () => server('sqlite', { TEST_DATABASE_URL: '' })],
  [
    'server 测试 (PostgreSQL)',
    database.skip ? null : async () => server('postgres', { TEST_DATABASE_URL: await databaseUrl() }),
    database.skip,
  ],
  ['网页构建', () => buildWeb()],
  ['原生打包', () => exportNative()],
  [
    '浏览器旅程',
    async () => {
      if (browser.missing) throw new Error(browser.missing);
      await run('npm', ['test'], { cwd: join(root, 'e2e'), env: { CHROMIUM_PATH: browser.path } });
    },
  ],
];

const results = [];
const started = Date.now();
let failed = false;
try {
  for (const [name, step, skipped] of steps) {
    // A skipped step is listed in the summary but leaves `failed` alone, so a machine without
    // PostgreSQL can still exit with 0.
    if (!step) {
      console.log(`\n=== ${name} 跳过: ${skipped} ===`);
      results.push({ name, state: '跳过', seconds: 0 });
      continue;
    }
    console.log(`\n=== ${name} ===`);
    const stepStarted = Date.now();
    try {
      await step();
      results.push({ name, state: '通过', seconds: (Date.now() - stepStarted) / 1000 });
    } catch (error) {
      results.push({ name, state: '失败', seconds: (Date.now() - stepStarted) / 1000 });
      console.error(`\n[vorla] ${name} 失败: ${error.message}`);
      failed = true;
      // Leaves the loop rather than the process, so the cluster is stopped and the summary
      // printed. Steps after the failed one do not appear in the totals.
      break;
    }
  }
} finally {
  stopDatabase();
}

console.log('\n=== 汇总 ===');
// Chinese characters take two columns in a terminal.
const columns = (text) => [...text].reduce((n, ch) => n + (ch.codePointAt(0) > 0x2e80 ? 2 : 1), 0);
// Pads names to 26 terminal columns: 'app 测试' is 4 + 2 × 2 = 8 columns wide and gets 18 spaces. A
// longer name still gets one.
for (const { name, state, seconds } of results) {
  const pad = ' '.repeat(Math.max(1, 26 - columns(name)));
  console.log(`${state}  ${name}${pad}${seconds.toFixed(1).padStart(7)} s`);
}
const count = (state) => results.filter((r) => r.state === state).length;
console.log(
  `合计 ${results.length} 项: ${count('通过')} 项通过, ${count('失败')} 项失败, ${count('跳过')} 项跳过, 共 ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(failed ? 1 : 0);
