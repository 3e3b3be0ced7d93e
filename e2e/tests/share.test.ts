import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { personPhoto } from '../lib/photos.ts';

// Sharing a result hands the watermarked picture to the browser: to its share sheet where it takes
// files, else as a download; nothing goes to the server, and a sheet the user closes is no failure.

// Plain script text, run before the page's own: a share sheet that takes files and that the user closes,
// as a phone browser's does; what it was given is kept for the test.
const CLOSED_SHEET_SCRIPT = `
  window.__shared = [];
  navigator.canShare = (data) => Array.isArray(data.files) && data.files.length > 0;
  navigator.share = async (data) => {
    window.__shared.push(data.files.map((file) => file.type + ' ' + file.size));
    throw new DOMException('Share canceled', 'AbortError');
  };
`;

const journey = phoneJourney();

/** A returning user whose first garment of the feed has a result, on that garment's detail. */
async function openResult(page: Page): Promise<void> {
  await journey.onboard(page);
  await page.goto(journey.server.url);
  const card = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])').first();
  await card.waitFor();
  const garment = ((await card.getAttribute('data-testid')) ?? '').replace('outfit-card-', '');
  const result = `data:image/jpeg;base64,${readFileSync(personPhoto()).toString('base64')}`;
  await writeStored(page, 'generatedOutfits', JSON.stringify({ [garment]: result }));
  await page.goto(`${journey.server.url}/outfit/${garment}`);
  await page.getByText('AI 生成,仅供参考').waitFor();
}

/** Every request the page sends to the server from now on. */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
  });
  return calls;
}

test('a browser without a share sheet downloads the watermarked result, from the detail and the lightbox', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    await openResult(page);
    const share = page.getByRole('button', { name: '分享', exact: true });
    await share.waitFor();
    await shot(page, 'share-detail');
    await assertAxeClean(page, 'the outfit detail with its share button');
    await assertHitAreas(page, 'the outfit detail with its share button');

    const calls = apiCalls(page);
    const download = page.waitForEvent('download');
    await share.click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^vorla-\d+\.jpg$/);
    const jpeg = readFileSync(await saved.path());
    assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
    assert.ok(jpeg.length > 10000, `a watermarked picture, not an empty canvas (${jpeg.length} bytes)`);
    await page.getByText('已下载图片,可以发给朋友').waitFor();

    await page.getByTestId('hero-page-0').click();
    await page.getByTestId('lightbox-share').waitFor();
    await assertAxeClean(page, 'the lightbox with its share button');
    await assertHitAreas(page, 'the lightbox with its share button');
    const again = page.waitForEvent('download');
    await page.getByTestId('lightbox-share').click();
    assert.match((await again).suggestedFilename(), /^vorla-\d+\.jpg$/);
    assert.deepEqual(calls, [], 'sharing sends nothing to the server');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a share sheet the user closes says nothing', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    await context.addInitScript({ content: CLOSED_SHEET_SCRIPT });
    await openResult(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [files] = await page.evaluate(() => (window as unknown as { __shared: string[][] }).__shared);
    assert.equal(files.length, 1);
    assert.match(files[0] ?? '', /^image\/jpeg \d{5,}$/);
    // The button is ready again and no toast or alert came up.
    await page
      .getByRole('button', { name: '分享', exact: true })
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(/分享失败|已下载/).count(), 0);
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.equal(downloads, 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the studio shares its current look', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    await page.goto(journey.server.url);
    await page.waitForURL('**/onboarding/welcome');
    const picture = `data:image/jpeg;base64,${readFileSync(personPhoto()).toString('base64')}`;
    const look = { hair: null, color: 'c_natural_black', makeup: null };
    await writeStored(page, 'onboardingComplete', '1');
    await writeStored(page, 'facePhotoUri', picture);
    // The studio asks which hairstyles to show first until the profile has a gender.
    await writeStored(
      page,
      'profile',
      JSON.stringify({ age: null, gender: '女', heightCm: null, improveGoals: [] }),
    );
    await writeStored(page, 'currentLook', JSON.stringify(look));
    await writeStored(page, 'generatedLooks', JSON.stringify({ h___c_c_natural_black_m__: picture }));
    await page.goto(`${journey.server.url}/magic/tryon`);
    await page.getByTestId('studio-share').waitFor();
    await assertAxeClean(page, 'the studio with its share button');
    await assertHitAreas(page, 'the studio with its share button');
    const download = page.waitForEvent('download');
    await page.getByTestId('studio-share').click();
    const jpeg = readFileSync(await (await download).path());
    assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
