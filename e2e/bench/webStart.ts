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

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const WELCOME_TEXT = '看见不同的自己';

export type FirstScreen = { millis: number; scriptBytes: number };

/** A slow phone network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
export const SLOW_NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

type Network = typeof SLOW_NETWORK;

/** One cold load of `url` in a fresh phone-sized page, until `text` shows; on `network` when given. */
export async function loadFirstScreen(
  browser: Browser,
  url: string,
  text: string,
  network?: Network,
): Promise<FirstScreen> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    const scripts = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    await page.addInitScript(watchForText(text));
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => (window as { shownAt?: number }).shownAt, null, {
      polling: 100,
      timeout: 60_000,
    });
    const millis = (await shown.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { millis, scriptBytes };
  } finally {
    await context.close();
  }
}

/**
 * A page script that notes when `text` first enters the document, from the page's navigation start. It looks
 * only at what each change adds, right after React commits it: a locator's wait checks only every 500 ms after
 * its first tries, and reading the whole page on every frame would tax the larger app more.
 */
function watchForText(text: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        const added = change.type === 'characterData' ? [change.target] : change.addedNodes;
        for (const node of added) {
          if (node.textContent && node.textContent.includes(wanted)) {
            window.shownAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`;
}

export type Summary = { fastest: FirstScreen; median: FirstScreen };

export function summarize(figures: FirstScreen[]): Summary {
  const sorted = [...figures].sort((a, b) => a.millis - b.millis);
  return { fastest: sorted[0]!, median: sorted[Math.floor((sorted.length - 1) / 2)]! };
}

/**
 * Loads each url `runs` times, taking turns and swapping who goes first every round, so that a machine
 * which speeds up or slows down during the run weighs on every url alike.
 */
export async function measureSideBySide(
  browser: Browser,
  urls: string[],
  text: string,
  runs = RUNS,
  network?: Network,
): Promise<Summary[]> {
  const figures: FirstScreen[][] = urls.map(() => []);
  for (let run = 0; run < runs; run++) {
    const order = urls.map((_, index) => index);
    if (run % 2 === 1) order.reverse();
    for (const index of order) {
      figures[index]!.push(await loadFirstScreen(browser, urls[index]!, text, network));
    }
  }
  return figures.map(summarize);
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const emptyDir = await buildEmptyApp(WELCOME_TEXT);
  const browser = await launchBrowser();
  const servers = await Promise.all([startServer(), startServer({ WEB_DIR: emptyDir })]);
  try {
    const [app, empty] = await measureSideBySide(
      browser,
      servers.map((server) => server.url),
      WELCOME_TEXT,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const ms = (figure: FirstScreen) => `${figure.millis.toFixed(0)} ms`;
    console.log(
      `web first screen at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} cold loads each, taking turns: ` +
        `the app median ${ms(app!.median)}, fastest ${ms(app!.fastest)} (${kb(app!.median.scriptBytes)} of JavaScript transferred); ` +
        `an empty expo-router app median ${ms(empty!.median)}, fastest ${ms(empty!.fastest)} (${kb(empty!.median.scriptBytes)})`,
    );
    console.log(
      row('JavaScript transferred for the first screen', app!.median.scriptBytes / 1024, 'KB', '<= 300'),
    );
    console.log(
      row(
        'cold start to the welcome text, app ÷ empty app (medians)',
        app!.median.millis / empty!.median.millis,
        '×',
        '<= 1.5',
      ),
    );
    console.log(
      row(
        'cold start to the welcome text, app ÷ empty app (fastest)',
        app!.fastest.millis / empty!.fastest.millis,
        '×',
        '<= 1.5',
      ),
    );
    const [slowApp, slowEmpty] = await measureSideBySide(
      browser,
      servers.map((server) => server.url),
      WELCOME_TEXT,
      RUNS,
      SLOW_NETWORK,
    );
    console.log(
      `the same on a slow network (1.6 Mbit/s, 150 ms round trips): the app median ${ms(slowApp!.median)}, ` +
        `an empty expo-router app median ${ms(slowEmpty!.median)}`,
    );
    console.log(
      row(
        'first screen on a slow network (1.6 Mbit/s, 150 ms), app ÷ empty app (medians)',
        slowApp!.median.millis / slowEmpty!.median.millis,
        '×',
        '<= 1.5',
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    for (const server of servers) removeDir(server.dataDir);
    await browser.close();
    rmSync(dirname(emptyDir), { recursive: true, force: true });
  }
}
