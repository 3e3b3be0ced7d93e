/*
 * Checks the advised size from two sides: where it comes from, and what a try-on does with it. The
 * first test moves between a garment and the profile page, going from no advice to an estimate and
 * then to advice from the user's own measures, and waits for the stored profile before leaving the
 * page. The second signs in, reads the advised size off the page and compares it with the body of
 * the render request. It then switches sizes and uses the server's quota count to tell a new
 * render from a result shown again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { readStored, waitForStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';

// The size to buy follows what the user tells: from height and weight an estimate that says it may be a
// size off, and from the user's own measures an advice that says it is theirs.

const SIZE = /^建议尺码 (S|M|L|XL|XXL|2[5-9]|30)$/;

const journey = phoneJourney();

/**
 * Returns the path, so that a test can leave for the profile page and come back to the same
 * garment.
 */
async function firstGarment(page: Page): Promise<string> {
  await page.goto(journey.server.url);
  const card = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])').first();
  await card.waitFor();
  await card.click();
  await page.waitForURL('**/outfit/*');
  return new URL(page.url()).pathname;
}

test('profile and weight give an estimated size; the user’s own measures give theirs', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    await journey.onboard(page);

    // Without a height or a weight of the user's own there is no size, only the way to give them.
    const detail = await firstGarment(page);
    await page.getByText('填写身高和体重,看看建议尺码').waitFor();
    // `count()` does not wait, so the prompt above is awaited first; otherwise a page not yet
    // drawn would also give 0.
    assert.equal(await page.getByText(SIZE).count(), 0);
    await page.getByText('填写身高和体重,看看建议尺码').click();
    await page.waitForURL('**/settings/profile');

    await page.getByRole('radio', { name: '25-30' }).click();
    await page.getByRole('radio', { name: '女', exact: true }).click();
    await page.getByTestId('height-input').fill('165');
    await page.getByTestId('height-input').press('Enter');
    await page.getByTestId('weight-input').fill('56');
    await page.getByRole('button', { name: '记录' }).click();
    await page.getByText(/^当前 56\.0 kg/).waitFor();
    // The height is kept in the background; the next page load must not come before it.
    await waitForStored(page, 'profile', (value) => value?.includes('"heightCm":165') ?? false);

    await page.goto(`${journey.server.url}${detail}`);
    const note = page.getByTestId('size-advice');
    await note.getByText(SIZE).waitFor();
    await note.getByText('按身高体重估算,可能差一个码').waitFor();
    // Expects a body measure in whole centimetres, then a size and the start of a number. "腰围约 70
    // cm,M 码 68" would match, and so would a size introduced by 最大码 or 最小码.
    assert.match(
      (await note.textContent()) ?? '',
      /(胸围|腰围|臀围)约 \d+ cm,(最大码 |最小码 )?\S+ (码 )?\d/,
    );
    await note.scrollIntoViewIfNeeded();
    await shot(page, 'size-advice-estimated');
    await assertAxeClean(page, 'the outfit detail with a size advice');

    // Measured by the user: chest, waist and hip replace the estimate, kept in the profile.
    await page.goto(`${journey.server.url}/settings/profile`);
    for (const [name, cm] of [
      ['胸围', '86'],
      ['腰围', '68'],
      ['臀围', '91'],
    ] as const) {
      await page.getByLabel(name, { exact: true }).fill(cm);
      await page.getByLabel(name, { exact: true }).press('Enter');
    }
    const deadline = Date.now() + 5000;
    let stored: { measuredCm?: unknown } = {};
    while (Date.now() < deadline) {
      stored = JSON.parse((await readStored(page, 'profile')) ?? '{}') as { measuredCm?: unknown };
      // A profile with one or two measures keeps the loop going. After five seconds it ends
      // without an error, and the comparison below then fails showing what was stored.
      if (stored.measuredCm && Object.keys(stored.measuredCm).length === 3) break;
      await page.waitForTimeout(100);
    }
    assert.deepEqual(stored.measuredCm, { chest: 86, waist: 68, hip: 91 });
    await page.getByText('身材尺寸').scrollIntoViewIfNeeded();
    await shot(page, 'size-advice-profile');
    await assertAxeClean(page, 'Edit profile with the measures');
    await assertHitAreas(page, 'Edit profile with the measures');

    await page.reload();
    // After the reload the field can no longer hold the typed text, so 86 has to come from the
    // kept profile.
    assert.equal(await page.getByLabel('胸围', { exact: true }).inputValue(), '86');
    await page.goto(`${journey.server.url}${detail}`);
    // `note` is a locator and is looked up again at each use, which is why it still works after
    // the page loads in between.
    await note.getByText(SIZE).waitFor();
    await note.getByText('按你填写的尺寸').waitFor();
    await note.scrollIntoViewIfNeeded();
    await assertHitAreas(page, 'the outfit detail with a size advice');
    await shot(page, 'size-advice-measured');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a try-on in the advised size, then another size of the chart, each a preview of its own', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    await page.goto(journey.server.url);
    await journey.signIn(page);
    // Read once after the sign-in and reused by each `used()` call, so the page has to stay in
    // this session for the counts to be comparable.
    const token = await readStored(page, 'authToken');
    const used = async () =>
      (
        (await (
          await fetch(`${journey.server.url}/api/quota`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as { used: number }
      ).used;

    // Profile, then weight, as a user gives them.
    await page.goto(`${journey.server.url}/settings/profile`);
    await page.getByRole('radio', { name: '25-30' }).click();
    await page.getByRole('radio', { name: '女', exact: true }).click();
    await page.getByTestId('height-input').fill('163');
    await page.getByTestId('height-input').press('Enter');
    await page.getByTestId('weight-input').fill('52');
    await page.getByRole('button', { name: '记录' }).click();
    await page.getByText(/^当前 52\.0 kg/).waitFor();
    // The height is kept in the background; the next page load must not come before it.
    await waitForStored(page, 'profile', (value) => value?.includes('"heightCm":163') ?? false);

    const detail = await firstGarment(page);
    // Leaves the bare label: "建议尺码 M" becomes "M", the form used in the request body and in the
    // names of the size chips.
    const advised = (await page.getByTestId('size-advice').getByText(SIZE).innerText()).replace(
      '建议尺码 ',
      '',
    );
    const isImagine = (request: Request) => request.url().endsWith('/api/ai/imagine');

    // The wait starts before the click, as the request may go out while the click is still being
    // handled.
    const first = page.waitForRequest(isImagine);
    await page.getByRole('button', { name: '一键看试穿效果' }).click();
    const firstBody = (await first).postDataJSON() as {
      wear: { size: { label: string } };
      instruction: string;
    };
    assert.equal(firstBody.wear.size.label, advised);
    // The label can go into the pattern unescaped, because `SIZE` admits just letters and digits
    // there. The size has to reach the instruction text as well as the structured `wear` field.
    assert.match(firstBody.instruction, new RegExp(`尺码 ${advised}`));
    await page.getByText('AI 生成,仅供参考').waitFor({ timeout: 90000 });
    // Taken once the first result is on screen, as the baseline for the later counts; the test
    // does not depend on its absolute value.
    const before = await used();

    // The switch: the advised size marked and chosen; another size is a render of its own.
    const sizes = page.getByRole('radiogroup', { name: '换个尺码看上身' });
    await sizes.waitFor();
    assert.equal(
      await sizes.getByRole('radio', { name: `试穿 ${advised} 码` }).getAttribute('aria-checked'),
      'true',
    );
    await assert.doesNotReject(
      sizes
        .getByRole('radio', { name: `试穿 ${advised} 码` })
        .getByText('推荐')
        .waitFor(),
    );
    // The `g` flag strips both ends in one call, so "试穿 M 码" becomes "M"; without it the suffix
    // would remain.
    const labels = await sizes
      .getByRole('radio')
      .evaluateAll((chips) =>
        chips.map((chip) => (chip.getAttribute('aria-label') ?? '').replace(/^试穿 | 码$/g, '')),
      );
    // Takes the next size of the chart, or the previous one when the advised size is the last.
    // With S, M, L, an advised M gives L, and an advised L finds nothing at index 3 and gives M.
    const other = labels[labels.indexOf(advised) + 1] ?? labels[labels.indexOf(advised) - 1] ?? '';
    // Kept so that the return to the advised size can be recognised by this exact picture.
    const plainPicture = await page.getByTestId('hero-image-0').locator('img').getAttribute('src');
    const second = page.waitForRequest(isImagine);
    await sizes.getByRole('radio', { name: `试穿 ${other} 码` }).click();
    assert.equal(
      ((await second).postDataJSON() as { wear: { size: { label: string } } }).wear.size.label,
      other,
    );
    // The progress text must show first. The caption awaited next was already there for the first
    // result, so waiting for it alone could succeed before the second render is done.
    await page.getByText('正在生成穿搭预览图').waitFor();
    await page.getByText('AI 生成,仅供参考').waitFor({ timeout: 90000 });
    assert.equal(
      await sizes.getByRole('radio', { name: `试穿 ${other} 码` }).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(await used(), before + 1);
    await sizes.scrollIntoViewIfNeeded();
    await shot(page, 'size-switch');
    await assertAxeClean(page, 'the size switch on a result');
    await assertHitAreas(page, 'the size switch on a result');
    // The narrower viewport stays in force for the rest of the test, so the switch back also
    // happens at 360 px.
    await page.setViewportSize({ width: 360, height: 740 });
    await sizes.scrollIntoViewIfNeeded();
    await shot(page, 'size-switch-360');

    // Back to the advised size: its result at once, no render and no preview spent.
    let renders = 0;
    // Attached after both renders, so the counter covers just the switch back.
    page.on('request', (request) => {
      if (isImagine(request)) renders += 1;
    });
    await sizes.getByRole('radio', { name: `试穿 ${advised} 码` }).click();
    await page.waitForFunction(
      (src) => document.querySelector('[data-testid="hero-image-0"] img')?.getAttribute('src') === src,
      plainPicture,
    );
    // Checked once the earlier picture is back, so a render requested by the click up to then is
    // counted. The unchanged quota below confirms the same from the server's side.
    assert.equal(renders, 0);
    assert.equal(await used(), before + 1);
    assert.ok(detail.startsWith('/outfit/'));
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion too, so the context and its request listener do not outlive
    // the test.
    await context.close();
  }
});
