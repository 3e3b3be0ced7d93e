/*
 * Drives the app in a phone browser and checks that its layout and touch behaviour hold up: a
 * header that fits down to 320 px, a pull that refreshes the feed, and controls that take taps
 * over a large enough area. The three tests take their page from one journey, which opens the
 * server's address and signs in during its set-up. Each begins by loading the home tab, and each
 * ends by asserting that the page collected no errors. Screenshots and the table of measured
 * controls go to the artifacts folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAxeClean } from '../lib/axe.ts';
import { measureHitAreas, type HitArea } from '../lib/hitAreas.ts';
import { writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { touchSwipe } from '../lib/touch.ts';

/**
 * Written to storage as a garment's generated picture, which puts the detail screen into its state
 * with a result while the test itself starts no try-on.
 */
const ONE_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Resolved from this module's own address, so the folder is the same whatever directory the tests
 * are started from.
 */
const ARTIFACTS = join(dirname(new URL(import.meta.url).pathname), '..', 'artifacts');

const journey = phoneJourney({
  setUp: async ({ phone, server, signIn }) => {
    await phone.page.goto(server.url);
    await signIn(phone.page);
  },
});

/**
 * A full navigation, so whatever the last screen held in memory is dropped. It resolves once the
 * first outfit card is visible, which means callers may touch the feed straight away.
 */
async function home(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  await page.locator('[data-testid^="outfit-card-"]').first().waitFor();
}

test('the home header keeps its title on one line and the whole quota text down to 320 px', async () => {
  const { page, errors } = journey.phone;
  try {
    for (const [width, height] of [
      [390, 844],
      [360, 640],
      [320, 568],
    ]) {
      // The size is set before the load, so the header is laid out at this width from the start
      // and not merely resized into it.
      await page.setViewportSize({ width, height });
      await home(page);
      const title = page.getByRole('heading', { name: 'Vorla AI' });
      const chip = page.getByTestId('quota-chip');
      await chip.waitFor();
      // A range over the heading's contents yields a rectangle for each line box, so the number of
      // different tops is the number of lines: tops 20 and 20 count as one, 20 and 44 as two.
      // Rounding keeps a fraction of a pixel from counting as a second line. Without a heading of
      // exactly this text, `selectNodeContents` throws and the test fails.
      const { titleLines, chipText, cut } = await page.evaluate(() => {
        const heading = [...document.querySelectorAll('[role="heading"]')].find(
          (element) => element.textContent === 'Vorla AI',
        );
        const text = document.querySelector('[data-testid="quota-chip"] > *') as HTMLElement;
        const range = document.createRange();
        range.selectNodeContents(heading as Node);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return {
          titleLines: tops.size,
          chipText: text.textContent,
          cut: text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight,
        };
      });
      assert.equal(titleLines, 1, `at ${width} px the title wraps`);
      // An ellipsis drawn by the style sheet leaves the text content whole, so this match alone
      // would miss a shortened label; `cut` covers what is really drawn.
      assert.match(chipText ?? '', /^今日还能预览 \d+ 次 · 新手期$/);
      assert.equal(cut, false, `at ${width} px the quota text is cut`);
      // The chip may touch the title but not cover it: with a title from x 16 and 100 wide, the
      // chip has to begin at 116 or further right.
      const [titleBox, chipBox] = [await title.boundingBox(), await chip.boundingBox()];
      assert.ok(
        titleBox && chipBox && chipBox.x >= titleBox.x + titleBox.width,
        'the chip overlaps the title',
      );
      await assertAxeClean(page, `the home tab at ${width} px`);
      await page.screenshot({
        path: join(ARTIFACTS, `a11y-header-${width}.png`),
        clip: { x: 0, y: 0, width, height: 160 },
      });
    }
    assert.deepEqual(errors, []);
  } finally {
    // The later tests use the same page, so the usual size comes back even when an assertion above
    // has failed.
    await page.setViewportSize({ width: 390, height: 844 });
  }
});

test('a pull down on the feed in a phone browser shows the spinner and asks for the feed again', async () => {
  const { page, errors } = journey.phone;
  await home(page);
  // The promise runs its callback at once, so `release` is the real resolver before anything can
  // call it; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered once the cards are up and before the swipe, because a waiter sees only requests
  // made after it was set. Comparing the path alone lets the address carry a query.
  const refreshed = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/feed');
  // Holding the answer keeps the refresh going, so the spinner stays up long enough to be found
  // and checked.
  await page.route('**/api/feed**', async (route) => {
    await held;
    // Requests still held when the route is taken down go on by themselves.
    await route.continue().catch(() => undefined);
  });
  try {
    const list = await page.getByTestId('home-list').boundingBox();
    assert.ok(list);
    // One finger down from near the top of the feed, 430 points in 12 moves.
    const x = list.x + list.width / 2;
    await touchSwipe(
      page,
      Array.from({ length: 13 }, (_, step) => ({ x, y: list.y + 40 + step * 36 })),
    );
    await refreshed;
    const spinner = page.getByTestId('pull-refresh').getByRole('progressbar', { name: '加载中' });
    await spinner.waitFor();
    await assertAxeClean(page, 'the home tab while refreshing');
  } finally {
    // Runs on failure too: a handler still waiting for `held` would otherwise never finish.
    release();
    await page.unroute('**/api/feed**');
  }
  await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => window.location.pathname), '/', 'the pull did not reload the page');
  assert.deepEqual(errors, []);
});

test('every control on every screen takes taps over at least 44 × 44 points', async () => {
  const { page, errors } = journey.phone;
  // Rows from all screens are gathered first and judged at the end, so one run names every control
  // that falls short.
  const table: (HitArea & { screen: string })[] = [];
  const measure = async (screen: string) => {
    // Overlays fade and slide in; measure once they have settled.
    await page.waitForTimeout(500);
    for (const row of await measureHitAreas(page)) table.push({ screen, ...row });
    await assertAxeClean(page, screen);
  };

  await home(page);
  await page.getByTestId('home-hint').waitFor();
  await measure('home');
  // The bare prefix would also match the test ids that begin with `outfit-card-image-`, hence the
  // exclusion.
  await page
    .locator('[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])')
    .first()
    .click();
  await page.waitForURL('**/outfit/**');
  await page.getByRole('button', { name: '一键看试穿效果' }).waitFor();
  await measure('outfit detail');
  await page.getByTestId('hero-page-0').click();
  await page.getByTestId('lightbox-backdrop').waitFor();
  await measure('lightbox');
  await page.keyboard.press('Escape');
  await page.getByTestId('lightbox-backdrop').waitFor({ state: 'hidden' });
  // With a result, the detail offers the find-similar sheet.
  const garment = new URL(page.url()).pathname.split('/').pop() ?? '';
  // The record maps a garment's id, the last part of the `/outfit/…` path, to its picture. The
  // reload makes the app start with the record in place.
  await writeStored(page, 'generatedOutfits', JSON.stringify({ [garment]: ONE_PIXEL }));
  await page.reload();
  await page.getByText('AI 生成,仅供参考').waitFor();
  await measure('outfit detail with a result');
  await page.getByRole('button', { name: '找同款' }).last().click();
  await page.getByTestId('similar-sheet').waitFor();
  await measure('find-similar sheet');
  for (const [screen, path] of [
    ['album', '/favorites'],
    ['try-on from link', '/outfit/from-link'],
    ['magic tab', '/magic'],
    ['makeover studio', '/magic/tryon'],
    ['saved looks', '/magic/looks'],
    ['login', '/login'],
    ['legal page', '/legal/privacy'],
    ['welcome', '/onboarding/welcome'],
    ['trust', '/onboarding/trust'],
    ['profile step', '/onboarding/profile'],
    ['Tovi tab', '/tovi'],
    ['Me tab', '/me'],
    ['edit profile', '/settings/profile'],
    ['my photos', '/settings/my-photos'],
    ['privacy and data', '/settings/privacy-data'],
    ['feedback', '/settings/feedback'],
    ['about', '/settings/about'],
  ]) {
    await page.goto(`${journey.server.url}${path}`);
    await page.waitForLoadState('networkidle');
    await measure(screen);
  }

  // The table is written before the assertions, so it is there to read when they fail.
  // `writeFileSync` creates no folder, so that comes first.
  mkdirSync(ARTIFACTS, { recursive: true });
  const lines = ['| screen | control | drawn | hit area | reached at 44 × 44 |', '|---|---|---|---|---|'];
  for (const row of table) {
    lines.push(`| ${row.screen} | ${row.name} | ${row.drawn} | ${row.hit} | ${row.reached ? 'yes' : 'no'} |`);
  }
  writeFileSync(join(ARTIFACTS, 'hit-areas.md'), `${lines.join('\n')}\n`);
  const short = table.filter((row) => !row.reached);
  assert.deepEqual(
    short.map((row) => `${row.screen}: ${row.name} ${row.drawn} → ${row.hit}`),
    [],
    'controls whose taps miss them within 44 × 44 of their centre',
  );
  // An empty table would pass the check above, so this one proves that controls were really found.
  assert.ok(table.length > 20, `only ${table.length} controls were measured`);
  assert.deepEqual(errors, []);
});
