/*
 * Runs two browser journeys that both start from a user whose standard photo shows nobody: one
 * follows a failed try-on to the photo picker, the other replaces the photo and measures where the
 * cropper places its frame. The shared helper writes the photo into a temporary folder, which
 * exists from the before hook to the after hook, and signs in on a new phone. Each test then
 * checks that phone's own error list at its end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { phoneJourney } from '../lib/journey.ts';
import { personPhoto, photoOfNobody, tallPhotoWithPersonOnTop } from '../lib/photos.ts';

/**
 * The picture inside a card has a test id with the same prefix, so the second half drops it;
 * otherwise first() could land on a picture instead of a card.
 */
const CARD = '[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])';

let photos: string;

const journey = phoneJourney();

before(async () => {
  photos = mkdtempSync(join(tmpdir(), 'vorla-photos-'));
});

after(async () => {
  // The folder name stays unset when creating the folder failed, and then there is nothing to
  // remove.
  if (photos) rmSync(photos, { recursive: true, force: true });
});

/** A signed-in user whose standard photo is `photo`, with the consent given. */
async function userWithStandardPhoto(photo: Buffer): Promise<{ page: Page; errors: Error[] }> {
  const { page, errors } = await journey.newPhone();
  // Sign-in is handed a path, not a buffer, so the photo has to be on disk first; the time in the
  // name keeps the photos of successive users apart.
  const file = join(photos, `standard-${Date.now()}.jpg`);
  writeFileSync(file, photo);
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page, file);
  return { page, errors };
}

test('a try-on that finds nobody on the photo leads to choosing another photo, never to the same one again', async () => {
  const { page, errors } = await userWithStandardPhoto(await photoOfNobody());
  const previews: string[] = [];
  // Listening starts before the try-on and goes on to the end of the test, so a repeated request
  // from either failure message would be counted too.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ai/imagine')) previews.push(request.url());
  });
  await page.goto(journey.server.url);
  await page.locator(CARD).first().click();
  await page.waitForURL('**/outfit/**');
  await page.getByRole('button', { name: '一键看试穿效果' }).click();

  // The announcement's "点换图" opens the photo picker, not the same failed page.
  const fromToast = page.waitForEvent('filechooser');
  await page.getByText(/识别不到人像,点换图/).click({ timeout: 60000 });
  await (await fromToast).setFiles(personPhoto());
  // Closing the cropper without finishing leaves the try-on's failure in place, which the next
  // step needs.
  await page.getByText('调整照片').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: '关闭' }).click();

  // So does the failure on the picture itself.
  const fromOverlay = page.waitForEvent('filechooser');
  await page.getByText('没识别到人像,换张全身照').click();
  await fromOverlay;
  assert.equal(previews.length, 1, 'the photo of nobody was sent once, not again');
  assert.deepEqual(errors, []);
});

test("the cropper's first frame keeps the head of a person at the top of a tall photo", async () => {
  const { page, errors } = await userWithStandardPhoto(await photoOfNobody());
  await page.goto(`${journey.server.url}/settings/my-photos`);
  // Both waits are set up before the clicks that cause them, since an event that fired earlier
  // would be missed.
  const checked = page.waitForResponse((response) => response.url().endsWith('/api/ai/check-photo'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换照片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: await tallPhotoWithPersonOnTop() });
  const { person } = (await (await checked).json()) as { person: { y: number } | null };
  assert.ok(person, 'the check tells where the person stands');
  await page.getByTestId('crop-picture').waitFor({ timeout: 30000 });
  // The slide-in has ended once the canvas stands still.
  let canvas = await page.getByTestId('crop-canvas').boundingBox();
  // Two readings 150 ms apart with the same y end the loop. A missing box never counts as a match:
  // it is stored as the last reading, and the next round compares afresh.
  for (;;) {
    await page.waitForTimeout(150);
    const now = await page.getByTestId('crop-canvas').boundingBox();
    if (now && canvas && now.y === canvas.y) break;
    canvas = now;
  }
  const picture = await page.getByTestId('crop-picture').boundingBox();
  assert.ok(canvas && picture);
  // The 3:4 frame spans the picture's width, centred in the canvas; the person's top is inside it.
  const frameHeight = picture.width / 0.75;
  // With a picture 390 wide the frame is 520 high; in a canvas at y 100 and 700 high it starts at
  // 100 + (700 - 520) / 2 = 190.
  const frameTop = canvas.y + (canvas.height - frameHeight) / 2;
  // The check gives y as a share of the picture's height: 0.1 on a picture 800 high at y 50 puts
  // the person's top at 130.
  const personTop = picture.y + person.y * picture.height;
  // One pixel of slack absorbs rounding in the measured boxes.
  assert.ok(frameTop <= personTop + 1, `the frame starts at ${frameTop}, the person at ${personTop}`);
  assert.deepEqual(errors, []);
});
