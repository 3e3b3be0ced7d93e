// A returning user's cold start in Chromium at 4× CPU throttling, cache empty, storage kept: the time from
// navigation to the first feed card with its picture drawn, beside the first paint of an empty expo-router
// app served the same way, the two taking turns. Run: npx tsx bench/returningStart.ts (after the web export).
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phonePage } from '../lib/browser.ts';
import { waitForStored, writeStored } from '../lib/idb.ts';
import { removeDir, startServer } from '../lib/server.ts';
import { buildEmptyApp, row } from './webStart.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const CARD_PICTURE = '[data-testid^="outfit-card-image-"] img';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The storage of a user who finished the welcome flow and saw the feed once. */
async function returningUserStorage(browser: Browser, url: string): Promise<StorageState> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url);
    await page.waitForURL('**/onboarding/welcome');
    await writeStored(page, 'onboardingComplete', '1');
    await page.goto(url);
    await page.locator(CARD_PICTURE).first().waitFor();
    await waitForStored(page, 'outfitCatalog', (value) => (value?.length ?? 0) > 2);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation until `mark` (a page expression) first gives a time, in a fresh phone-sized
 * context with `storage`, at the throttled CPU and with the cache off.
 */
async function coldLoad(browser: Browser, url: string, storage: StorageState | undefined, mark: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: storage,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(mark);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => (window as { markedAt?: number }).markedAt, null, {
      polling: 100,
      timeout: 60_000,
    });
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * Notes when the first card's picture is drawn: the frame after an image of a card has its pixels, looked
 * for on each change the page makes and on each image that finishes loading.
 */
const FIRST_CARD_PICTURE = `(() => {
  const check = () => {
    if (window.markedAt) return;
    for (const image of document.querySelectorAll(${JSON.stringify(CARD_PICTURE)})) {
      if (image.complete && image.naturalWidth > 0) {
        requestAnimationFrame(() => { window.markedAt ??= performance.now(); });
        observer.disconnect();
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})()`;

/** The empty app's first paint, as the browser reports it. */
const FIRST_PAINT = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.markedAt ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

if (import.meta.url === `file://${process.argv[1]}`) {
  const emptyDir = await buildEmptyApp('看见不同的自己');
  const browser = await launchBrowser();
  const [app, empty] = await Promise.all([startServer(), startServer({ WEB_DIR: emptyDir })]);
  try {
    const storage = await returningUserStorage(browser, app.url);
    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const turns = [
        async () => appTimes.push(await coldLoad(browser, app.url, storage, FIRST_CARD_PICTURE)),
        async () => emptyTimes.push(await coldLoad(browser, empty.url, undefined, FIRST_PAINT)),
      ];
      if (run % 2 === 1) turns.reverse();
      for (const turn of turns) await turn();
    }
    const [appMs, emptyMs] = [median(appTimes), median(emptyTimes)];
    console.log(
      `returning user at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} cold loads each, taking turns: first card with its ` +
        `picture drawn, median ${appMs.toFixed(0)} ms; the empty expo-router app's first paint, median ${emptyMs.toFixed(0)} ms`,
    );
    console.log(
      row(
        "returning user's cold start to the first card's picture, app ÷ empty app's first paint",
        appMs / emptyMs,
        '×',
        '<= 2.0',
      ),
    );
  } finally {
    await Promise.all([app, empty].map((server) => server.stop()));
    for (const server of [app, empty]) removeDir(server.dataDir);
    await browser.close();
    rmSync(dirname(emptyDir), { recursive: true, force: true });
  }
}
