import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAxeClean } from '../lib/axe.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';

const journey = phoneJourney();

// Records whether a progress spinner was ever drawn, from the first script on the page.
const watchForSpinner = () => {
  const flag = window as unknown as { __sawSpinner?: boolean };
  new MutationObserver(() => {
    if (document.querySelector('[role="progressbar"]')) flag.__sawSpinner = true;
  }).observe(document, { childList: true, subtree: true });
};

test('a first launch shows the spinner, lands on the welcome route, and the stored state survives reloads', async () => {
  const { context, page, errors } = await journey.newPhone();
  await page.addInitScript(watchForSpinner);

  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome', { waitUntil: 'commit' });
  assert.equal(await page.evaluate(() => (window as { __sawSpinner?: boolean }).__sawSpinner), true);

  // The restore creates the device id once; a reload must find the same one.
  let deviceId: string | null = null;
  for (let i = 0; i < 40 && !deviceId; i++) {
    deviceId = await readStored(page, 'deviceId');
    if (!deviceId) await page.waitForTimeout(100);
  }
  assert.ok(deviceId, 'the device id is stored');

  await writeStored(page, 'onboardingComplete', '1');
  await page.goto(journey.server.url);
  await page.waitForURL((url) => url.pathname === '/', { waitUntil: 'commit' });
  await page.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  assert.equal(await readStored(page, 'deviceId'), deviceId);
  await assertAxeClean(page, 'the tabs');

  // An unknown deep link still boots the app instead of the server's 404.
  await page.goto(`${journey.server.url}/settings/about`);
  await page.waitForLoadState('networkidle');
  assert.equal(new URL(page.url()).pathname, '/settings/about');
  await assertAxeClean(page, 'a deep link');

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
