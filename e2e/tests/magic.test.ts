import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { phoneJourney } from '../lib/journey.ts';
import { headPhoto } from '../lib/photos.ts';

const HAIR_STYLES = 32;

const journey = phoneJourney();

// Whether a click at the middle of the element would reach it, and not something drawn over it.
async function onTop(page: Page, locator: ReturnType<Page['getByRole']>): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box) return false;
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([element, x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (element as Element).contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

// Look pictures are requested with their instruction; the first `count` are held until all have
// arrived, so that the jobs are seen running side by side.
function holdLookRequests(page: Page, count: number) {
  const instructions: string[] = [];
  const releases: (() => void)[] = [];
  let allArrived: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  void page.route('**/api/ai/imagine', async (route) => {
    const body = route.request().postDataJSON() as { mode?: string; instruction?: string };
    if (body.mode === 'look' && instructions.length < count) {
      instructions.push(body.instruction ?? '');
      const held = new Promise<void>((release) => releases.push(release));
      if (instructions.length === count) allArrived();
      await held;
    }
    await route.continue();
  });
  return { instructions, arrived, release: () => releases.forEach((release) => release()) };
}

test('the makeover studio: head photo, several looks side by side, a saved look renamed, applied and deleted', async () => {
  const { page, errors } = journey.phone;

  await journey.onboard(page);
  await page.goto(journey.server.url);

  // The Magic tab: the saved looks entry, empty, and the studio row.
  await page.getByRole('tab', { name: '魔镜' }).click();
  await page.getByText('试一组发型/发色/妆容,保存喜欢的').waitFor();
  await shot(page, 'magic-tab-empty');
  await assertAxeClean(page, 'the magic tab');
  await page.getByRole('button', { name: '换发型' }).click();
  await page.waitForURL('**/magic/tryon');

  // The upload view; picking a photo needs an account first.
  await page.getByText('上传一张你的头像照').waitFor();
  await shot(page, 'magic-upload');
  await assertAxeClean(page, 'the studio upload');
  await page.getByRole('button', { name: '从相册选一张' }).click();
  await page.waitForURL('**/login');
  await page.getByTestId('login-phone').fill('13812345679');
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/magic/tryon');

  // A head photo, framed square by the app's cropper, then its standard photo.
  await page.getByRole('button', { name: '从相册选一张' }).click();
  // The consent comes before the photo leaves for the person check.
  await page.getByRole('button', { name: '同意并继续' }).waitFor();
  await assertAxeClean(page, 'the consent dialog');
  await page.getByRole('button', { name: '同意并继续' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'head.jpg', mimeType: 'image/jpeg', buffer: await headPhoto() });
  await page.getByRole('button', { name: '完成' }).waitFor({ timeout: 30000 });
  await shot(page, 'magic-crop');
  await assertAxeClean(page, 'the cropper');
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
  await page.getByText('头像标准照已就位').waitFor();

  // The hairstyle preference, then the studio.
  await page.getByText('看哪类发型?').waitFor();
  await shot(page, 'magic-gender');
  await assertAxeClean(page, 'the hairstyle preference');
  await page.getByRole('button', { name: '女生' }).click();
  await page.getByTestId('studio-preview').waitFor();

  // Every hairstyle thumbnail, before any look exists, on a page tall enough for the whole grid.
  await page.setViewportSize({ width: 390, height: 2200 });
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="look-cell-square-"] svg').length >= count,
    HAIR_STYLES,
  );
  await shot(page, 'magic-hair-grid');
  await page.setViewportSize({ width: 390, height: 844 });

  // A hairstyle, a second one at once and a colour: three jobs side by side.
  const looks = holdLookRequests(page, 3);
  await page.getByRole('radio', { name: '波波头' }).click();
  await page.getByTestId('look-cell-pending-bob').waitFor();
  await page.getByRole('radio', { name: '锁骨外翻波波' }).click();
  await page.getByTestId('look-cell-pending-lob').waitFor();
  // A screen reader on the web hears which cell of the grid is the chosen one.
  const cells = await page
    .getByRole('radiogroup')
    .getByRole('radio')
    .evaluateAll((radios) =>
      radios.map((radio) => [radio.getAttribute('aria-label'), radio.getAttribute('aria-checked')]),
    );
  assert.deepEqual(
    cells.filter(([, checked]) => checked !== 'false'),
    [['锁骨外翻波波', 'true']],
    'only the chosen hairstyle is checked',
  );
  assert.ok(cells.length > 1);
  await page.getByRole('tab', { name: '发色' }).click();
  assert.deepEqual(
    await page.getByRole('tab', { selected: true }).evaluateAll((tabs) => tabs.map((tab) => tab.textContent)),
    ['发色'],
    'the studio says which of its tabs is chosen',
  );
  await page.getByRole('radio', { name: '摩卡咖' }).click();
  await looks.arrived;
  await page.getByTestId('studio-tab-dot-hair').waitFor();
  await page.getByTestId('studio-tab-dot-color').waitFor();
  await page.getByTestId('studio-preview-loading').waitFor();
  await shot(page, 'magic-studio-running');
  await assertAxeClean(page, 'the studio with running looks');
  // Three renders side by side; the pictures are prepared at once, so they may arrive in any order.
  assert.deepEqual(
    [...looks.instructions].sort(),
    [
      '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色保持原色不染',
      '发型:锁骨外翻波波(锁骨长度,发尾外翻,慵懒法式);发色保持原色不染',
      '发型:锁骨外翻波波(锁骨长度,发尾外翻,慵懒法式);发色:摩卡咖',
    ].sort(),
  );
  looks.release();

  // Each job lands in its own cell; the preview shows the chosen combination.
  await page.getByTestId('look-cell-done-c_mocha').waitFor({ timeout: 60000 });
  await page.getByText('AI 生成,仅供参考').waitFor();
  await page.getByRole('tab', { name: '发型' }).click();
  await page.getByTestId('look-cell-done-lob').waitFor({ timeout: 60000 });
  // The bob job may still be running (its cell now shows bob with the colour); the tab's dot goes once
  // no hairstyle job is running any more.
  await page.getByTestId('studio-tab-dot-hair').waitFor({ state: 'detached', timeout: 60000 });
  await shot(page, 'magic-studio-done');
  await assertHitAreas(page, 'the studio');
  await assertAxeClean(page, 'the studio');

  await page.getByRole('button', { name: '保存这个方案' }).click();
  await page.getByText('已保存').waitFor();

  // The saved look, found by its description.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByText('1 个方案').waitFor();
  await page.getByRole('button', { name: '我的方案' }).click();
  await page.waitForURL('**/magic/looks');
  const card = page.getByRole('button', { name: '锁骨外翻波波 · 摩卡咖' });
  await card.waitFor();
  await shot(page, 'magic-looks');
  await assertHitAreas(page, 'the saved looks');
  await assertAxeClean(page, 'the saved looks');

  // Rename by a long press.
  const box = await card.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  const input = page.getByPlaceholder('给这个方案起个名字');
  await input.waitFor();
  assert.ok(await onTop(page, input));
  await assertAxeClean(page, 'the rename field');
  await input.fill('  约会发型  ');
  await input.press('Enter');
  await page.getByText('已重命名').waitFor();
  const renamed = page.getByRole('button', { name: '约会发型', exact: true });
  await renamed.waitFor();
  await page.getByText('锁骨外翻波波 · 摩卡咖').waitFor();

  // Apply: the studio replaces the list and shows the look's picture at once.
  await renamed.click();
  await page.getByText('已应用到换发型').waitFor();
  await page.waitForURL('**/magic/tryon');
  await page.getByText('AI 生成,仅供参考').waitFor();
  assert.equal(await page.getByTestId('studio-preview-loading').count(), 0);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/magic');

  // Delete, after the dialog: the empty text.
  await page.getByRole('button', { name: '我的方案' }).click();
  await page.getByRole('button', { name: '删除' }).first().click();
  await page.getByText('删掉这个方案?').waitFor();
  const confirmDelete = page.getByRole('button', { name: '删除' }).last();
  assert.ok(await onTop(page, confirmDelete));
  await shot(page, 'magic-looks-delete');
  await assertAxeClean(page, 'the delete dialog');
  await confirmDelete.click();
  await page.getByText('已删除').waitFor();
  await page.getByText('点底部「保存这个方案」就会出现在这里').waitFor();
  await shot(page, 'magic-looks-empty');
  await assertAxeClean(page, 'the empty saved looks');

  assert.deepEqual(errors, []);
});
