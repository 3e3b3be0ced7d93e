import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { phoneJourney } from '../lib/journey.ts';
import { drawnOnTop } from '../lib/topmost.ts';

const READY_TOAST = /「.+」预览好了,点查看/;

const journey = phoneJourney();

async function assertToastOnTop(page: Page, text: string | RegExp, where: string): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await toast.waitFor();
  // The overlays fade and slide in; measure once they have settled.
  await page.waitForTimeout(400);
  const { onTop, topmost } = await drawnOnTop(toast);
  assert.ok(onTop, `with ${where} open, the toast must be on top, but ${topmost} is`);
}

test('toasts and job announcements are drawn above the lightbox and the find-similar sheet', async () => {
  const { page, errors } = journey.phone;
  await page.goto(journey.server.url);
  await journey.signIn(page);
  await page.goto(journey.server.url);

  const cards = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])');
  await cards.first().click();
  await page.waitForURL('**/outfit/**');
  const tried = new URL(page.url()).pathname;

  // The lightbox: saving the picture confirms with a toast.
  await page.getByTestId('hero-page-0').click();
  const lightbox = page.getByTestId('lightbox-backdrop');
  await lightbox.waitFor();
  await page.getByRole('button', { name: '保存到相册' }).click();
  await assertToastOnTop(page, '已保存到相册', 'the lightbox');
  await assertAxeClean(page, 'the lightbox');
  await shot(page, 'overlays-lightbox-saved');
  await page.keyboard.press('Escape');
  await lightbox.waitFor({ state: 'hidden' });

  // A try-on that ends while the lightbox of another garment is open is announced above it; a tap on
  // the announcement closes the lightbox and opens the garment tried on.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    void page.route('**/api/ai/imagine', async (route) => {
      resolve();
      await new Promise<void>((go) => (release = go));
      await route.continue();
    });
  });
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await held;
  await page.getByRole('button', { name: '先去别处看看' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await cards.nth(1).click();
  await page.waitForURL((url) => url.pathname.startsWith('/outfit/') && url.pathname !== tried);
  await page.getByTestId('hero-page-0').click();
  await lightbox.waitFor();
  release();
  await assertToastOnTop(page, READY_TOAST, 'the lightbox');
  await shot(page, 'overlays-lightbox-announced');
  await page.getByTestId('toast').click();
  await lightbox.waitFor({ state: 'hidden' });
  await page.waitForURL((url) => url.pathname === tried);
  await page.getByText('AI 生成,仅供参考').waitFor();
  await assertAxeClean(page, 'the outfit detail with a result');

  // The find-similar sheet: a shop link that cannot be opened says so above the sheet.
  await page.evaluate(() => {
    // A browser that blocks new windows.
    (window as { open?: unknown }).open = undefined;
  });
  await page.getByRole('button', { name: '找同款' }).last().click();
  await page.getByTestId('similar-item').first().click({ timeout: 30000 });
  await assertToastOnTop(page, '打不开淘宝,稍后再试', 'the find-similar sheet');
  await assertAxeClean(page, 'the find-similar sheet');
  await shot(page, 'overlays-similar-failed');

  assert.deepEqual(errors, []);
});
