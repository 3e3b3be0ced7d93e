/*
 * Picks the same JPEG buffer twice through the file chooser and expects both picks to end on the
 * same manual outfit path. Between the steps it reads the stored `linkOutfits` record to see how
 * many garments were kept and under which style. The last part removes the garment in the album
 * and reloads, so that its absence is read from storage and not just from the open page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { readStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { photoOfNobody } from '../lib/photos.ts';

const journey = phoneJourney();

async function bringIn(page: Page, picture: Buffer): Promise<string> {
  await page.goto(`${journey.server.url}/outfit/from-link`);
  // Registered before the click, because a chooser that opens during the click would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择衣服图' }).click();
  await (await chooser).setFiles({ name: 'shirt.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.waitForURL('**/outfit/manual-*');
  return new URL(page.url()).pathname;
}

const storedGarments = async (page: Page) =>
  Object.values(
    JSON.parse((await readStored(page, 'linkOutfits')) ?? '{}') as Record<string, { style: string }>,
  );

test("the same own picture brought in twice is one garment, labelled as the user's own, and can be removed", async () => {
  const { page, errors } = await journey.newPhone();
  await journey.onboard(page);
  // The picker hands out a new object URL each time; the picture is the same.
  const picture = await photoOfNobody();
  const first = await bringIn(page, picture);
  // Kept before the page is loaded afresh for the second pick.
  for (let wait = 0; (await storedGarments(page)).length === 0 && wait < 50; wait += 1) {
    // At most 50 waits of 100 ms, about five seconds besides the reads; running out ends the loop
    // without an error.
    await page.waitForTimeout(100);
  }
  const again = await bringIn(page, picture);
  assert.equal(again, first);
  await page.getByRole('button', { name: '收藏' }).click();
  assert.deepEqual(
    (await storedGarments(page)).map((garment) => garment.style),
    ['自己上传'],
  );

  // In the album it is one row, which the user can remove after a confirm.
  await page.goto(`${journey.server.url}/favorites`);
  await page.getByText('我上传的商品').waitFor();
  assert.equal(await page.getByText('我上传的商品').count(), 1);
  await page.getByText('自己上传').waitFor();
  await page.getByRole('button', { name: '删除我上传的商品' }).click();
  await page.getByRole('alert').getByRole('button', { name: '取消' }).waitFor();
  // Looked up inside the alert, since names match by substring and the row's own button also
  // contains 删除.
  await page.getByRole('alert').getByRole('button', { name: '删除' }).click();
  await page.getByText('我上传的商品').waitFor({ state: 'detached' });
  await page.reload();
  await page.getByText('还没看过穿搭效果').waitFor();
  assert.deepEqual(await storedGarments(page), []);
  assert.deepEqual(errors, []);
});
