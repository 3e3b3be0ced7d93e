/*
 * Checks what the app shows while it starts, and which stored values it keeps or drops. Both tests
 * share one server and one browser, but each opens its own phone page and closes that context at
 * the end. They follow the same pattern: load once to reach the welcome route, write values into
 * the page's storage, then load again so that the app starts from them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { assertAxeClean } from '../lib/axe.ts';
import { launchBrowser, phonePage } from '../lib/browser.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { removeDir, startServer, type RunningServer } from '../lib/server.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

// Records whether a progress spinner was ever drawn, from the first script on the page.
const watchForSpinner = () => {
  const flag = window as unknown as { __sawSpinner?: boolean };
  // The document itself is observed because the body may not exist yet when this runs. A spinner
  // added and removed within the same task goes unnoticed, since the callback runs only after that
  // task's changes.
  new MutationObserver(() => {
    if (document.querySelector('[role="progressbar"]')) flag.__sawSpinner = true;
  }).observe(document, { childList: true, subtree: true });
};

test('a first launch shows the spinner, lands on the welcome route, and the stored state survives reloads', async () => {
  const { context, page, errors } = await phonePage(browser);
  // Has to be registered before the first navigation, as init scripts apply only to documents
  // loaded afterwards.
  await page.addInitScript(watchForSpinner);

  await page.goto(server.url);
  await page.waitForURL('**/onboarding/welcome', { waitUntil: 'commit' });
  // The flag lives on the window, so it must be read before the next full load replaces it.
  assert.equal(await page.evaluate(() => (window as { __sawSpinner?: boolean }).__sawSpinner), true);

  // The restore creates the device id once; a reload must find the same one.
  let deviceId: string | null = null;
  // Polls up to 40 times, 100 ms apart, so about 4 seconds of waiting at most.
  for (let i = 0; i < 40 && !deviceId; i++) {
    deviceId = await readStored(page, 'vorla.v2.deviceId');
    if (!deviceId) await page.waitForTimeout(100);
  }
  assert.ok(deviceId, 'the device id is stored');

  await writeStored(page, 'vorla.v2.onboardingComplete', '1');
  await page.goto(server.url);
  await page.waitForURL((url) => url.pathname === '/', { waitUntil: 'commit' });
  await page.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  assert.equal(await readStored(page, 'vorla.v2.deviceId'), deviceId);
  await assertAxeClean(page, 'the tabs');

  // An unknown deep link still boots the app instead of the server's 404.
  await page.goto(`${server.url}/settings/about`);
  // Waiting for the network to go quiet gives the app time to start, so a redirect away from the
  // path would show in the next check.
  await page.waitForLoadState('networkidle');
  assert.equal(new URL(page.url()).pathname, '/settings/about');
  await assertAxeClean(page, 'a deep link');

  assert.deepEqual(errors, []);
  await context.close();
});

test('with a stored session the spinner stays until the quota answer arrives', async () => {
  const { context, page, errors } = await phonePage(browser);
  await page.goto(server.url);
  await page.waitForURL('**/onboarding/welcome', { waitUntil: 'commit' });
  await writeStored(page, 'vorla.v2.onboardingComplete', '1');
  await writeStored(page, 'vorla.v2.authToken', 'not-a-real-session');

  let releaseQuota: () => void = () => {};
  // The executor runs at once, so the placeholder is replaced before the route below can use it.
  // Once resolved, the promise holds back no later request either.
  const quotaHeld = new Promise<void>((resolve) => (releaseQuota = resolve));
  await page.route('**/api/quota', async (route) => {
    await quotaHeld;
    await route.continue();
  });

  await page.goto(server.url);
  const spinner = page.getByRole('progressbar', { name: '加载中' });
  await spinner.waitFor();
  await assertAxeClean(page, 'the start spinner');
  // The earlier wait proves only that the spinner appeared; this pause shows that it stays while
  // the answer is held.
  await page.waitForTimeout(500);
  assert.equal(await spinner.isVisible(), true, 'the spinner waits for the quota answer');
  releaseQuota();

  await page.waitForURL((url) => url.pathname === '/', { waitUntil: 'commit' });
  await page.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  // The server refused the token, so the session is dropped.
  for (let i = 0; i < 20 && (await readStored(page, 'vorla.v2.authToken')); i++)
    await page.waitForTimeout(100);
  // The polling gives up after 20 tries, about 2 seconds, whether or not the token is gone, so
  // this check decides.
  assert.equal(await readStored(page, 'vorla.v2.authToken'), null);

  assert.deepEqual(errors, []);
  await context.close();
});
