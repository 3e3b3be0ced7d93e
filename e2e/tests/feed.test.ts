import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import type { PhonePage } from '../lib/browser.ts';
import { writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { touchSwipe } from '../lib/touch.ts';

const CARD = '[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])';
const PAGE_SIZE = 20;

let catalogIds: string[];

const journey = phoneJourney({
  setUp: async ({ server }) => {
    catalogIds = await everyGarmentId(server.url);
  },
});

/** Every garment the server's feed offers, walked page by page as the app would. */
async function everyGarmentId(url: string): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor ? `cursor=${encodeURIComponent(cursor)}&limit=50` : 'limit=50';
    const page = (await (await fetch(`${url}/api/feed?${query}`)).json()) as {
      outfits: { id: string }[];
      nextCursor: string | null;
    };
    ids.push(...page.outfits.map((outfit) => outfit.id));
    cursor = page.nextCursor;
  } while (cursor);
  return ids;
}

/**
 * A returning user who saw every garment but `unseen` within the last day, on the home tab; the feed
 * requests the app makes are counted from the start.
 */
async function returningUser(unseen: number): Promise<PhonePage & { feedRequests: () => number }> {
  const phone = await journey.newPhone();
  const { page } = phone;
  let feedRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/feed') feedRequests += 1;
  });
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  const seenAt = Date.now() - 60 * 60 * 1000;
  const seen = Object.fromEntries(catalogIds.slice(unseen).map((id) => [id, { i: seenAt }]));
  await writeStored(page, 'onboardingComplete', '1');
  await writeStored(page, 'homeHintDismissed', '1');
  await writeStored(page, 'seenSignals', JSON.stringify(seen));
  feedRequests = 0;
  await page.goto(journey.server.url);
  await page.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  return { ...phone, feedRequests: () => feedRequests };
}

async function cardIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator(CARD)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('outfit-card-', ''));
}

async function pullToRefresh(page: Page): Promise<void> {
  await touchSwipe(
    page,
    Array.from({ length: 9 }, (_, i) => ({ x: 195, y: 220 + i * 30 })),
  );
}

/** The screen at both phone sizes the app is checked at. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 360, height: 740 });
  await shot(page, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Waits until no page is loading and the number of cards has held for a second. */
async function settled(page: Page): Promise<void> {
  let count = -1;
  for (let tries = 0; tries < 40; tries += 1) {
    const now = await page.locator(CARD).count();
    const loading = await page.getByTestId('feed-loading-more').count();
    if (now === count && loading === 0) return;
    count = now;
    await page.waitForTimeout(1000);
  }
  throw new Error('the feed never settled');
}

/** Whether the home list reaches below the bottom of its own box: the screen is filled. */
function listFillsScreen(page: Page): Promise<boolean> {
  return page.getByTestId('home-list').evaluate((list) => {
    const scroller = list.querySelector('[data-testid="home-list"]') ?? list;
    return scroller.scrollHeight > scroller.clientHeight;
  });
}

test('a returning user who saw most garments gets a full screen, and the end of the catalog is said', async () => {
  // Two dozen unseen garments, about two to a page, fill the screen only from several pages.
  {
    const { context, page, errors } = await returningUser(24);
    await page.locator(CARD).first().waitFor();
    await settled(page);
    assert.equal(await listFillsScreen(page), true, 'the cards fill the screen');
    assert.equal(await page.getByTestId('feed-end').count(), 0, 'the end is not said while more exists');

    // Pulling to refresh while the network is away keeps every card that was on screen.
    const before = await cardIds(page);
    await context.setOffline(true);
    await pullToRefresh(page);
    await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
    const after = await cardIds(page);
    assert.deepEqual(
      before.filter((id) => !after.includes(id)),
      [],
      'the cards on screen stay after a failed refresh',
    );
    await context.setOffline(false);
    assert.deepEqual(errors, []);
    await context.close();
  }
  // Three unseen garments: every page is asked for, the three show, and the end says so.
  {
    const { context, page, errors, feedRequests } = await returningUser(3);
    const end = page.getByTestId('feed-end');
    await end.waitFor({ timeout: 20_000 });
    assert.match((await end.textContent()) ?? '', /已经看完啦/);
    assert.match((await end.textContent()) ?? '', /下拉刷新/);
    assert.deepEqual((await cardIds(page)).sort(), catalogIds.slice(0, 3).sort());
    assert.equal(feedRequests(), Math.ceil(catalogIds.length / PAGE_SIZE));
    await assertAxeClean(page, 'the end of the feed');
    await shots(page, 'feed-end');
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('a first launch without a network says so, offers a retry, and loads by itself once it is back', async () => {
  const { context, page, errors } = await journey.newPhone();
  await page.goto(journey.server.url);
  await page.waitForURL('**/onboarding/welcome');
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '继续' }).click();
  // The network goes just as the feed is first asked for: the browser has fetched the home tab's code by
  // then, as a phone has it on board.
  await page.route(
    '**/api/feed?*',
    async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await page.getByText('跳过', { exact: true }).click();

  const unreachable = page.getByTestId('feed-unreachable');
  await unreachable.waitFor();
  assert.match((await unreachable.textContent()) ?? '', /网络好像断开了/);
  const retry = page.getByRole('button', { name: '重试' });
  await retry.waitFor();
  await assertAxeClean(page, 'the feed without a network');
  await shots(page, 'feed-offline');

  // A retry while still offline fails again and says so again.
  await retry.click();
  await unreachable.waitFor();

  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feed' && r.ok());
  await context.setOffline(false);
  await loaded;
  await page.locator(CARD).first().waitFor();
  assert.equal(await unreachable.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an unknown address shows the app’s own not-found screen with a way home; the route list is never shown', async () => {
  const { context, page, errors } = await journey.newPhone();
  await journey.onboard(page);
  for (const path of ['/no/such/page', '/_sitemap', '/outfit/x/y']) {
    await page.goto(`${journey.server.url}${path}`);
    await page.getByText('页面不见了').waitFor();
    const body = (await page.locator('body').textContent()) ?? '';
    assert.doesNotMatch(body, /Unmatched|Sitemap|_sitemap/, path);
    await assertAxeClean(page, `the not-found screen at ${path}`);
  }
  await shots(page, 'not-found');
  await page.getByRole('button', { name: '回到首页' }).click();
  await page.getByRole('tab', { name: /穿搭/ }).first().waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(errors, []);
  await context.close();
});
