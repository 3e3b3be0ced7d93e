/*
 * Takes a user from onboarding through login and a photo upload into the cropper, then checks both
 * ways of moving the picture there. A pinch has to scale it about the point between the fingers
 * while the browser's own zoom stays at 1, and a mouse drag has to move it without selecting text.
 * The test compares bounding boxes of the picture taken before, during and after each gesture. It
 * is one chain in one page, so every step relies on the screen the step before it left.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAxeClean } from '../lib/axe.ts';
import { phoneJourney } from '../lib/journey.ts';
import { personPhoto } from '../lib/photos.ts';
import { pinch, type Point } from '../lib/touch.ts';

const ARTIFACTS = join(dirname(new URL(import.meta.url).pathname), '..', 'artifacts');

const journey = phoneJourney();

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  // The box is null for an element that is not visible; the assertion turns that into a named
  // failure, so callers can calculate without a check.
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is not on the page`);
  return box;
}

/** Where the picture point that lay under `point` in `before` lies now, in page points. */
function followed(point: Point, before: Box, now: Box): Point {
  // The point is kept as a share of the box. In a picture at x 100 and 200 wide, x 200 lies at
  // 0.5; once the picture is at x 0 and 400 wide, that share is at 200 again, so the zoom left the
  // point in place.
  return {
    x: now.x + ((point.x - before.x) / before.width) * now.width,
    y: now.y + ((point.y - before.y) / before.height) * now.height,
  };
}

// Waits until the cropper's slide-in has ended: the canvas stands still between two frames.
async function settledCanvas(page: Page): Promise<Box> {
  let last = await boxOf(page, 'crop-canvas');
  for (;;) {
    await page.waitForTimeout(100);
    const now = await boxOf(page, 'crop-canvas');
    // Only the vertical position and the height are compared. Measuring while the canvas still
    // slides would place the fingers wrongly for everything that follows.
    if (now.y === last.y && now.height === last.height) return now;
    last = now;
  }
}

test('a pinch on the cropper zooms the picture about the fingers, never the page', async () => {
  const { page, errors } = journey.phone;

  // A returning user, signed in on the way to the try-on.
  await journey.onboard(page);
  await page.goto(journey.server.url);
  const card = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])').first();
  await card.click();
  await page.waitForURL('**/outfit/**');
  const detail = page.url();
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page.waitForURL('**/login');
  await page.getByTestId('login-phone').fill('13812345678');
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  await page.getByTestId('login-submit').click();
  await page.waitForURL(detail);

  // The photo goes through the real person check, then into the cropper.
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  // Registered before the clicks that lead to the chooser, as the event would be missed by a later
  // waiter.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传一张全身照' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await (await chooser).setFiles(personPhoto());
  await page.getByTestId('crop-picture').waitFor({ timeout: 30000 });
  const canvas = await settledCanvas(page);
  await assertAxeClean(page, 'the cropper');
  assert.deepEqual(
    await page
      .getByRole('radiogroup')
      .getByRole('radio')
      .evaluateAll((chips) => chips.map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])),
    [
      ['3:4', 'true'],
      ['1:1', 'false'],
      ['9:16', 'false'],
    ],
    'a screen reader hears which proportion is chosen',
  );

  // Deliberately above the middle: tripled about the canvas's middle, a point 0.1 of the height
  // away would end up 0.3 away, a drift far beyond the 2 points allowed below.
  const centre = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height * 0.4 };
  const start = await boxOf(page, 'crop-picture');
  let worst = 0;
  await pinch(page, centre, 60, 180, {
    // Measured after each move, so a picture that jumps during the gesture and ends in the right
    // place still fails.
    afterMove: async () => {
      const now = followed(centre, start, await boxOf(page, 'crop-picture'));
      worst = Math.max(worst, Math.hypot(now.x - centre.x, now.y - centre.y));
    },
  });
  const zoomed = await boxOf(page, 'crop-picture');
  await page.screenshot({ path: join(ARTIFACTS, 'cropper-pinched.png') });

  // A scale of 1 shows that the browser did not take the pinch as a zoom of the page.
  assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1);
  assert.ok(zoomed.width > start.width * 2, `the picture grew from ${start.width} to ${zoomed.width} pt`);
  assert.ok(worst <= 2, `the picture point under the fingers moved by up to ${worst.toFixed(1)} pt`);

  // A mouse drag moves the picture and selects none of the page's text on its way over the header.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // Ten moves of 8 right and 40 up carry the pointer 80 and 400 points in all, with the button
  // held.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(centre.x + step * 8, centre.y - step * 40);
  }
  // Read before the pointer moves on to its release point above the canvas, so the box belongs to
  // the drag just made.
  const dragged = await boxOf(page, 'crop-picture');
  await page.mouse.move(canvas.x + 10, canvas.y - 30);
  await page.mouse.up();
  assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
  assert.notDeepEqual(dragged, zoomed, 'the drag moved the picture');
  assert.deepEqual(errors, []);
});
