/*
 * Follows one signed-in user through a single try-on, with each stage building on the one before.
 * The first render yields a result whose receipt is opened, closed and found in storage; the same
 * result then feeds the before/after view, where the divider is dragged to both edges. Rejecting
 * that result starts a second render. The used count is asked from the server after each render,
 * so the refund is checked there and not by what the page shows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { readStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { assertOnTop } from '../lib/topmost.ts';
import { touchSwipe } from '../lib/touch.ts';

const READY_TOAST = /「.+」预览好了,点查看/;

const journey = phoneJourney();

/**
 * Uses the token the page itself stored, so the answer is for the same session as the try-on; it
 * has to be called after the sign-in.
 */
async function quotaUsed(page: Page): Promise<number> {
  const token = (await readStored(page, 'authToken')) ?? '';
  const answer = await fetch(`${journey.server.url}/api/quota`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { used: number }).used;
}

/** The width of the standard photo's side of the divider. */
async function beforeWidth(page: Page): Promise<number> {
  // Measures the parent of the tagged element. A missing box gives -1, which cannot pass for the
  // width of 0 expected at the left edge.
  const box = await page.getByTestId('before-after-before').locator('xpath=..').boundingBox();
  return box?.width ?? -1;
}

test('a try-on shows its privacy receipt and the before/after divider, and "不像我" gives the preview back', async () => {
  const { page, errors } = journey.phone;
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page);
  await page.goto(journey.server.url);

  // The picture inside a card has a test id with the same prefix, so it is excluded to leave the
  // cards themselves.
  const cards = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])');
  await cards.first().click();
  await page.waitForURL('**/outfit/**');
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page.getByTestId('toast').filter({ hasText: READY_TOAST }).waitFor({ timeout: 60000 });
  await page.getByTestId('receipt-open').waitFor();
  assert.equal(await quotaUsed(page), 1);
  // Toasts are drawn over every sheet; the receipt is measured once the announcement has gone.
  await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 10000 });
  await shot(page, 'peers-result');
  await assertHitAreas(page, 'the result with its actions');
  await assertAxeClean(page, 'the result with its actions');

  // The receipt: what left the phone, to whom, when, and that nothing was kept.
  await page.getByRole('button', { name: '隐私回执' }).click();
  const sheet = page.getByTestId('receipt-sheet');
  await sheet.waitFor();
  await assertOnTop(sheet.getByText('没有保留任何图片,处理完即丢弃'), 'the receipt sheet');
  await sheet.getByText(/^2 张图片,\d+(\.\d)? (KB|MB)$/).waitFor();
  await sheet.getByText('Vorla 服务器(本地引擎,不外发)').waitFor();
  await sheet.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
  await shot(page, 'peers-receipt');
  await assertAxeClean(page, 'the receipt sheet');
  await page.getByTestId('receipt-close').click();
  await sheet.waitFor({ state: 'hidden' });

  // The receipt is stored with the result.
  const stored = JSON.parse((await readStored(page, 'renderReceipts')) ?? '{}') as Record<string, unknown>;
  assert.equal(Object.keys(stored).length, 1);

  // The divider starts in the middle and stops at both edges, dragged with a finger and with the mouse.
  await page.getByRole('button', { name: '对比' }).click();
  const handle = page.getByTestId('before-after-handle');
  await handle.waitFor();
  await assertOnTop(handle, 'the divider handle');
  const frame = await page.getByTestId('before-after').boundingBox();
  assert.ok(frame);
  assert.ok(Math.abs((await beforeWidth(page)) - frame.width / 2) < 2);
  const grip = await handle.boundingBox();
  assert.ok(grip);
  const y = grip.y + grip.height / 2;
  const cx = grip.x + grip.width / 2;
  // Seven points 40 px apart end 240 px left of the grip's centre. From the middle, that passes
  // the left edge of a frame narrower than 480 px: at 390 px the edge is 195 px away, so the
  // finger goes 45 px too far and the width must still stop at 0.
  await touchSwipe(
    page,
    [0, 1, 2, 3, 4, 5, 6].map((n) => ({ x: cx - n * 40, y })),
  );
  assert.equal(await beforeWidth(page), 0);
  await shot(page, 'peers-compare-left');
  // The handle has moved with the swipe, so its box is read again before the mouse takes hold of
  // it; the height `y` still applies.
  const left = await handle.boundingBox();
  assert.ok(left);
  await page.mouse.move(left.x + left.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width + 80, y, { steps: 8 });
  await page.mouse.up();
  assert.ok(Math.abs((await beforeWidth(page)) - frame.width) < 1);
  await shot(page, 'peers-compare-right');
  await assertAxeClean(page, 'the before/after view');
  await page.getByRole('button', { name: '关闭' }).last().click();
  await handle.waitFor({ state: 'hidden' });

  // "不像我": the preview comes back, the try-on runs again, and the new result is charged once more.
  await page.getByRole('button', { name: '不像我' }).click();
  await page.getByTestId('toast').filter({ hasText: '已退回这次预览,正在重新生成' }).waitFor();
  // The first announcement was seen to disappear before the receipt was opened, so this match
  // belongs to the second render.
  await page.getByTestId('toast').filter({ hasText: READY_TOAST }).waitFor({ timeout: 60000 });
  await page.getByTestId('not-me').waitFor();
  // One used, one given back, one charged again: 1 - 1 + 1 = 1. Without the refund this would read
  // 2.
  assert.equal(await quotaUsed(page), 1);
  await shot(page, 'peers-after-not-me');

  assert.deepEqual(errors, []);
});
