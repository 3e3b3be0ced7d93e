/*
 * Puts a proxy between the app and its server, makes chosen requests fail, and checks that each
 * screen answers the failure properly, keeps what is stored and works again afterwards.
 * `returningUser` opens a separate signed-in page for every test; a snapshot of the kept records
 * is taken, `failing` triggers the faults, and `assertNothingLost` compares the records with the
 * snapshot. The proxy and the server are shared, so each test's `finally` lets requests pass again
 * and closes its own browser context. Long time-outs are skipped on the page's clock, so they cost
 * hardly any real time.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import type { StorageKeyName } from '../../app/src/storage/keys.ts';
import type { PhonePage } from '../lib/browser.ts';
import {
  BAD_GATEWAY,
  SERVER_ERROR,
  startFaultProxy,
  type Fault,
  type FaultProxy,
} from '../lib/faultProxy.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { assertNothingLost, readKeptRecords } from '../lib/keptRecords.ts';
import { headPhoto } from '../lib/photos.ts';
import { assertOnTop } from '../lib/topmost.ts';
import { touchSwipe } from '../lib/touch.ts';

// The app's own time-outs, passed on the page's clock instead of waited for.
const REQUEST_TIMEOUT_MS = 25_000;
/**
 * Applies to pictures and chat replies, while the feed, the login code and the feedback use the
 * shorter limit. `failing` checks that the app waits nearly this long, so both values have to
 * follow the app's own.
 */
const AI_TIMEOUT_MS = 60_000;
// Longer than any time-out: a request held this long is one the app has given up on.
const STALLED: Fault = { kind: 'delay', ms: 120_000 };
const REFUSED: Fault = { kind: 'refuse' };

const STREAM = '/api/ai/chat/stream';
/**
 * Expected when no complete answer arrives: a cut stream, a refused connection or a time-out.
 */
const NETWORK_ROW = '网络好像有点慢,再说一次?';
/**
 * Expected when the server does answer, but with 500 or 502.
 */
const SERVICE_ROW = 'Tovi这边有点忙,过会再试?';
/**
 * Without the exclusion, `cardIds` would also return entries beginning with `image-`, which are no
 * garments.
 */
const CARD = '[data-testid^="outfit-card-"]:not([data-testid^="outfit-card-image-"])';
const READY_TOAST = /「.+」预览好了,点查看/;
/**
 * Has to stay in pairs of question and answer: the chat test takes half its length as the number
 * of earlier replies.
 */
const EARLIER_CHAT = [
  { role: 'user', text: '通勤穿什么鞋舒服?', ts: 1_700_000_000_000 },
  { role: 'assistant', text: '选一双软底乐福鞋,配直筒裤很利落。', ts: 1_700_000_001_000 },
];

/**
 * Assigned in the journey's set-up because it needs the server's address, so it can be read only
 * inside tests and hooks.
 */
let proxy: FaultProxy;

const journey = phoneJourney({
  setUp: async ({ server }) => {
    proxy = await startFaultProxy(server.url);
  },
});

after(async () => {
  // Still undefined if the set-up failed before the proxy was up; the optional call keeps that
  // first failure the one reported.
  await proxy?.close();
});

/**
 * A returning user reaching the server through the proxy: signed in, with a standard photo, the AI
 * consent, a favourite and an earlier conversation. The page's clock is the test's to move.
 */
async function returningUser(extra: Partial<Record<StorageKeyName, string>> = {}): Promise<PhonePage> {
  // A separate page for each call, so records and faults of one test do not meet another's. The
  // caller closes the returned `context`.
  const phone = await journey.newPhone();
  const { page } = phone;
  // Installed before the first navigation, so the timers the app sets belong to this clock. It
  // runs on at normal speed until a test moves it forward.
  await page.clock.install();
  // Browser storage is kept per origin, so signing in and writing records both happen at the
  // proxy's address; records written at the server's own address would not be seen here.
  await page.goto(proxy.url);
  await page.waitForURL('**/onboarding/welcome');
  await journey.signIn(page);
  await writeStored(page, 'favorites', '{"e2e-garment":true}');
  await writeStored(page, 'msgs', JSON.stringify(EARLIER_CHAT));
  for (const [name, value] of Object.entries(extra) as [StorageKeyName, string][])
    await writeStored(page, name, value);
  // A second load, so that the app starts up with the records just written.
  await page.goto(proxy.url);
  await page.locator(CARD).first().waitFor();
  // At its first start the app moves the pictures held in records into files of their own; what it
  // keeps is measured after that.
  const moved = async () => {
    // Only extras holding a `data:` picture are waited for. The studio test passes two pictures
    // and a profile: the pictures are added to this list, while the profile, which never becomes a
    // file address, would keep the loop below from ending.
    const pictures = await Promise.all(
      [
        'photoUri' as const,
        'photoBaseUri' as const,
        ...(Object.keys(extra) as StorageKeyName[]).filter((name) => extra[name]?.startsWith('data:')),
      ].map((name) => readStored(page, name)),
    );
    // A record that is missing counts as not moved yet, so the wait goes on.
    return pictures.every((picture) => picture?.startsWith('file:'));
  };
  // A hundred rounds with a pause of 100 ms give the move about ten seconds before the test fails
  // with a clear message.
  for (let tries = 0; !(await moved()); tries += 1) {
    assert.ok(tries < 100, 'the stored photos were never moved into files');
    await page.waitForTimeout(100);
  }
  return phone;
}

/**
 * Sets the fault and makes the request with `act`. With `timeoutMs`, the page's clock then passes the
 * app's time-out: a second before it the request must still be waiting, so that a shorter time-out fails.
 */
async function failing(page: Page, path: string, fault: Fault, act: () => Promise<void>, timeoutMs = 0) {
  // The fault and the waiter are both in place before `act` runs, so the request can neither get
  // through unharmed nor go unnoticed.
  proxy.fail(path, fault);
  const reached = proxy.nextRequest(path);
  await act();
  await reached;
  // At this point the request has only reached the proxy. The screen may not have reacted yet, so
  // callers wait for the message they expect.
  if (timeoutMs === 0) return;
  // For 25 000 ms the clock first jumps 24 000. An app that gives up after 20 seconds would drop
  // its request here, and the short real pause lets that reach the proxy, so the count below would
  // no longer be 1. The last 1000 ms then set off the expected time-out.
  await page.clock.fastForward(timeoutMs - 1000);
  await page.waitForTimeout(200);
  assert.equal(proxy.waiting(path), 1, `the app gave up on ${path} before ${timeoutMs} ms`);
  await page.clock.fastForward(1000);
}

/**
 * Returns the garment ids in page order, so `outfit-card-abc` becomes `abc`. The studio of cards
 * is read as it stands, without waiting for any to appear.
 */
async function cardIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator(CARD)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('outfit-card-', ''));
}

async function pullToRefresh(page: Page): Promise<void> {
  // Nine points from y 220 to 460, a pull of 240 downwards at a fixed x.
  const points = Array.from({ length: 9 }, (_, i) => ({ x: 195, y: 220 + i * 30 }));
  await touchSwipe(page, points);
}

test('the feed keeps its cached garments through every failed refresh, and a refresh after recovery works', async () => {
  const { context, page, errors } = await returningUser();
  let serverStopped = false;
  try {
    const kept = await readKeptRecords(page);
    const catalog = await readStored(page, 'outfitCatalog');
    assert.ok(catalog, 'the feed was not cached');
    // Compared as a set of ids, because the list on screen may be shorter than the cache but may
    // hold nothing from outside it.
    const cached = new Set((JSON.parse(catalog) as { id: string }[]).map((outfit) => outfit.id));
    // A failed refresh still hides what was seen since the last one; the rest of the cache stays.
    const assertCachedFeed = async (after: string) => {
      const ids = await cardIds(page);
      assert.ok(ids.length > 0, `the feed is empty after ${after}`);
      assert.deepEqual(
        ids.filter((id) => !cached.has(id)),
        [],
        `garments from nowhere after ${after}`,
      );
    };

    // The server goes away while the feed is open: a pull finds nobody, and the list stays.
    await journey.server.stop();
    // Tells `finally` whether the shared server is down, so that it is started again even when an
    // assertion fails in between.
    serverStopped = true;
    // The proxy passes this request on, as the stopped server is the fault; `failing` is used here
    // to wait until the pull has really sent a request.
    await failing(page, '/api/feed', { kind: 'pass' }, () => pullToRefresh(page));
    await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
    await assertCachedFeed('the server stopped');
    await journey.server.restart();
    serverStopped = false;

    // Started while nothing answers, the app shows the garments it cached.
    proxy.fail('/api', REFUSED);
    await page.reload();
    await page.locator(CARD).first().waitFor();
    await assertCachedFeed('a start without the server');

    // The number is the time to pass on the page's clock; 0 is for faults that come back at once.
    const cases: [string, Fault, number][] = [
      ['an answer 500', SERVER_ERROR, 0],
      ['an answer 502', BAD_GATEWAY, 0],
      ['no answer within the time-out', STALLED, REQUEST_TIMEOUT_MS],
    ];
    for (const [name, fault, passMs] of cases) {
      await failing(page, '/api/feed', fault, () => pullToRefresh(page), passMs);
      await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
      await assertCachedFeed(name);
      // A failed refresh is never reported: no toast, the list is the answer.
      assert.equal(await page.getByTestId('toast').count(), 0, `a toast after ${name}`);
    }
    assertNothingLost(kept, await readKeptRecords(page), 'the failed refreshes');
    // The stored text has to be identical, so a failed refresh may neither empty the cache nor
    // rewrite it.
    assert.equal(await readStored(page, 'outfitCatalog'), catalog);

    proxy.pass();
    // Set after the proxy passes again and before the pull, and limited to status 200, so only a
    // refresh that worked can satisfy it.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/feed') && r.status() === 200);
    await pullToRefresh(page);
    await refreshed;
    await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
    assert.ok((await cardIds(page)).length > 0);
    assert.deepEqual(errors, []);
  } finally {
    proxy.pass();
    if (serverStopped) await journey.server.restart();
    await context.close();
  }
});

test('a try-on that fails on a 500, a 502, a refused connection or the time-out says so, and the retry works', async () => {
  const { context, page, errors } = await returningUser();
  try {
    const [garment] = await cardIds(page);
    // The card's label is the garment's name, which the failure toast below has to quote.
    const name = (await page.getByTestId(`outfit-card-${garment}`).getAttribute('aria-label')) ?? '';
    await page.getByTestId(`outfit-card-${garment}`).click();
    await page.waitForURL(`**/outfit/${garment}`);
    const kept = await readKeptRecords(page);
    const overlay = page.getByTestId('failure-overlay');

    const cases: [string, Fault, number][] = [
      ['an answer 500', SERVER_ERROR, 0],
      ['an answer 502', BAD_GATEWAY, 0],
      ['a refused connection', REFUSED, 0],
      ['no answer within the time-out', STALLED, AI_TIMEOUT_MS],
    ];
    // The first attempt starts from the button, the later ones from the failure overlay. The
    // closure reads `start` when it is called, so each further case also proves that the overlay
    // starts a new request.
    let start: Locator = page.getByRole('button', { name: '一键看试穿效果' });
    for (const [what, fault, passMs] of cases) {
      await failing(page, '/api/ai/imagine', fault, () => start.click(), passMs);
      const toast = page.getByTestId('toast').filter({ hasText: `「${name}」生成失败,点重试` });
      await toast.waitFor();
      await assertOnTop(toast, `the failure toast after ${what}`);
      await overlay.getByText('生成失败,点击重试').waitFor();
      assertNothingLost(kept, await readKeptRecords(page), what);
      start = overlay;
    }

    proxy.pass();
    await overlay.click();
    // This wait is for a real rendering through the server, hence the long limit.
    await page.getByText(READY_TOAST).waitFor({ timeout: 90_000 });
    await page.getByText('AI 生成,仅供参考').waitFor();
    const results = JSON.parse((await readStored(page, 'generatedOutfits')) ?? '{}') as Record<
      string,
      string
    >;
    // Results are stored under the garment's id, so this finds the one for the garment that failed
    // before.
    assert.ok(results[garment], 'the result of the retry was not stored');
    assert.equal(await overlay.count(), 0);
    assertNothingLost(kept, await readKeptRecords(page), 'the retry');
    assert.deepEqual(errors, []);
  } finally {
    proxy.pass();
    await context.close();
  }
});

test('the login screen tells each failure of sending the code, keeps the number, and sends after recovery', async () => {
  const { context, page, errors } = await returningUser();
  try {
    const kept = await readKeptRecords(page);
    await page.goto(`${proxy.url}/login`);
    await page.getByTestId('login-phone').fill('13812340000');
    const send = page.getByTestId('login-send-code');
    const notice = page.getByTestId('login-notice');

    // Each case expects a text of its own, so the screen has to tell the failures apart and a
    // notice left from an earlier case cannot satisfy the next.
    const cases: [string, Fault, number, string][] = [
      ['an answer 500', SERVER_ERROR, 0, '服务器开小差了,请稍后重试'],
      ['an answer 502', BAD_GATEWAY, 0, 'HTTP 502'],
      ['a refused connection', REFUSED, 0, '网络请求失败(无法连接到服务器)'],
      ['no answer within the time-out', STALLED, REQUEST_TIMEOUT_MS, '网络请求失败(网络较慢,请稍后重试)'],
    ];
    for (const [what, fault, passMs, text] of cases) {
      await failing(page, '/api/auth/send-code', fault, () => send.click(), passMs);
      await notice.filter({ hasText: text }).waitFor();
      await assertOnTop(notice, `the notice after ${what}`);
      // No cooldown starts for a code that was never sent.
      await send.getByText('获取验证码').waitFor();
      assert.equal(await page.getByTestId('login-phone').inputValue(), '13812340000');
      // The notice goes after its 2500 ms, so that the next one is seen anew.
      await page.clock.fastForward(2600);
      await notice.waitFor({ state: 'detached' });
    }
    assertNothingLost(kept, await readKeptRecords(page), 'the failed sends');

    proxy.pass();
    await send.click();
    await notice.filter({ hasText: '验证码已自动填入' }).waitFor();
    assert.match(await page.getByTestId('login-code').inputValue(), /^\d{6}$/);
    // The countdown appears only now, after a send that succeeded; any number of seconds left is
    // accepted.
    await send.getByText(/重新获取 \d+s/).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    proxy.pass();
    await context.close();
  }
});

test('feedback that cannot be sent keeps both texts, and the retry sends it', async () => {
  const { context, page, errors } = await returningUser();
  try {
    const kept = await readKeptRecords(page);
    await page.goto(`${proxy.url}/me`);
    await page.getByRole('button', { name: '意见反馈' }).click();
    const content = page.getByTestId('feedback-content');
    const contact = page.getByTestId('feedback-contact');
    await content.fill('试穿图里袖子的颜色不对');
    await contact.fill('me@example.com');
    const submit = page.getByRole('button', { name: '提交' });

    const cases: [string, Fault, number][] = [
      ['an answer 500', SERVER_ERROR, 0],
      ['an answer 502', BAD_GATEWAY, 0],
      ['a refused connection', REFUSED, 0],
      ['no answer within the time-out', STALLED, REQUEST_TIMEOUT_MS],
    ];
    for (const [what, fault, passMs] of cases) {
      await failing(page, '/api/feedback', fault, () => submit.click(), passMs);
      const toast = page.getByTestId('toast').filter({ hasText: '提交失败,请稍后重试' });
      await toast.waitFor();
      await assertOnTop(toast, `the failure toast after ${what}`);
      assert.equal(await content.inputValue(), '试穿图里袖子的颜色不对', `the text after ${what}`);
      assert.equal(await contact.inputValue(), 'me@example.com', `the contact after ${what}`);
      // All four cases show the same toast. Were the old one still up, the next case would find it
      // and pass without a new failure being reported.
      await page.clock.fastForward(3000);
      await toast.waitFor({ state: 'detached' });
    }
    assertNothingLost(kept, await readKeptRecords(page), 'the failed sends');

    proxy.pass();
    await submit.click();
    await page.getByText('已收到,谢谢你的反馈').waitFor();
    await page.waitForURL((url) => !url.pathname.includes('feedback'));
    assert.deepEqual(errors, []);
  } finally {
    proxy.pass();
    await context.close();
  }
});

test('a chat reply cut in the middle or failing shows the failure row with its retry, keeps the conversation, and the retry answers', async () => {
  const { context, page, errors } = await returningUser();
  try {
    await page.getByRole('tab', { name: /Tovi/ }).first().click();
    // The stored conversation has to be on screen before the snapshot, so that the comparison
    // starts from a chat that is loaded.
    await page.getByTestId('tovi-reply').first().waitFor();
    const kept = await readKeptRecords(page);
    const question = '约会穿什么颜色显气色?';
    const failureRow = page.getByTestId('tovi-failure');
    const retry = page.getByRole('button', { name: '重试' });
    // Reads what is stored, not what is drawn; a missing record counts as an empty conversation.
    const storedChat = async () =>
      JSON.parse((await readStored(page, 'msgs')) ?? '[]') as { role: string; text: string }[];

    // The first piece of the reply is drawn, then the connection breaks in the middle of the answer.
    proxy.fail(STREAM, { kind: 'cut', events: 1 });
    await page.getByTestId('tovi-input').fill(question);
    await page.getByRole('button', { name: '发送' }).click();
    // The proxy keeps the stream open after its first piece, so the partial reply can be checked
    // at leisure; the connection breaks only when `cutHeldStreams` is called below.
    await proxy.streamHeld();
    const streaming = page.getByTestId('tovi-streaming');
    await streaming.waitFor();
    assert.ok(((await streaming.textContent()) ?? '').trim().length > 0, 'no part of the reply was drawn');
    proxy.cutHeldStreams();
    await failureRow.getByText(NETWORK_ROW).waitFor();
    // The half reply is not kept as an answer: the question stays last, waiting for its retry.
    assert.equal(await streaming.count(), 0);
    // Only role and text are compared, as the question's time differs from run to run.
    assert.deepEqual(
      (await storedChat()).slice(-1).map(({ role, text }) => ({ role, text })),
      [{ role: 'user', text: question }],
    );
    assertNothingLost(kept, await readKeptRecords(page), 'the cut stream');
    // A second snapshot that includes the question, so the cases below also fail if a retry loses
    // it.
    const withQuestion = await readKeptRecords(page);

    const cases: [string, Fault, number, string][] = [
      ['an answer 500', SERVER_ERROR, 0, SERVICE_ROW],
      ['an answer 502', BAD_GATEWAY, 0, SERVICE_ROW],
      ['a refused connection', REFUSED, 0, NETWORK_ROW],
      ['no reply within the time-out', STALLED, AI_TIMEOUT_MS, NETWORK_ROW],
    ];
    for (const [what, fault, passMs, row] of cases) {
      await failing(page, STREAM, fault, () => retry.click(), passMs);
      await failureRow.getByText(row).waitFor();
      await assertOnTop(retry, `the retry after ${what}`);
      assertNothingLost(withQuestion, await readKeptRecords(page), what);
      // Two earlier messages and the question make 3 after every case: a retry may not store the
      // question again, nor may a failure be stored as a message.
      assert.equal((await storedChat()).length, EARLIER_CHAT.length + 1, `messages added by ${what}`);
    }

    proxy.pass();
    await retry.click();
    // The index starts at 0. Two earlier messages hold one reply, so `nth(1)` is the second reply,
    // the one the retry brought.
    await page
      .getByTestId('tovi-reply')
      .nth(EARLIER_CHAT.length / 2)
      .waitFor({ timeout: 30_000 });
    assert.equal(await failureRow.count(), 0);
    const chat = await storedChat();
    assert.deepEqual(
      chat.map(({ role }) => role),
      [...EARLIER_CHAT.map(({ role }) => role), 'user', 'assistant'],
    );
    // Five attempts at an answer after the cut must still leave the question in the conversation
    // once.
    assert.equal(chat.filter(({ text }) => text === question).length, 1);
    assertNothingLost(withQuestion, await readKeptRecords(page), 'the retry');
    assert.deepEqual(errors, []);
  } finally {
    proxy.pass();
    await context.close();
  }
});

test('a studio look that fails tells the network toast, keeps the saved looks, and renders after recovery', async () => {
  const face = `data:image/jpeg;base64,${(await headPhoto()).toString('base64')}`;
  const { context, page, errors } = await returningUser({
    facePhotoUri: face,
    headshotBaseUri: face,
    profile: JSON.stringify({ age: null, gender: '女', heightCm: null, improveGoals: [] }),
  });
  try {
    await page.goto(`${proxy.url}/magic/tryon`);
    await page.getByTestId('studio-preview').waitFor();
    const kept = await readKeptRecords(page);
    // One text serves every fault here, so each round below waits for it to go before the next
    // begins.
    const toast = page.getByTestId('toast').filter({ hasText: '网络不太顺,稍后再试' });
    // A failed option can be tried again once another one was chosen: the two take turns.
    const looks = [
      { id: 'bob', name: '波波头' },
      { id: 'lob', name: '锁骨外翻波波' },
    ];

    const cases: [string, Fault, number][] = [
      ['an answer 500', SERVER_ERROR, 0],
      ['an answer 502', BAD_GATEWAY, 0],
      ['a refused connection', REFUSED, 0],
      ['no picture within the time-out', STALLED, AI_TIMEOUT_MS],
    ];
    for (const [index, [what, fault, passMs]] of cases.entries()) {
      // Over four cases this gives bob, lob, bob, lob, so each look is chosen again only after the
      // other one.
      const look = looks[index % 2];
      await failing(
        page,
        '/api/ai/imagine',
        fault,
        () => page.getByRole('radio', { name: look.name }).click(),
        passMs,
      );
      await toast.waitFor();
      await assertOnTop(toast, `the toast after ${what}`);
      // The pending mark has to go first: `count` does not wait, so checking for a finished cell
      // earlier would prove nothing.
      await page.getByTestId(`look-cell-pending-${look.id}`).waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId(`look-cell-done-${look.id}`).count(), 0);
      assertNothingLost(kept, await readKeptRecords(page), what);
      await page.clock.fastForward(3000);
      await toast.waitFor({ state: 'detached' });
    }

    // After recovery both looks render; the last one is saved.
    proxy.pass();
    // Both looks have failed twice by now, so this also shows that a failure does not keep an
    // option from rendering later.
    for (const look of looks) {
      await page.getByRole('radio', { name: look.name }).click();
      await page.getByTestId(`look-cell-done-${look.id}`).waitFor({ timeout: 60_000 });
    }
    await page.getByRole('button', { name: '保存这个方案' }).click();
    await page.getByText('已保存').waitFor();
    // The snapshot now contains the saved look, so the last comparison covers it as well.
    const saved = await readKeptRecords(page);
    assert.equal((JSON.parse(saved.savedLooks ?? '[]') as unknown[]).length, 1);

    // A later failure takes none of it away.
    await failing(page, '/api/ai/imagine', SERVER_ERROR, () =>
      page.getByRole('radio', { name: '精灵短发' }).click(),
    );
    await toast.waitFor();
    assertNothingLost(saved, await readKeptRecords(page), 'a failure after the save');
    assert.deepEqual(errors, []);
  } finally {
    proxy.pass();
    await context.close();
  }
});
