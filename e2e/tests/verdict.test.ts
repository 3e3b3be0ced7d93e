/*
 * Drives the app in a phone-sized browser through photo tab swipes, a try-on whose likeness check
 * failed, and the hairstyle studio at two screen sizes. The tests share one journey, whose server
 * they all load, while each asks for its own phone page and checks that page's error list last.
 * The studio test writes its photos and profile into browser storage before opening the screen.
 * Request and response listeners go on before a preview is triggered, so that seeds and returned
 * images can be compared once the screen shows the outcome.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import type { PhonePage } from '../lib/browser.ts';
import { writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { isOnTop } from '../lib/onTop.ts';
import { headPhoto } from '../lib/photos.ts';
import { touchSwipe } from '../lib/touch.ts';

const UNLIKE = '这张不太像你,本次预览不计次数';
/**
 * The brackets must hold at least one character, so a toast that lost the garment's name does not
 * match.
 */
const UNLIKE_TOAST = /「.+」不太像你,本次预览不计次数,点查看/;

const pages: PhonePage[] = [];

const journey = phoneJourney();

async function freshPage(): Promise<PhonePage> {
  const phone = await journey.newPhone();
  pages.push(phone);
  return phone;
}

/** The bodies of the app's POST /ai/imagine requests, and the images the server answered, in order. */
function watchImagine(page: Page) {
  const sent: Record<string, unknown>[] = [];
  const answered: string[] = [];
  // This listener also sees requests that a route later aborts, so the sent list can grow longer
  // than the answered one.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/ai/imagine'))
      sent.push(request.postDataJSON() as Record<string, unknown>);
  });
  page.on('response', (response) => {
    if (response.request().method() !== 'POST' || !response.url().endsWith('/api/ai/imagine')) return;
    // The body is read asynchronously, so an image is added a little after the response event. A
    // JSON body without an image adds an empty string; one that cannot be parsed adds nothing.
    void response
      .json()
      .then((body: { image?: string }) => answered.push(body.image ?? ''))
      .catch(() => undefined);
  });
  return { sent, answered };
}

/** A signed-in studio user: head photo and its standard photo, a hairstyle preference, consent given. */
async function seedStudioUser(page: Page): Promise<void> {
  // Browser storage belongs to an origin, so the page has to be on the app's address before
  // anything can be written. The caller then navigates again to open the studio with these values
  // in place.
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page);
  const head = `data:image/jpeg;base64,${(await headPhoto()).toString('base64')}`;
  await writeStored(page, 'facePhotoUri', head);
  await writeStored(page, 'headshotBaseUri', head);
  await writeStored(
    page,
    'profile',
    JSON.stringify({ age: null, gender: '女', heightCm: null, improveGoals: [] }),
  );
}

/** Every cell name of the studio grid that shows on screen is what a finger there would touch. */
async function visibleLabelsUncovered(page: Page): Promise<{ visible: number; covered: string[] }> {
  // The callback runs inside the browser and cannot reach variables of this module; only the plain
  // counts and strings it returns come back.
  return page.evaluate(() => {
    const covered: string[] = [];
    let visible = 0;
    for (const cell of document.querySelectorAll('[data-testid^="look-cell-name-"]')) {
      const box = cell.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Names whose middle lies outside the window are skipped, because elementFromPoint returns
      // null there and they would be reported as covered.
      if (y < 0 || y > window.innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      // Clipped by the grid's own edge, or scrolled up under the tabs, is off screen; anything else
      // drawn over a name covers it.
      const grid = document.querySelector('[data-testid="studio-grid"]')?.getBoundingClientRect();
      const tabs = document.querySelector('[data-testid="studio-tabs"]')?.getBoundingClientRect();
      // With a grid from 400 to 800, a name centred at 799.5 is left out and one at 798 is tested;
      // the last pixel row counts as the edge.
      if (grid && (y < grid.top || y > grid.bottom - 1)) continue;
      if (tabs && y < tabs.bottom) continue;
      visible += 1;
      // The search with closest starts at the name itself, whose test id also begins with
      // "look-cell-", so the touched element must be the name or something inside it. A null hit
      // counts as covered and is reported as under "nothing".
      if (!hit || !cell.closest('[data-testid^="look-cell-"]')?.contains(hit))
        covered.push(
          `${cell.textContent ?? ''} at ${Math.round(y)} under ${hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing'}`,
        );
    }
    return { visible, covered };
  });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; failing here lets callers do
  // arithmetic on the result without null checks.
  assert.ok(found, 'the element is laid out');
  return found;
}

test('My photos: a 60 px swipe changes the tab, a 40 px one does not', async () => {
  const { page, errors } = await freshPage();
  await journey.onboard(page);
  await page.goto(`${journey.server.url}/settings/my-photos`);
  await page.getByText('点这里上传全身照').waitFor();
  // Moves of 15 px, as a finger sends them: the first one already counts towards the travel.
  const swipe = (from: number, travel: number) =>
    touchSwipe(
      page,
      [0, 1, 2, 3, 4].map((step) => ({ x: from + (travel * step) / 4, y: 600 })),
    );
  // The finger goes through x = 280, 270, 260, 250 and 240, all at y = 600.
  await swipe(280, -40);
  // A swipe that does nothing gives no event to wait for, so a tab change gets time to appear
  // before the text is counted.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('点这里上传全身照').count(), 1, 'a 40 px swipe changes nothing');
  await swipe(280, -60);
  await page.getByText('点这里上传头像照').waitFor({ timeout: 2000 });
  // A swipe to the right, from 150 to 210, leads back to the full-body tab.
  await swipe(150, 60);
  await page.getByText('点这里上传全身照').waitFor({ timeout: 2000 });
  assert.deepEqual(errors, []);
});

test('a try-on whose face is not the user: told, marked, free, and one tap renders another take', async () => {
  const { page, errors } = await freshPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page);
  // The server's likeness guard found another face twice: the answer it then gives, free of charge.
  await page.route('**/api/ai/imagine', async (route) => {
    // The request still reaches the server and a real picture comes back; only the likeness
    // verdict and the receipt are replaced below.
    const answer = await route.fetch();
    const body = (await answer.json()) as { receipt: Record<string, unknown> };
    // Taking the refund out by name leaves the other receipt fields in the rest object, so the
    // page gets a receipt without a refund.
    const { refund: _free, ...receipt } = body.receipt;
    await route.fulfill({
      response: answer,
      json: { ...body, likeness: { score: 0.28, ok: false }, receipt: { ...receipt, renders: 2 } },
    });
  });
  const imagine = watchImagine(page);
  await page.goto(journey.server.url);
  const card = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])').first();
  await card.click();
  await page.getByRole('button', { name: '一键看试穿效果' }).click();
  await page.getByText(UNLIKE_TOAST).waitFor({ timeout: 60000 });
  assert.equal(await page.getByText(/预览好了/).count(), 0);

  // The result is shown, marked, with one line of actions under the picture at 360 px.
  await page.getByTestId('result-unlike').getByText(UNLIKE).waitFor();
  // Role names match by substring unless exact is set, so a longer label containing these words
  // would match too.
  const tryAgain = page.getByRole('button', { name: '再试一次', exact: true });
  const chips = [page.getByRole('button', { name: '隐私回执' }), tryAgain];
  const tops = await Promise.all(chips.map(async (chip) => (await box(chip)).y));
  // Equal top edges collapse to one entry in the set; a chip wrapped onto a second line would add
  // another.
  assert.equal(new Set(tops).size, 1, `the chips sit on one line: ${tops.join(', ')}`);
  const hero = await box(page.getByTestId('detail-hero'));
  const mark = await box(page.getByTestId('result-unlike'));
  assert.ok(mark.y > hero.y + hero.height / 2, 'the actions stay at the bottom of the picture');
  for (const chip of chips) assert.ok(await isOnTop(chip));
  await shot(page, 'verdict-unlike-360');
  assert.equal(await page.getByRole('button', { name: '不像我' }).count(), 0);

  // The receipt says the pictures were sent twice.
  await page.getByRole('button', { name: '隐私回执' }).click();
  await page.getByText('2 次:第一张不像你,照片又发送了一次').waitFor();
  await page.getByTestId('receipt-close').click();

  // One tap renders another take.
  const again = page.waitForResponse((response) => response.url().endsWith('/api/ai/imagine'));
  await tryAgain.click();
  // The first take's mark may still be on screen after the tap, so the new response is awaited
  // before looking for the mark again.
  await again;
  await page.getByTestId('result-unlike').waitFor({ timeout: 60000 });
  assert.equal(imagine.sent.length, 2);
  // The first try-on leaves the seed out, and the retry sends a number to ask for a different
  // take.
  assert.equal(imagine.sent[0].seed, undefined);
  assert.equal(typeof imagine.sent[1].seed, 'number');
  assert.deepEqual(errors, []);
});

// Registers one separate test per screen size, each with its own page and screenshots named by
// width.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test(`the studio at ${viewport.width}×${viewport.height}: another take for "不像我", a chosen look with nothing behind it starts, the preview and the grid stay in view, the lightbox closes`, async () => {
    const { page, errors } = await freshPage();
    await page.setViewportSize(viewport);
    await seedStudioUser(page);
    const imagine = watchImagine(page);
    await page.goto(`${journey.server.url}/magic/tryon`);
    await page.getByTestId('studio-preview').waitFor();

    // A hairstyle, then "不像我": the refund buys a different picture.
    await page.getByRole('radio', { name: '波波头' }).click();
    await page.getByTestId('look-cell-done-bob').waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: '不像我' }).click();
    await page.getByText('已退回这次预览,正在重新生成').waitFor();
    await page.getByTestId('look-cell-done-bob').waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: '不像我' }).waitFor();
    assert.equal(imagine.answered.length, 2);
    assert.notEqual(imagine.answered[1], imagine.answered[0], 'the re-render is another picture');
    assert.equal(typeof imagine.sent[1].seed, 'number');

    // The server down: the chosen hairstyle fails and stays chosen; once it is back a tap starts it.
    await page.route('**/api/ai/imagine', (route) => route.abort());
    await page.getByRole('radio', { name: '锁骨外翻波波' }).click();
    await page.getByText('网络不太顺,稍后再试').waitFor();
    // The abort has to be lifted before the second tap, or that request would fail as well.
    await page.unroute('**/api/ai/imagine');
    await page.getByRole('radio', { name: '锁骨外翻波波' }).click();
    await page.getByTestId('look-cell-done-lob').waitFor({ timeout: 60000 });

    // Browsing down the grid: the preview stays on screen, and no cell name is under the save button.
    const save = page.getByRole('button', { name: '保存这个方案' });
    await save.waitFor();
    const grid = page.getByTestId('studio-grid');
    const gridBox = await box(grid);
    // Wheel events go to whatever is under the pointer, so it is placed inside the grid, 40 px
    // above its lower edge.
    await page.mouse.move(viewport.width / 2, gridBox.y + gridBox.height - 40);
    for (let step = 0; step < 12; step += 1) {
      await page.mouse.wheel(0, 120);
      // The wheel call returns without waiting for scrolling to finish, so the layout gets a
      // moment to settle before it is measured.
      await page.waitForTimeout(150);
      const preview = await box(page.getByTestId('studio-preview-image'));
      assert.ok(
        preview.y >= 0 && preview.height >= 120,
        `the preview stays in view (${JSON.stringify(preview)})`,
      );
      const { visible, covered } = await visibleLabelsUncovered(page);
      assert.deepEqual(
        covered,
        [],
        `no cell name is covered; grid ${JSON.stringify(await grid.boundingBox())}, save ${JSON.stringify(await save.boundingBox())}`,
      );
      assert.ok(visible >= 6, `at least two rows of the grid show: ${visible} names`);
    }
    const scrolled = await grid.evaluate((element) => element.scrollTop);
    // Twelve turns of 120 px ask for 1440 px; requiring more than 600 proves that the checks in
    // the loop ran against a grid that really moved.
    assert.ok(scrolled > 600, `the grid was scrolled: ${scrolled} px`);
    const saveBox = await box(save);
    const gridNow = await box(grid);
    // The 1 px allowance absorbs fractional layout positions where the button touches the grid's
    // lower edge.
    assert.ok(saveBox.y >= gridNow.y + gridNow.height - 1, 'the save button sits below the grid');
    assert.ok(await isOnTop(save));
    await shot(page, `verdict-studio-scrolled-${viewport.width}`);

    // The lightbox has a close control of its own.
    await page.getByTestId('studio-preview-image').click();
    const close = page.getByTestId('lightbox-close');
    await close.waitFor();
    assert.equal(await close.getAttribute('aria-label'), '关闭');
    assert.ok(await isOnTop(close));
    await shot(page, `verdict-lightbox-${viewport.width}`);
    await close.click();
    await close.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
}
