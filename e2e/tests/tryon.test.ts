import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { readStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { personPhoto, plainPng } from '../lib/photos.ts';

const READY_TOAST = /「.+」预览好了,点查看/;

const journey = phoneJourney();

async function cardIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('outfit-card-', ''));
}

async function upload(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } | string,
  consent?: { whileAsked(): void },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传一张全身照' }).click();
  if (consent) {
    // The first picture to leave the phone waits for the consent: the person check sends it to the AI.
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    consent.whileAsked();
    await assertAxeClean(page, 'the consent dialog');
    await page.getByRole('button', { name: '同意并继续' }).click();
  }
  await (await chooser).setFiles(file);
}

test('a try-on from the feed runs in the background, lands in the album, and survives a reload and an outage', async () => {
  const { page, errors } = journey.phone;

  // A returning user who has been through onboarding.
  await journey.onboard(page);
  await page.goto(journey.server.url);

  // The feed: garments with pictures and prices.
  await page.locator('[data-testid^="outfit-card-"]').first().waitFor();
  const ids = await cardIds(page);
  assert.ok(ids.length >= 4, `expected a feed, got ${ids.length} cards`);
  const firstPicture = page.getByTestId(`outfit-card-image-${ids[0]}`).locator('img').first();
  await firstPicture.waitFor();
  assert.ok(
    await firstPicture.evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  assert.ok((await page.getByText(/^¥\d/).count()) > 0);
  await shot(page, 'tryon-home');
  await assertAxeClean(page, 'the feed');

  // Open a garment: a signed-out try-on goes to the login.
  const garment = ids[0];
  const garmentName = await page.getByTestId(`outfit-card-${garment}`).getAttribute('aria-label');
  await page.getByTestId(`outfit-card-${garment}`).click();
  await page.waitForURL(`**/outfit/${garment}`);
  await page.getByRole('button', { name: '一键看试穿效果' }).waitFor();
  await assertAxeClean(page, 'the outfit detail');
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page.waitForURL('**/login');
  await assertAxeClean(page, 'the login screen');
  await page.getByTestId('login-phone').fill('13812345678');
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  await page.getByTestId('login-submit').click();
  await page.waitForURL(`**/outfit/${garment}`);

  // No standard photo yet: the photo dialog. A blank picture is refused by the real person check.
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page.getByText('你还没有自己的 AI 标准照').waitFor();
  await assertAxeClean(page, 'the photo dialog');
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ai/check-photo')) checks.push(request.url());
  });
  await upload(
    page,
    { name: 'blank.png', mimeType: 'image/png', buffer: plainPng([0xff, 0xff, 0xff]) },
    { whileAsked: () => assert.deepEqual(checks, [], 'no picture left before the consent') },
  );
  await page.getByText('这张照片没有识别到人像').waitFor();
  await assertAxeClean(page, 'the no-person alert');
  await page.getByRole('button', { name: '确定' }).click();

  // A photo of a person passes; crop, confirm the standard photo, agree to the consent.
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await upload(page, personPhoto());
  await page.getByRole('button', { name: '完成' }).waitFor({ timeout: 30000 });
  await assertAxeClean(page, 'the cropper');
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '就用这个' }).waitFor({ timeout: 60000 });
  await assertAxeClean(page, 'the standard photo');
  await page.getByRole('button', { name: '就用这个' }).click();
  // The first preview request is held until the user has left the screen, so that it ends in the background.
  let releaseImagine: () => void = () => undefined;
  let held = false;
  const imagineHeld = new Promise<void>((resolve) => {
    void page.route('**/api/ai/imagine', async (route) => {
      if (!held) {
        held = true;
        resolve();
        await new Promise<void>((release) => (releaseImagine = release));
      }
      await route.continue();
    });
  });
  // The consent was given before the photo left; the try-on starts at once.
  await imagineHeld;
  await page.getByText('正在生成穿搭预览图').waitFor();
  // The garment flies into the album button and is gone once the dialog has faded.
  await page.getByTestId('fly-in').waitFor({ state: 'detached' });
  await shot(page, 'tryon-detail-pending');
  await assertAxeClean(page, 'the outfit detail while generating');

  // The try-on goes on while the user browses; its end is announced wherever they are.
  await page.getByRole('button', { name: '先去别处看看' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  releaseImagine();
  await page.getByText(READY_TOAST).waitFor({ timeout: 90000 });
  assert.ok((await page.getByText(READY_TOAST).textContent())?.includes(garmentName ?? ''));
  await page.getByTestId('album-badge').waitFor();
  await shot(page, 'tryon-home-with-result');
  await assertAxeClean(page, 'the feed with a result');

  // The album lists the garment first, as a new result.
  await page.getByTestId('album-button').click();
  await page.waitForURL('**/favorites');
  const firstRow = page.locator('[data-testid^="album-row-"]').first();
  assert.equal(await firstRow.getAttribute('data-testid'), `album-row-${garment}`);
  await page.getByTestId(`album-unseen-${garment}`).waitFor();
  await shot(page, 'tryon-album');
  await assertAxeClean(page, 'the album');

  // Opening it shows the result, marked as AI made, and clears the badge.
  await firstRow.click();
  await page.waitForURL(`**/outfit/${garment}`);
  await page.getByText('AI 生成,仅供参考').waitFor();
  assert.equal(await page.getByTestId('album-badge').count(), 0);
  await shot(page, 'tryon-detail-result');
  await assertAxeClean(page, 'the outfit detail with a result');

  // A reload keeps the result.
  await page.reload();
  await page.getByText('AI 生成,仅供参考').waitFor();
  const stored = JSON.parse((await readStored(page, 'generatedOutfits')) ?? '{}') as Record<string, string>;
  // The record holds the short reference of the result's file, which the page shows through an object URL.
  assert.match(stored[garment] ?? '', /^file:\/\/\/documents\/vorla-imagine\/[^/]+\.png$/);
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="hero-image-0"] img');
    return !!img?.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
  });

  // The cached feed shows even when the backend cannot be reached.
  await page.route('**/api/**', (route) => route.abort());
  await page.goto(journey.server.url);
  await page.locator('[data-testid^="outfit-card-"]').first().waitFor();
  await page.unroute('**/api/**');

  // With the server stopped, a try-on fails in a way the user can retry; after a restart the retry succeeds.
  const other = (await cardIds(page)).find((id) => id !== garment) ?? ids[1];
  await page.getByTestId(`outfit-card-${other}`).click();
  await page.waitForURL(`**/outfit/${other}`);
  await journey.server.stop();
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  const failureOverlay = page.getByTestId('failure-overlay');
  await failureOverlay.waitFor({ timeout: 60000 });
  await page.getByText('生成失败,点击重试').waitFor();
  await assertAxeClean(page, 'the failure overlay');
  await journey.server.restart();
  await failureOverlay.click();
  await page.getByText(READY_TOAST).waitFor({ timeout: 90000 });
  await page.getByText('AI 生成,仅供参考').waitFor();

  assert.deepEqual(errors, []);
});

test('a share handed in by a link reaches the backend decoded once', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    // An encoded slash inside the share text must stay as the user copied it.
    const share = '【淘宝】https://m.tb.cn/h.abc?u=a%2Fb ￥AbC123xyZ90＄ 打开手机淘宝';
    const sent = new Promise<string>((resolve) => {
      void page.route('**/api/resolve-taobao', async (route) => {
        resolve((JSON.parse(route.request().postData() ?? '{}') as { text?: string }).text ?? '');
        await route.continue();
      });
    });
    await journey.onboard(page);
    await page.goto(`${journey.server.url}/outfit/from-link?link=${encodeURIComponent(share)}`);
    assert.equal(await sent, share);
    assert.equal(await page.getByTestId('link-input').inputValue(), share);
    await assertAxeClean(page, 'try-on from a link');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
