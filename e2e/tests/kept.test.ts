import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import type { PhonePage } from '../lib/browser.ts';
import { readStored, waitForStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { headPhoto, personPhoto } from '../lib/photos.ts';

// What the user keeps is what the user sees: a saved look keeps its picture, a full store keeps the old
// photo and says when a result could not be kept, and no picture file outlives the records that named it.

const DOCS = 'file:///documents/';
const NOT_KEPT_PHOTO = '存储空间不足,新照片没存上,原来的照片还在';
const NOT_KEPT_RESULT = /^存储空间不足,预览没存下来,点查看「.+」$/;
// Smaller than any picture. Only pictures (files, or pictures as data URLs) are refused: the garment
// catalog's cache outgrows any fixed size, and losing it is another matter than losing a photo.
const FULL_STORE_LIMIT = 20000;

// Plain script text: the page runs it before any of its own, on every load.
const FULL_STORE_SCRIPT = `
  for (const method of ['put', 'add']) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (value, key) {
      const limit = Number(localStorage.getItem('test-store-limit') ?? 'NaN');
      const size =
        value instanceof Blob ? value.size : typeof value === 'string' && value.startsWith('data:') ? value.length : 0;
      if (size > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.call(this, value, key);
    };
  }
`;

const journey = phoneJourney();
let phone: PhonePage;

beforeEach(async () => {
  await phone?.context.close();
  phone = await journey.newPhone();
  // A store that is full: once the page sets a limit, IndexedDB refuses every picture larger than it, in
  // the documents folder and in the key-value store alike, as a browser over its quota does.
  await phone.context.addInitScript({ content: FULL_STORE_SCRIPT });
});

async function fillStore(page: Page): Promise<void> {
  await page.evaluate((limit) => localStorage.setItem('test-store-limit', String(limit)), FULL_STORE_LIMIT);
}

/** The picture files of the documents folder by path, each as a digest of its bytes. */
async function pictureFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('vorla-files');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('paths');
          open.result.createObjectStore('blobs');
        };
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction(['paths', 'blobs']);
          const found: [string, Blob][] = [];
          const cursor = transaction.objectStore('paths').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            if (typeof at.value === 'string') {
              const path = String(at.key);
              const blob = transaction.objectStore('blobs').get(at.value);
              blob.onsuccess = () => found.push([path, blob.result as Blob]);
            }
            at.continue();
          };
          transaction.oncomplete = async () => {
            db.close();
            const digests: Record<string, string> = {};
            for (const [path, blob] of found) {
              if (!/^vorla-(imagine|base|picked)\//.test(path)) continue;
              const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
              digests[path] = btoa(String.fromCharCode(...new Uint8Array(digest))).slice(0, 16);
            }
            resolve(digests);
          };
        };
      }),
  );
}

const pathOf = (uri: string | null | undefined): string => (uri ?? '').replace(DOCS, '');

/** A signed-in user with a full-body photo, a head photo and its standard photo, and the consent given. */
async function returningUser(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page);
  const head = `data:image/jpeg;base64,${(await headPhoto()).toString('base64')}`;
  await writeStored(page, 'facePhotoUri', head);
  await writeStored(page, 'headshotBaseUri', head);
  await writeStored(page, 'profile', JSON.stringify({ gender: '女', improveGoals: [] }));
  await page.goto(journey.server.url);
  // The photos stored inline move into files after the launch.
  await waitForStored(page, 'headshotBaseUri', (value) => !!value?.startsWith('file:'));
}

test('a saved look keeps the picture it was saved with after a new head photo and a new render', async () => {
  const { page, errors } = phone;
  await returningUser(page);
  await page.goto(`${journey.server.url}/magic/tryon`);
  await page.getByRole('radio', { name: '波波头' }).click();
  await page.getByTestId('look-cell-done-bob').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: '保存这个方案' }).click();
  await page.getByText('已保存').waitFor();
  const [saved] = JSON.parse((await readStored(page, 'savedLooks')) ?? '[]') as { uri: string }[];
  const savedPicture = (await pictureFiles(page))[pathOf(saved?.uri)];
  assert.ok(savedPicture, 'the saved look names a picture file');

  // A new head photo through the studio's camera button, cropped square by the app.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '换头像照' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(personPhoto());
  await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
  await page.getByText('头像标准照已就位').waitFor();

  // The same look again, rendered from the new face.
  await page.getByRole('radio', { name: '锁骨外翻波波' }).click();
  await page.getByTestId('look-cell-done-lob').waitFor({ timeout: 60000 });
  await page.getByRole('radio', { name: '波波头' }).click();
  await page.getByTestId('look-cell-done-bob').waitFor({ timeout: 60000 });
  const looks = JSON.parse((await readStored(page, 'generatedLooks')) ?? '{}') as Record<string, string>;
  const files = await pictureFiles(page);
  assert.notEqual(files[pathOf(looks.h_bob_c___m__)], savedPicture, 'the new render is of the new face');

  // The saved look still names its own picture, with the same bytes, and shows it after a reload.
  const [still] = JSON.parse((await readStored(page, 'savedLooks')) ?? '[]') as { uri: string }[];
  assert.equal(still?.uri, saved?.uri);
  assert.equal(files[pathOf(still?.uri)], savedPicture);
  await page.goto(`${journey.server.url}/magic/looks`);
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('main img, [role="main"] img, img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.waitForTimeout(400);
  await shot(page, 'kept-saved-look');
  assert.deepEqual(errors, []);
});

test('a full store keeps the old photo, and a try-on it could not keep is announced as such', async () => {
  const { page, errors } = phone;
  await returningUser(page);
  await waitForStored(page, 'photoBaseUri', (value) => !!value?.startsWith('file:'));
  const before = {
    photoUri: await readStored(page, 'photoUri'),
    photoBaseUri: await readStored(page, 'photoBaseUri'),
  };
  await fillStore(page);

  // Replacing the full-body photo: the new one cannot be kept, so the old one stays, stored and shown.
  await page.goto(`${journey.server.url}/settings/my-photos`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换照片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'me2.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(personPhoto()),
  });
  await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
  await page.getByTestId('toast').filter({ hasText: NOT_KEPT_PHOTO }).waitFor();
  await shot(page, 'kept-full-store-photo');
  assert.deepEqual(
    {
      photoUri: await readStored(page, 'photoUri'),
      photoBaseUri: await readStored(page, 'photoBaseUri'),
    },
    before,
  );
  await page.reload();
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="my-photo"] img');
    return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
  });

  // A try-on whose result cannot be written: announced as not kept, shown for this run, gone after a reload.
  await page.goto(journey.server.url);
  const cards = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])');
  await cards.first().click();
  await page.waitForURL('**/outfit/**');
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page.getByTestId('toast').filter({ hasText: NOT_KEPT_RESULT }).waitFor({ timeout: 60000 });
  await page.getByTestId('receipt-open').waitFor();
  await shot(page, 'kept-full-store-result');
  assert.equal(await readStored(page, 'generatedOutfits'), null);
  await page.reload();
  await page.getByRole('button', { name: '一键看试穿效果' }).waitFor();
  assert.equal(await page.getByTestId('receipt-open').count(), 0);
  assert.deepEqual(errors, []);
});

test('replaced, cancelled and deleted photos leave no picture file behind', async () => {
  const { page, errors } = phone;
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page);
  // No photo yet: every one comes through My photos.
  await writeStored(page, 'photoUri', '');
  await writeStored(page, 'photoBaseUri', '');
  await page.goto(`${journey.server.url}/settings/my-photos`);

  const choose = async (button: ReturnType<Page['getByRole']> | ReturnType<Page['getByText']>) => {
    const chooser = page.waitForEvent('filechooser');
    await button.click();
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(personPhoto());
    await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
  };
  await choose(page.getByText('点这里上传全身照'));
  await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
  await page.getByText('全身标准照已就位').waitFor();
  for (let round = 0; round < 3; round += 1) {
    await choose(page.getByRole('button', { name: '更换照片' }));
    await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
    await page.getByText('全身标准照已就位').waitFor();
    await page.getByText('全身标准照已就位').waitFor({ state: 'hidden', timeout: 10000 });
  }
  const named = [await readStored(page, 'photoUri'), await readStored(page, 'photoBaseUri')]
    .map(pathOf)
    .sort();
  assert.deepEqual(Object.keys(await pictureFiles(page)).sort(), named);

  // One cancel, once its standard photo was made.
  await choose(page.getByRole('button', { name: '更换照片' }));
  await page.getByRole('button', { name: '就用这个' }).waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: '关闭' }).first().click();
  await page.getByRole('button', { name: '就用这个' }).waitFor({ state: 'detached' });

  // One delete.
  await page.getByRole('button', { name: '删除' }).click();
  await page.getByRole('alert').getByRole('button', { name: '删除' }).click();
  await page.getByText('全身照已删除').waitFor();
  const left = Object.keys(await pictureFiles(page));
  // Only the cancelled flow's standard photo may wait for the next launch.
  assert.ok(left.length <= 1 && left.every((path) => path.startsWith('vorla-base/')), left.join(', '));

  await page.reload();
  await page.getByText('点这里上传全身照').waitFor();
  const deadline = Date.now() + 15000;
  while (Object.keys(await pictureFiles(page)).length > 0) {
    assert.ok(Date.now() < deadline, 'the sweep after launch left picture files no record names');
    await page.waitForTimeout(100);
  }
  assert.deepEqual(errors, []);
});

test('the comparison shows the photo a result was made from, and says so once that photo is gone', async () => {
  const { page, errors } = phone;
  await returningUser(page);
  await waitForStored(page, 'photoBaseUri', (value) => !!value?.startsWith('file:'));
  const madeFrom = await readStored(page, 'photoBaseUri');
  const cards = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])');
  await cards.first().click();
  await page.waitForURL('**/outfit/**');
  const garment = page.url();
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page
    .getByTestId('toast')
    .filter({ hasText: /预览好了,点查看/ })
    .waitFor({ timeout: 60000 });
  const sources = JSON.parse((await readStored(page, 'resultSources')) ?? '{}') as Record<string, string>;
  assert.deepEqual(Object.values(sources), [madeFrom]);
  await page.getByRole('button', { name: '对比' }).click();
  await page.getByTestId('before-after').waitFor();
  await page.getByRole('button', { name: '关闭' }).last().click();

  // A new full-body photo: the old one and its standard photo go, and the result stays.
  await page.goto(`${journey.server.url}/settings/my-photos`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换照片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(personPhoto());
  await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
  await page.getByText('全身标准照已就位').waitFor();
  assert.equal((await pictureFiles(page))[pathOf(madeFrom)], undefined);

  await page.goto(garment);
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: '对比' }).click();
    const gone = page.getByText('生成这张效果图时用的照片已经不在了,没法对比');
    await gone.waitFor();
    const box = await gone.boundingBox();
    assert.ok(box);
    const onTop = await gone.evaluate(
      (element, [x, y]) => element.contains(document.elementFromPoint(x, y)),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    assert.ok(onTop, 'the notice is drawn on top');
    assert.equal(await page.getByTestId('before-after').count(), 0);
    await shot(page, `kept-compare-gone-${size.width}`);
    await page.getByRole('button', { name: '关闭' }).last().click();
    await gone.waitFor({ state: 'hidden' });
  }
  assert.deepEqual(errors, []);
});
