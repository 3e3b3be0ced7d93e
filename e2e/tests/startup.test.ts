import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAxeClean } from '../lib/axe.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';

const journey = phoneJourney();

// Notes how long the tab's history was when the app's page began.
const noteHistoryLength = () => {
  (window as unknown as { startLength: number }).startLength = window.history.length;
};

// The history the start leaves, with or without its spinner on the way: the destination took the start
// route's entry (going back leaves the app, never to the start route), and its stack has nothing below it.
// A script's file name without its content hash: "entry", "__common", "HomeTab".
const scriptName = (url: string) =>
  new URL(url).pathname
    .split('/')
    .pop()!
    .replace(/-[0-9a-f]+\.js$/, '');

async function assertStartIsRoot(page: Page, pathname: string) {
  assert.equal(new URL(page.url()).pathname, pathname);
  const lengths = await page.evaluate(() => [
    (window as unknown as { startLength: number }).startLength,
    window.history.length,
  ]);
  assert.equal(lengths[1], lengths[0], 'no history entry was added');
  assert.equal(await page.getByRole('button', { name: '返回' }).count(), 0);
}

test('a first launch lands on the welcome route as the root, and the stored state survives reloads', async () => {
  const { context, page, errors } = await journey.newPhone();
  await context.addInitScript(noteHistoryLength);
  const scripts: string[] = [];
  page.on('request', (request) => {
    // The collator's throwaway worker is made in the page, not fetched.
    if (request.resourceType() === 'script' && !request.url().startsWith('blob:'))
      scripts.push(scriptName(request.url()));
  });

  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome', { waitUntil: 'commit' });
  await page.getByText('看见不同的自己').waitFor();
  await assertStartIsRoot(page, '/onboarding/welcome');
  // The welcome screen fetches only the start's own code; what later screens share waits for them.
  await page.waitForLoadState('networkidle');
  assert.deepEqual(scripts.sort(), ['__expo-metro-runtime', 'entry']);

  // The restore creates the device id once; a reload must find the same one.
  let deviceId: string | null = null;
  for (let i = 0; i < 40 && !deviceId; i++) {
    deviceId = await readStored(page, 'deviceId');
    if (!deviceId) await page.waitForTimeout(100);
  }
  assert.ok(deviceId, 'the device id is stored');

  await writeStored(page, 'onboardingComplete', '1');
  // A new tab of the same browser: the same storage, a history of its own.
  const returning = await context.newPage();
  returning.on('pageerror', (error) => errors.push(error));
  await returning.goto(journey.server.url);
  await returning.waitForURL((url) => url.pathname === '/', { waitUntil: 'commit' });
  await returning.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  await assertStartIsRoot(returning, '/');
  // The feed's pictures come with the code the later screens share, fetched beside the home tab's own.
  await returning.locator('[data-testid^="outfit-card-image-"] img').first().waitFor();
  assert.equal(await readStored(returning, 'deviceId'), deviceId);
  await assertAxeClean(returning, 'the tabs');

  // An unknown deep link still boots the app instead of the server's 404.
  await returning.goto(`${journey.server.url}/settings/about`);
  await returning.waitForLoadState('networkidle');
  assert.equal(new URL(returning.url()).pathname, '/settings/about');
  await assertAxeClean(returning, 'a deep link');

  assert.deepEqual(errors, []);
  await context.close();
});

test('with a stored session the spinner stays until the quota answer arrives', async () => {
  const { context, page, errors } = await journey.newPhone();
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome', { waitUntil: 'commit' });
  await writeStored(page, 'onboardingComplete', '1');
  await writeStored(page, 'authToken', 'not-a-real-session');

  let releaseQuota: () => void = () => {};
  const quotaHeld = new Promise<void>((resolve) => (releaseQuota = resolve));
  await page.route('**/api/quota', async (route) => {
    await quotaHeld;
    await route.continue();
  });

  await page.goto(journey.server.url);
  const spinner = page.getByRole('progressbar', { name: '加载中' });
  await spinner.waitFor();
  await assertAxeClean(page, 'the start spinner');
  await page.waitForTimeout(500);
  assert.equal(await spinner.isVisible(), true, 'the spinner waits for the quota answer');
  releaseQuota();

  await page.waitForURL((url) => url.pathname === '/', { waitUntil: 'commit' });
  await page.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  // The server refused the token, so the session is dropped.
  for (let i = 0; i < 20 && (await readStored(page, 'authToken')); i++) await page.waitForTimeout(100);
  assert.equal(await readStored(page, 'authToken'), null);

  assert.deepEqual(errors, []);
  await context.close();
});
