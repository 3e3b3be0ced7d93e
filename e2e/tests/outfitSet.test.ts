/*
 * Follows a two-garment try-on from the feed to the album: it finds a top, accepts the suggested
 * bottom, inspects the request that is sent, and reopens the result after a reload. The quota is
 * read from the server before and after, so the test can show that the pair costs a single preview
 * and that looking at it again costs none. The names and id picked up early on are what later
 * steps use to recognise the pair.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { readStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { assertOnTop } from '../lib/topmost.ts';

// "搭一套": a top and a bottom in one picture, for one preview, kept like any try-on.

const journey = phoneJourney();

/**
 * The request is sent from Node with the token the page has stored, so the page must be signed in
 * already; the number comes from the server and not from what the app displays.
 */
async function quotaUsed(page: Page): Promise<number> {
  const token = await readStored(page, 'authToken');
  const answer = await fetch(`${journey.server.url}/api/quota`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { used: number }).used;
}

/** The first top of the feed the app shows, opened: a top pairs with a bottom. */
async function firstTop(page: Page): Promise<{ id: string; name: string }> {
  await page.goto(journey.server.url);
  const cards = page.locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])');
  await cards.first().waitFor();
  // The ids are read once, before any navigation, so the loop walks a fixed list even if the feed
  // changes when it is shown again.
  const ids = await cards.evaluateAll((found) =>
    found.map((card) => (card.getAttribute('data-testid') ?? '').replace('outfit-card-', '')),
  );
  for (const id of ids) {
    const name = (await page.getByTestId(`outfit-card-${id}`).getAttribute('aria-label')) ?? '';
    await page.getByTestId(`outfit-card-${id}`).click();
    await page.waitForURL(`**/outfit/${id}`);
    await page.getByRole('button', { name: '一键看试穿效果' }).waitFor();
    // count() answers at once without waiting, which is why the try-on button is awaited first: it
    // shows that the detail has rendered. A garment without this text is not a top, and the loop
    // returns to the feed for the next id.
    if (await page.getByText('配一件下装,一张图看整套').count()) {
      return { id, name };
    }
    await page.goBack();
  }
  throw new Error('no top among the cards on screen');
}

/**
 * The method is compared as well, so a preflight OPTIONS request to the same address would not be
 * taken for the try-on.
 */
const isImagine = (request: Request) =>
  request.url().endsWith('/api/ai/imagine') && request.method() === 'POST';

test('搭一套 suggests a bottom, renders both in one picture for one preview, and keeps it after a reload', async () => {
  const { context, page, errors } = await journey.newPhone();
  try {
    await page.goto(journey.server.url);
    await journey.signIn(page);
    const top = await firstTop(page);
    await page.getByRole('button', { name: /^搭一套/ }).click();

    const sheet = page.getByTestId('outfit-set-sheet');
    const suggested = sheet.getByTestId('outfit-set-suggested');
    await suggested.waitFor();
    await assertOnTop(suggested, 'the suggested bottom');
    await sheet.getByText('或者选一件下装').waitFor();
    await shot(page, 'outfit-set-sheet');
    await assertAxeClean(page, 'the 搭一套 sheet');
    await assertHitAreas(page, 'the 搭一套 sheet');
    // The label carries a fixed prefix before the garment's name: "推荐搭配 X" becomes "X". A missing
    // label turns into an empty string, which the next assertion rejects.
    const secondName = (await suggested.getAttribute('aria-label'))?.replace(/^推荐搭配 /, '') ?? '';
    assert.ok(secondName !== '');

    // This baseline must be read before the tap that starts the render; the later checks are
    // relative to it.
    const used = await quotaUsed(page);
    const sent = page.waitForRequest(isImagine);
    await suggested.click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    assert.match(String(body.clothesImageDataUrl), /^data:image\//);
    assert.match(String(body.secondClothesImageDataUrl), /^data:image\//);
    // Two valid pictures are not enough: the same garment sent twice would pass the checks above.
    assert.notEqual(body.secondClothesImageDataUrl, body.clothesImageDataUrl);
    assert.deepEqual((body.wear as { kind: string }).kind, 'top');
    assert.deepEqual((body.secondWear as { kind: string }).kind, 'bottom');
    assert.match(String(body.instruction), new RegExp(`一起穿的另一件:${secondName}`));

    await page.getByText('AI 生成,仅供参考').waitFor({ timeout: 90000 });
    await page.getByTestId('outfit-set-shown').getByText(secondName, { exact: false }).waitFor();
    // One more than the baseline, although two garments were sent.
    assert.equal(await quotaUsed(page), used + 1);
    await shot(page, 'outfit-set-result');
    await assertAxeClean(page, 'a whole outfit on the detail');

    // After a reload the album keeps the outfit, and opens it as the outfit.
    await page.reload();
    await page.goto(`${journey.server.url}/favorites`);
    const row = page.getByRole('button', { name: `${top.name} + ${secondName}` });
    await row.waitFor();
    await row.click();
    await page.waitForURL(`**/outfit/${top.id}~with-*`);
    await page.getByText('AI 生成,仅供参考').waitFor();
    await page.getByTestId('outfit-set-shown').waitFor();
    // The outfit is stored under a key of its own, made of the top's id, "~with-" and a further
    // part, so it does not take the place of a result for the top alone.
    const stored = JSON.parse((await readStored(page, 'generatedOutfits')) ?? '{}') as object;
    assert.ok(Object.keys(stored).some((key) => key.startsWith(`${top.id}~with-`)));

    // The garment alone is still the garment alone.
    await page.getByRole('button', { name: '只看这件' }).click();
    await page.getByRole('button', { name: '一键看试穿效果' }).waitFor();
    // Neither reopening the outfit from the album nor going back to the single garment may start
    // another render.
    assert.equal(await quotaUsed(page), used + 1);

    // The sheet at a small phone's size: the list is still what the user touches.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: /^搭一套/ }).click();
    await assertOnTop(
      page.getByTestId('outfit-set-sheet').getByTestId('outfit-set-suggested'),
      'the suggestion at 360 × 740',
    );
    await shot(page, 'outfit-set-sheet-360');
    assert.deepEqual(errors, []);
  } finally {
    // This phone belongs to the test alone, so its context is closed even when an assertion fails.
    await context.close();
  }
});
