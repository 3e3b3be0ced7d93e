// The web build's first screen in Chromium: JavaScript transferred and the time from navigation to the
// welcome text at 4× CPU throttling, cache empty, beside an empty expo-router app of the same versions that
// this script exports itself and serves the same way. Run: npx tsx bench/webStart.ts (after the web export).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { precompress } from '../../scripts/precompress.mjs';
import { launchBrowser, phonePage } from '../lib/browser.ts';
import { removeDir, startServer } from '../lib/server.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const WELCOME_TEXT = '看见不同的自己';

export type FirstScreen = { millis: number; scriptBytes: number };

/** Opens `url` in a fresh phone-sized page and waits for `text`; the fastest of `runs` cold loads. */
export async function measureFirstScreen(
  browser: Browser,
  url: string,
  text: string,
  runs = RUNS,
): Promise<FirstScreen> {
  const figures: FirstScreen[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
    const millis = performance.now() - started;
    await page.waitForLoadState('networkidle');
    figures.push({ millis, scriptBytes });
    await context.close();
  }
  return figures.reduce((best, figure) => (figure.millis < best.millis ? figure : best));
}

export function row(name: string, value: number, unit: string, target: string): string {
  return `[row] ${JSON.stringify({ group: 'web', name, value, unit, target })}`;
}

/**
 * Exports a one-screen expo-router app that shows `text`, from the packages this repository has installed,
 * into a folder under e2e/artifacts (inside the workspace, so Node and Metro find those packages).
 */
export async function buildEmptyApp(text: string): Promise<string> {
  const dir = join(repoRoot, 'e2e', 'artifacts', 'empty-expo-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'src', 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'empty-expo-app', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'empty',
        slug: 'empty',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './src/app' }]],
      },
    }),
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(repoRoot)}];
module.exports = config;
`,
    'src/app/index.tsx': `import { Text, View } from 'react-native';
export default function Index() {
  return <View><Text>${text}</Text></View>;
}
`,
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await precompress(join(dir, 'dist'));
  return join(dir, 'dist');
}

async function firstScreenOf(browser: Browser, webDir: string | null): Promise<FirstScreen> {
  const server = await startServer(webDir ? { WEB_DIR: webDir } : {});
  try {
    return await measureFirstScreen(browser, server.url, WELCOME_TEXT);
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const emptyDir = await buildEmptyApp(WELCOME_TEXT);
  const browser = await launchBrowser();
  try {
    const app = await firstScreenOf(browser, null);
    const empty = await firstScreenOf(browser, emptyDir);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `web first screen at ${CPU_SLOWDOWN}× CPU slowdown, fastest of ${RUNS} cold loads: the app ${app.millis.toFixed(0)} ms (${kb(app.scriptBytes)} of JavaScript transferred), an empty expo-router app ${empty.millis.toFixed(0)} ms (${kb(empty.scriptBytes)})`,
    );
    console.log(row('JavaScript transferred for the first screen', app.scriptBytes / 1024, 'KB', '<= 900'));
    console.log(
      row('cold start to the welcome text, app ÷ empty app', app.millis / empty.millis, '×', '<= 1.5'),
    );
  } finally {
    await browser.close();
    rmSync(dirname(emptyDir), { recursive: true, force: true });
  }
}
