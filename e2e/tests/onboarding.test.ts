/*
 * Walks one phone from its first launch through welcome, trust and profile steps to the tabs, then
 * signs in with a code and reloads. The quota request serves as the probe for the session: its
 * authorization header is read after sign-in and again after the reload, and both must be equal.
 * Accessibility is checked on the screens along the way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { assertAxeClean } from '../lib/axe.ts';
import { phoneJourney } from '../lib/journey.ts';

const journey = phoneJourney();

// Resolves with the request of the next quota fetch once its answer has arrived.
function nextQuotaFetch(page: Page): Promise<{ request: Request; status: number }> {
  // Call this before the action that triggers the fetch and await it afterwards. Comparing the
  // path alone lets a query string through, and taking the request from the response keeps header
  // and status from the same exchange.
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === '/api/quota')
    .then((response) => ({ request: response.request(), status: response.status() }));
}

test('first launch walks onboarding to the tabs, signs in with the dev code and keeps the session', async () => {
  const { page, errors } = journey.phone;

  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await assertAxeClean(page, 'the welcome screen');
  const start = page.getByRole('button', { name: '开始' });
  await start.click();
  const reminder = page.getByText('请先阅读并同意《用户协议》《隐私政策》');
  await reminder.waitFor();
  // Without the consent, the start button shows the reminder and must not navigate.
  assert.match(page.url(), /\/onboarding\/welcome$/);
  await assertAxeClean(page, 'the welcome screen with its reminder');

  // The checkbox says its state and answers the space bar; ticking it answers the reminder at once.
  const agree = page.getByRole('checkbox', { name: /我已阅读并同意/ });
  assert.equal(await agree.getAttribute('aria-checked'), 'false');
  await agree.focus();
  await page.keyboard.press('Space');
  assert.equal(await agree.getAttribute('aria-checked'), 'true');
  // The short limit demands a reaction to the tick itself; the default timeout would also accept a
  // reminder that lingers for seconds.
  await reminder.waitFor({ state: 'detached', timeout: 500 });
  // Unticking first lets Enter be tried from the same state as Space, and leaves the box ticked
  // for the start button below.
  await page.keyboard.press('Space');
  assert.equal(await agree.getAttribute('aria-checked'), 'false');
  await page.keyboard.press('Enter');
  assert.equal(await agree.getAttribute('aria-checked'), 'true');
  await assertAxeClean(page, 'the welcome screen, agreed');

  await start.click();
  await page.getByText('在开始之前').waitFor();
  await assertAxeClean(page, 'the trust step');
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByText('聊聊你').waitFor();
  await assertAxeClean(page, 'the profile step');
  await page.getByText('跳过', { exact: true }).click();
  await page.getByText('我的', { exact: true }).first().waitFor();
  assert.doesNotMatch(page.url(), /onboarding/);
  await assertAxeClean(page, 'the home tab');

  await page.goto(`${journey.server.url}/login`);
  await page.getByTestId('login-phone').waitFor();
  await assertAxeClean(page, 'the login screen');
  await page.getByTestId('login-phone').fill('13812345678');
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  assert.match(await page.getByTestId('login-code').inputValue(), /^\d{6}$/);
  // The countdown may have moved on by a second before the text is looked up, so either value is
  // accepted.
  await page.getByText('重新获取 60s').or(page.getByText('重新获取 59s')).first().waitFor();
  await assertAxeClean(page, 'the login screen with a code');

  const signedInQuota = nextQuotaFetch(page);
  await page.getByTestId('login-submit').click();
  const quota = await signedInQuota;
  assert.equal(quota.status, 200);
  const authorization = await quota.request.headerValue('authorization');
  assert.match(authorization ?? '', /^Bearer \S+$/);
  // The reload has to wait until the app has left the login page, as the session is then checked
  // on the tabs.
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));

  const restoredQuota = nextQuotaFetch(page);
  await page.reload();
  const restored = await restoredQuota;
  assert.equal(restored.status, 200);
  // An identical header shows that the stored token was reused, not replaced by a new sign-in.
  assert.equal(await restored.request.headerValue('authorization'), authorization);
  await page.getByText('我的', { exact: true }).first().waitFor();
  assert.doesNotMatch(page.url(), /onboarding|login/);
  await assertAxeClean(page, 'the tabs after a reload');

  assert.deepEqual(errors, []);
});
