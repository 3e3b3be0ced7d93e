import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { STORAGE_PREFIX, storageKeys } from '../../app/src/storage/keys.ts';
import { ARTIFACTS, shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { readStored, waitForStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { isOnTop } from '../lib/onTop.ts';
import { personPhoto } from '../lib/photos.ts';
import { queryServerDb } from '../lib/serverDb.ts';
import { allStoredKeys } from '../lib/storedKeys.ts';
import { touchSwipe } from '../lib/touch.ts';

const PHONE = '13812345678';

const journey = phoneJourney();

before(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const count = (sql: string, ...params: unknown[]): number =>
  queryServerDb<{ n: number }>(journey.server.dataDir, sql, ...params)[0].n;

async function openMeTab(page: Page): Promise<void> {
  await page.goto(`${journey.server.url}/me`);
  await page.getByRole('button', { name: '个人资料' }).waitFor();
}

async function openMenu(page: Page, label: string, title: string): Promise<void> {
  await openMeTab(page);
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

test('the Me tab, the settings and My photos, from logging in to deleting the account and clearing the device', async () => {
  const { page, errors } = journey.phone;

  // A returning user with a local favourite, browsing the feed before logging in.
  await journey.onboard(page);
  await writeStored(page, 'favorites', '{"e2e-garment":true}');
  await page.goto(journey.server.url);
  await page.locator('[data-testid^="outfit-card-"]').first().waitFor();

  // Log in from the Me tab: the card shows the masked phone.
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.waitForURL('**/login');
  await page.getByTestId('login-phone').fill(PHONE);
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  const merged = page.waitForResponse((r) => r.url().endsWith('/api/events/merge-device'));
  await page.getByTestId('login-submit').click();
  await page.getByText('138****5678').waitFor();
  await merged;

  // Two weights on one day: the header shows the later one and the chart is drawn.
  for (const weight of ['58.6', '57.9']) {
    await page.getByRole('button', { name: '+ 记录今天的体重' }).click();
    await page.getByTestId('weight-entry').fill(weight);
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.getByText('已记录').waitFor();
  }
  assert.equal((await page.getByTestId('weight-latest').textContent())?.trim(), '57.9 kg');
  assert.equal(await page.getByTestId('weight-chart').locator('circle').count(), 5);
  await shot(page, 'account-me-tab');
  await assertAxeClean(page, 'the Me tab');

  // Feedback reaches the server with the account's phone.
  await page.getByRole('button', { name: '意见反馈' }).click();
  await page.getByTestId('feedback-content').fill('换发型的效果很好');
  await page.getByTestId('feedback-contact').fill('me@example.com');
  await shot(page, 'account-feedback');
  await assertAxeClean(page, 'the feedback screen');
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('已收到,谢谢你的反馈').waitFor();
  await page.getByRole('button', { name: '个人资料' }).waitFor();
  const feedback = queryServerDb<{
    content: string;
    contact_enc: string | null;
    phone_enc: string | null;
    source: string;
  }>(journey.server.dataDir, 'select content, contact_enc, phone_enc, source from feedback');
  assert.equal(feedback.length, 1);
  const [{ phone_enc: sealedPhone, contact_enc: sealedContact, ...sent }] = feedback;
  assert.deepEqual(sent, { content: '换发型的效果很好', source: 'settings' });
  // The server keeps the account's phone and the contact with the feedback, sealed rather than in the clear.
  assert.ok(sealedPhone && !sealedPhone.includes(PHONE.slice(-4)), 'the feedback holds the sealed phone');
  assert.ok(sealedContact && !sealedContact.includes('example'), 'the feedback holds the sealed contact');

  // About shows the configured version.
  await openMenu(page, '关于Vorla AI', '关于');
  await page.getByText('版本 1.0.0').waitFor();
  await shot(page, 'account-about');
  await assertAxeClean(page, 'the About screen');

  // My photos: a full-body photo through the cropper becomes the standard photo.
  await openMenu(page, '我的照片', '我的照片');
  await shot(page, 'account-my-photos-empty');
  await assertAxeClean(page, 'My photos, empty');
  const pictureRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/ai\/(check-photo|generate-base-photo)$/.test(request.url()))
      pictureRequests.push(request.url());
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('点这里上传全身照').click();
  // The photo leaves for the person check only after the consent.
  await page.getByRole('button', { name: '同意并继续' }).waitFor();
  assert.deepEqual(pictureRequests, []);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(personPhoto());
  await page.getByRole('button', { name: '完成' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: '就用这个' }).click({ timeout: 60000 });
  await page.getByText('全身标准照已就位').waitFor();
  await page.getByRole('button', { name: '更换照片' }).waitFor();
  assert.match(
    (await readStored(page, 'photoBaseUri')) ?? '',
    /^file:\/\/\/documents\/vorla-base\/base-full-\d+\.png$/,
  );
  await shot(page, 'account-my-photos');
  await assertAxeClean(page, 'My photos');
  // The picture opens in the lightbox; a tap closes it.
  await page.getByTestId('my-photo').click();
  await page.getByRole('button', { name: '保存到相册' }).waitFor();
  await page.touchscreen.tap(100, 80);
  await page.getByRole('button', { name: '保存到相册' }).waitFor({ state: 'detached' });
  // A swipe to the left over the body moves to the head photo tab, one to the right back again.
  await touchSwipe(
    page,
    [280, 260, 240, 220, 200].map((x) => ({ x, y: 650 })),
  );
  await page.getByText('点这里上传头像照').waitFor();
  // The tab row says which photo is shown.
  assert.deepEqual(
    await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-selected'))),
    ['false', 'true'],
  );
  await touchSwipe(
    page,
    [150, 170, 190, 210, 230].map((x) => ({ x, y: 650 })),
  );
  await page.getByTestId('my-photo').waitFor();

  // Edit profile: saved at once, kept across a reload.
  await openMenu(page, '个人资料', '个人资料');
  await page.getByRole('radio', { name: '25-30' }).click();
  await page.getByRole('radio', { name: '女', exact: true }).click();
  // The save is written in the background: reload once it has landed, as a person would a moment later.
  await waitForStored(page, 'profile', (value) => value?.includes('"gender":"女"') ?? false);
  await page.reload();
  await page.getByRole('heading', { name: '个人资料' }).waitFor();
  const chosen = await page
    .getByRole('radio', { name: /^(25-30|女)$/ })
    .evaluateAll((chips) => chips.map((chip) => getComputedStyle(chip).backgroundColor));
  assert.deepEqual(chosen, ['rgb(238, 111, 114)', 'rgb(238, 111, 114)']);
  // A screen reader hears which chips are chosen, not only sees their colour.
  assert.deepEqual(
    await page
      .getByRole('radio', { checked: true })
      .evaluateAll((chips) => chips.map((chip) => chip.textContent)),
    ['25-30', '女'],
  );
  const profile = JSON.parse((await readStored(page, 'profile')) ?? '{}') as Record<string, unknown>;
  assert.equal(profile.age, '25-30');
  assert.equal(profile.gender, '女');
  await shot(page, 'account-edit-profile');
  await assertAxeClean(page, 'Edit profile');

  // Export: one JSON file with every stored key, the photos they name, and the account's server rows.
  await openMenu(page, '隐私与数据', '隐私与数据');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出我的数据' }).click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^vorla-data-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    device: Record<string, unknown>;
    pictures: Record<string, string | null>;
    server: { account: { phone: string }; favorites: { outfitId: string }[] };
  };
  const held = (await allStoredKeys(page)).indexedDb.filter((key) => key.startsWith(STORAGE_PREFIX));
  assert.ok(held.length > 5);
  for (const key of held) assert.notEqual(exported.device[key] ?? null, null, `${key} is in the export`);
  const standardPhoto = String(exported.device[storageKeys.photoBaseUri]);
  assert.match(exported.pictures[standardPhoto] ?? '', /^data:image\/png;base64,/);
  assert.equal(exported.server.account.phone, PHONE);
  assert.ok(exported.server.favorites.some((row) => row.outfitId === 'e2e-garment'));
  // The screen's toast does not follow the user onto the next one.
  await page.getByText('已导出你的数据').waitFor();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '个人资料' }).waitFor();
  assert.equal(await page.getByText('已导出你的数据').count(), 0);

  // Delete the account: back on the welcome screen, and the server holds nothing of the account.
  // This journey signs in one phone only, so the one account row is its account.
  const accounts = queryServerDb<{ id: string }>(journey.server.dataDir, 'select id from users');
  assert.equal(accounts.length, 1);
  const [{ id: userId }] = accounts;
  assert.ok(count('select count(*) as n from favorites where user_id = ?', userId) > 0);
  assert.ok(count('select count(*) as n from events where user_id = ?', userId) > 0);
  await openMenu(page, '隐私与数据', '隐私与数据');
  await page.getByRole('button', { name: '注销账号' }).click();
  assert.ok(await isOnTop(page.getByRole('alert').getByRole('button', { name: '注销账号' })));
  await page.getByRole('alert').getByRole('button', { name: '注销账号' }).click();
  await page.getByText('账号已注销').waitFor();
  await page.waitForURL('**/onboarding/welcome');
  // The toast lets touches through, so hit-testing cannot find it: the screenshot shows it on top.
  await shot(page, 'account-deleted');
  await assertAxeClean(page, 'the welcome screen after deleting the account');
  // Nothing of the signed-in app is left beneath the welcome screen.
  await page.getByRole('button', { name: '开始' }).waitFor();
  assert.equal(await page.getByText('我的', { exact: true }).count(), 0);
  assert.equal(count('select count(*) as n from users'), 0);
  assert.equal(count('select count(*) as n from favorites where user_id = ?', userId), 0);
  assert.equal(count('select count(*) as n from events where user_id = ?', userId), 0);
  assert.equal(count('select count(*) as n from feedback'), 0);

  // Onboard again, then clear all local data: nothing of the app is left in the browser.
  await page.getByTestId('welcome-agree').click();
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByText('跳过', { exact: true }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/onboarding'));
  await openMenu(page, '隐私与数据', '隐私与数据');
  const before = await allStoredKeys(page);
  assert.ok(before.indexedDb.includes(storageKeys.onboardingComplete));
  await shot(page, 'account-privacy-data');
  await assertAxeClean(page, 'Privacy and data');
  await page.getByRole('button', { name: '清除全部本地数据' }).click();
  await page.getByRole('alert').getByRole('button', { name: '清除' }).click();
  await page.getByText('已清除').waitFor();
  await page.waitForURL('**/onboarding/welcome');
  // Past the seen signals' delayed write, which must not bring anything back.
  await page.waitForTimeout(4500);
  const left = await allStoredKeys(page);
  assert.deepEqual(
    [...left.indexedDb, ...left.localStorage].filter((key) => key.startsWith('vorla.')),
    [],
  );
  // A direct link to a settings screen now starts at the onboarding, as a fresh install does.
  await page.goto(`${journey.server.url}/settings/privacy-data`);
  await page.waitForURL('**/onboarding/welcome');

  assert.deepEqual(errors, []);
});
