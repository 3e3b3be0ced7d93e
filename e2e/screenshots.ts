// Makes the README's row of phone screenshots from the web build against a real server, so they can be
// made again whenever the screens change: `npm run screenshots` at the repository root.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser, phonePage } from './lib/browser.ts';
import { writeStored } from './lib/idb.ts';
import { removeDir, startServer } from './lib/server.ts';

const here = dirname(new URL(import.meta.url).pathname);
const OUT = join(here, '..', 'docs', 'screenshots');
const MAX_BYTES = 150 * 1024;
// The "搭一套" row of a top, which pairs with a bottom.
const copyOfPair = '配一件下装,一张图看整套';

// The server's own packages: its image library and the detector's sample photo.
const serverRequire = createRequire(join(here, '..', 'server', 'package.json'));
const sharp = serverRequire('sharp') as typeof import('sharp').default;

const demo = join(dirname(serverRequire.resolve('@vladmandic/face-api/package.json')), 'demo');

// A person's own full-length photo: one person, cut from a sample photo at run time.
async function personPhoto(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp(join(demo, 'sample6.jpg'))
    .extract({ left: 402, top: 200, width: 760, height: 1337 })
    .jpeg()
    .toBuffer();
  return { name: 'me.jpg', mimeType: 'image/jpeg', buffer };
}

// One face filling the frame, cut from a group photo at run time so that no photo is committed.
function headPhoto(): Promise<Buffer> {
  return sharp(join(demo, 'sample3.jpg'))
    .extract({ left: 330, top: 100, width: 760, height: 760 })
    .jpeg()
    .toBuffer();
}

/** A phone-width WebP under the size limit: quality steps down until it fits. */
async function save(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  const png = await page.screenshot();
  for (const quality of [80, 70, 60, 50, 40]) {
    const webp = await sharp(png).resize({ width: 390 }).webp({ quality }).toBuffer();
    if (webp.length <= MAX_BYTES || quality === 40) {
      await sharp(webp).toFile(join(OUT, `${name}.webp`));
      console.log(`${name}.webp ${(webp.length / 1024).toFixed(0)} KB`);
      return;
    }
  }
}

async function login(page: Page): Promise<void> {
  await page.getByTestId('login-phone').fill('13812345678');
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  await page.getByTestId('login-submit').click();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);

    await page.goto(server.url);
    await page.getByRole('button', { name: '开始' }).waitFor();
    await save(page, '1-welcome');

    await writeStored(page, 'onboardingComplete', '1');
    await page.goto(server.url);
    const firstCard = page
      .locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])')
      .first();
    await firstCard.waitFor();
    await page.waitForTimeout(1500);
    await save(page, '2-feed');

    // A try-on: log in, a standard photo from a real photo, the consent, then the result.
    await firstCard.click();
    await page.waitForURL('**/outfit/**');
    const garmentPath = new URL(page.url()).pathname;
    await page.getByRole('button', { name: '一键看试穿效果' }).click();
    await page.waitForURL('**/login');
    await login(page);
    await page.waitForURL(`**${garmentPath}`);
    await page.getByRole('button', { name: '一键看试穿效果' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传一张全身照' }).click();
    // The photo leaves the phone for the person check, so the consent comes before the picker.
    await page.getByRole('button', { name: '同意并继续' }).click();
    await (await chooser).setFiles(await personPhoto());
    await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
    await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
    await page.getByText('AI 生成,仅供参考').waitFor({ timeout: 90000 });
    await page.getByText(/预览好了/).waitFor({ state: 'hidden', timeout: 10000 });
    await save(page, '3-tryon');

    // The studio: a head photo through the square cropper, then a hairstyle and a colour.
    await page.goto(`${server.url}/magic`);
    await page.getByRole('button', { name: '换发型' }).click();
    await page.waitForURL('**/magic/tryon');
    await page.getByRole('button', { name: '从相册选一张' }).click();
    const headChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (
      await headChooser
    ).setFiles({ name: 'head.jpg', mimeType: 'image/jpeg', buffer: await headPhoto() });
    await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
    await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
    await page.getByRole('button', { name: '女生' }).click();
    await page.getByRole('radio', { name: '锁骨外翻波波' }).click();
    await page.getByTestId('look-cell-done-lob').waitFor({ timeout: 60000 });
    await page.getByText('AI 生成,仅供参考').waitFor();
    // Let the headshot's toast run out (2.5 s) before the picture.
    await page.waitForTimeout(3000);
    await save(page, '4-studio');

    // Tovi: a suggested question and its streamed reply.
    await page.goto(`${server.url}/tovi`);
    await page.getByTestId('tovi-suggestion').first().click();
    await page.getByTestId('tovi-reply').first().waitFor({ timeout: 30000 });
    await page.getByTestId('tovi-input').waitFor();
    await save(page, '5-tovi');

    // The Me tab with a few weights on its chart.
    await page.goto(`${server.url}/me`);
    for (const weight of ['58.6', '58.2', '57.9']) {
      await page.getByRole('button', { name: '+ 记录今天的体重' }).click();
      await page.getByTestId('weight-entry').fill(weight);
      await page.getByRole('button', { name: '记录', exact: true }).click();
      await page.getByText('已记录').waitFor({ state: 'hidden', timeout: 10000 });
    }
    await save(page, '6-me');

    // The size to buy, and the result in another size of the chart.
    await page.goto(`${server.url}/settings/profile`);
    await page.getByRole('radio', { name: '25-30' }).click();
    await page.getByRole('radio', { name: '女', exact: true }).click();
    await page.getByTestId('height-input').fill('163');
    await page.getByTestId('height-input').press('Enter');
    await page.waitForTimeout(500);
    await page.goto(`${server.url}${garmentPath}`);
    const sizes = page.getByRole('radiogroup', { name: '换个尺码看上身' });
    await sizes.waitFor();
    const advised = sizes.getByRole('radio', { checked: true });
    const other = advised.locator('xpath=following-sibling::*[1]');
    await ((await other.count()) > 0 ? other : advised.locator('xpath=preceding-sibling::*[1]')).click();
    await page.getByText('AI 生成,仅供参考').waitFor({ timeout: 90000 });
    await page.getByText(/预览好了/).waitFor({ state: 'hidden', timeout: 10000 });
    await page.evaluate(() => window.scrollBy(0, 0));
    await page.getByTestId('size-advice').scrollIntoViewIfNeeded();
    await save(page, '7-sizes');

    // A whole outfit: the first top of the feed with the bottom suggested for it.
    await page.goto(server.url);
    const cards = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])');
    await cards.first().waitFor();
    for (const card of await cards.all()) {
      await card.click();
      await page.waitForURL('**/outfit/**');
      // A dress pairs with nothing, so the detail's own bar tells that it has drawn.
      await page.getByRole('button', { name: '去淘宝购买' }).waitFor();
      if ((await page.getByText(copyOfPair).count()) > 0) break;
      await page.goBack();
    }
    await page.getByText(copyOfPair).click();
    await page.getByTestId('outfit-set-suggested').click();
    await page.getByTestId('outfit-set-shown').waitFor();
    await page.getByText('AI 生成,仅供参考').waitFor({ timeout: 90000 });
    await page.getByText(/预览好了/).waitFor({ state: 'hidden', timeout: 10000 });
    await save(page, '8-outfit');
  } finally {
    await browser.close();
    await server.stop();
    removeDir(server.dataDir);
  }
}

await main();
