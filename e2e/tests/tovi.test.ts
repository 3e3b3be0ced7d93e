import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { plainPng } from '../lib/photos.ts';

const STREAM = '**/api/ai/chat/stream';
const NETWORK_ROW = '网络好像有点慢,再说一次?';
const SERVICE_ROW = 'Tovi这边有点忙,过会再试?';

// A reply with a list and a table, for the look of a finished answer; the local engine writes lists only.
const TABLE_REPLY = [
  '**梨形身材**的重点是把视线往上引,同时让下半身线条利落:',
  '',
  '1. 上身选亮色或有细节的款式,比如方领、泡泡袖',
  '2. 下装选深色、垂感好的A字裙或直筒裤',
  '3. 鞋子选和裤子同色系,拉长腿部线条',
  '',
  '| 单品 | 推荐 | 避开 |',
  '| --- | --- | --- |',
  '| 裤子 | 高腰直筒裤 | 紧身铅笔裤 |',
  '| 裙子 | A字中长裙 | 包臀短裙 |',
  '| 上衣 | 短款、收腰 | 长款盖住胯部 |',
  '',
  '你平时更常穿裤子还是裙子?',
].join('\n');

async function longPress(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

const journey = phoneJourney({
  setUp: ({ phone, server }) =>
    phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url }),
});

const userBubbles = (page: Page, text: string) =>
  page.locator('[data-testid^="tovi-user-"]').filter({ hasText: text });

// Records every distinct text the streaming view shows, to tell a streamed reply from one drawn at once.
async function watchStreaming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { streamTexts: Set<string> }).streamTexts = seen;
    new MutationObserver(() => {
      const view = document.querySelector('[data-testid="tovi-streaming"]');
      if (view?.textContent) seen.add(view.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const streamedDraws = (page: Page) =>
  page.evaluate(() => (window as unknown as { streamTexts: Set<string> }).streamTexts.size);

async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId('tovi-input').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test('Tovi: suggestions, a streamed reply that survives a reload, failures with retry, the menu, and a clear', async () => {
  const { page, errors } = journey.phone;
  await journey.onboard(page);
  await page.goto(journey.server.url);

  // Signed out, the chat tab shows its intro and five suggestions; a tap asks for the login first.
  await page.getByRole('tab', { name: /Tovi/ }).first().click();
  await page.getByText('关于穿搭、风格、形象,你想聊什么都可以。').waitFor();
  assert.equal(await page.getByTestId('tovi-suggestion').count(), 5);
  await page.getByTestId('tovi-suggestion').first().click();
  await page.waitForURL('**/login');
  await page.getByTestId('login-phone').fill('13812345678');
  await page.getByTestId('login-send-code').click();
  await page.getByText('验证码已自动填入').waitFor();
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/tovi');
  await shot(page, 'tovi-intro');
  await assertAxeClean(page, 'the Tovi tab');

  // (The questions typed below are not in the suggestion pool, so that each names one bubble.)
  // A suggestion streams its reply in over several redraws, then the reply stands as Markdown.
  const question = (await page.getByTestId('tovi-suggestion').first().textContent()) ?? '';
  await watchStreaming(page);
  await page.getByTestId('tovi-suggestion').first().click();
  await page.getByTestId('tovi-reply').first().waitFor({ timeout: 30000 });
  assert.ok((await streamedDraws(page)) > 1, 'the reply was drawn at once, not streamed');
  assert.equal(await userBubbles(page, question).count(), 1);
  const replyText = (await page.getByTestId('tovi-reply').first().textContent()) ?? '';
  assert.ok(replyText.length > 20);
  assert.equal(await page.getByText(NETWORK_ROW).count(), 0);

  // A reload keeps the conversation, with no retry row under a question that was answered.
  await page.reload();
  await page.getByTestId('tovi-reply').first().waitFor();
  assert.equal(await userBubbles(page, question).count(), 1);
  assert.equal(await page.getByText(NETWORK_ROW).count(), 0);

  // The stream request fails on the way: the network row. After a reload it is offered again.
  await page.route(STREAM, (route) => route.abort());
  await ask(page, '夏天穿什么面料最凉快?');
  await page.getByText(NETWORK_ROW).waitFor();
  await page.reload();
  await page.getByText(NETWORK_ROW).waitFor();
  await assertHitAreas(page, 'the Tovi tab with a failed reply');
  await page.unroute(STREAM);
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByTestId('tovi-reply').nth(1).waitFor({ timeout: 30000 });
  assert.equal(await userBubbles(page, '夏天穿什么面料最凉快?').count(), 1);
  assert.equal(await page.getByText(NETWORK_ROW).count(), 0);

  // A 500 answer is the service row.
  await page.route(STREAM, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"上游出错"}' }),
  );
  await ask(page, '拍照怎么穿显高?');
  await page.getByText(SERVICE_ROW).waitFor();
  await page.unroute(STREAM);

  // A finished reply with a list and a table.
  await page.route(STREAM, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: TABLE_REPLY.split(/(?<=\n)/)
        .map((piece) => `data: ${JSON.stringify({ delta: piece })}\n\n`)
        .join(''),
    }),
  );
  await ask(page, '梨形身材适合什么裤子?');
  await page.getByTestId('tovi-table').waitFor();
  await page.getByText('你平时更常穿裤子还是裙子?').waitFor();
  await page.unroute(STREAM);
  assert.equal(await page.getByText('|').count(), 0, 'table markers left in the reply');
  await shot(page, 'tovi-reply-list-table');
  await assertAxeClean(page, 'the Tovi tab with replies');

  // A picture alone: it goes to the real server, which answers it; a tap shows it full screen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'look.png', mimeType: 'image/png', buffer: plainPng([0xee, 0x6f, 0x72]) });
  await page.getByTestId('tovi-attachment').waitFor();
  await assertHitAreas(page, 'the composer with an attachment');
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByText(/收到你的图啦/).waitFor({ timeout: 30000 });
  assert.equal(await page.getByTestId('tovi-attachment').count(), 0);
  const picture = page.getByRole('button', { name: '查看图片' }).last();
  await picture.click();
  await page.getByTestId('lightbox-picture').waitFor();
  await shot(page, 'tovi-lightbox');
  await assertAxeClean(page, 'the chat picture viewer');
  await page.getByTestId('lightbox-picture').click();
  await page.getByRole('button', { name: '保存到相册' }).waitFor({ state: 'detached' });
  // The window fades out before it lets touches through again.
  await page.waitForTimeout(500);

  // Holding the picture opens the menu too; with no text, "复制" copies nothing and shows no toast.
  const pictureBox = await picture.boundingBox();
  assert.ok(pictureBox);
  await longPress(page, pictureBox.x + pictureBox.width / 2, pictureBox.y + pictureBox.height / 2);
  await page.getByRole('menuitem', { name: '复制', exact: true }).click();
  await page.getByTestId('tovi-menu').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('已复制').count(), 0);

  // The context menu over a held question; "复制" puts the text on the clipboard and shows the top toast.
  const bubble = userBubbles(page, '梨形身材适合什么裤子?');
  await bubble.scrollIntoViewIfNeeded();
  const box = await bubble.boundingBox();
  assert.ok(box);
  await longPress(page, box.x + box.width - 30, box.y + box.height / 2);
  const menu = page.getByTestId('tovi-menu');
  await menu.waitFor();
  const menuBox = await menu.boundingBox();
  assert.ok(menuBox);
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="tovi-menu"]') !== null,
    [menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2],
  );
  assert.ok(onTop, 'the menu is hidden under something');
  await shot(page, 'tovi-context-menu');
  await assertAxeClean(page, 'the message menu');
  await page.getByRole('menuitem', { name: '复制', exact: true }).click();
  await page.getByText('已复制').waitFor();
  const toastBox = await page.getByText('已复制').boundingBox();
  assert.ok(
    toastBox && toastBox.y > 40 && toastBox.y < 120,
    `the copy toast is not at the top: ${toastBox?.y}`,
  );
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '梨形身材适合什么裤子?');
  await shot(page, 'tovi-copied');
  await assertAxeClean(page, 'the Tovi tab after a copy');

  // Clearing the conversation brings the intro back, and the stored conversation is empty.
  await page.getByRole('button', { name: '开始新对话' }).click();
  await page.getByRole('button', { name: '清空' }).click();
  await page.getByText('关于穿搭、风格、形象,你想聊什么都可以。').waitFor();
  assert.equal(await page.getByTestId('tovi-suggestion').count(), 5);
  assert.equal(await readStored(page, 'msgs'), '[]');

  assert.deepEqual(errors, []);
});

// A reply longer than any screen, in pieces as a model streams it.
const LONG_PIECES = Array.from(
  { length: 48 },
  (_, i) =>
    `${i % 6 === 0 ? '\n\n' : ''}第${i + 1}段:上下至少有一处收,收腰、露脚踝或露手腕,身体立刻有了支点。`,
);

/** An event stream on loopback that sends its pieces slowly, for the page's chat request to be sent to. */
async function slowStream(pieces: string[], everyMs: number): Promise<{ url: string; server: Server }> {
  const streamer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    let index = 0;
    const timer = setInterval(() => {
      if (index === pieces.length) {
        clearInterval(timer);
        response.end('data: [DONE]\n\n');
        return;
      }
      response.write(`data: ${JSON.stringify({ delta: pieces[index] })}\n\n`);
      index += 1;
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => streamer.listen(0, '127.0.0.1', resolve));
  const { port } = streamer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/stream`, server: streamer };
}

/** How far below the visible part of the conversation the newest text ends, in px (0 or less: in view). */
function newestBelow(): number {
  const body = document.querySelector('[data-testid="tovi-body"]') as HTMLElement;
  const rows = [...document.querySelectorAll('[data-testid="tovi-streaming"], [data-testid="tovi-reply"]')];
  const newest = rows.at(-1);
  if (!newest) return Number.POSITIVE_INFINITY;
  return newest.getBoundingClientRect().bottom - body.getBoundingClientRect().bottom;
}

const newestBelowView = (page: Page) => page.evaluate(newestBelow);

/** The newest text comes into view within a moment: the list scrolls a frame or two after the text grows. */
const newestCaughtUp = (page: Page) =>
  page.waitForFunction(`(${newestBelow.toString()})() <= 4`, null, { timeout: 1500, polling: 50 });

test('Tovi in long use: long turns never stop the chat, replies follow the reader, only safe links open', async () => {
  const { page, context, errors } = journey.phone;
  // Signed in and onboarded on its own, so that this journey also runs alone.
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${journey.server.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const { devCode } = await post('/auth/send-code', { phone: '13812340000' });
  const { token, user } = await post('/auth/login', { phone: '13812340000', code: devCode });
  await page.goto(journey.server.url);
  await writeStored(page, 'onboardingComplete', '1');
  await writeStored(page, 'authToken', String(token));
  await writeStored(page, 'authUser', JSON.stringify(user));
  // A conversation of 60 messages from an earlier run.
  const earlier = Array.from({ length: 60 }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    text: i % 2 === 0 ? `第${i / 2 + 1}个问题` : `第${(i + 1) / 2}个回答:上下至少有一处收。`,
    ts: Date.UTC(2026, 11, 1) + i * 60_000,
  }));
  await writeStored(page, 'msgs', JSON.stringify(earlier));
  await page.goto(`${journey.server.url}/tovi`);
  await page.getByTestId('tovi-input').waitFor();

  // It opens at its newest messages; reading back brings the earliest in, the way back returns to the end.
  await page.getByText('第30个回答', { exact: false }).waitFor();
  assert.equal(await page.getByText('第1个问题', { exact: true }).count(), 0);
  await page.mouse.move(195, 300);
  for (
    let step = 0;
    step < 40 && (await page.getByText('第1个问题', { exact: true }).count()) === 0;
    step += 1
  ) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(150);
  }
  await page.getByText('第1个问题', { exact: true }).waitFor();
  await page.getByRole('button', { name: '回到最新' }).click();
  await page.getByRole('button', { name: '回到最新' }).waitFor({ state: 'detached' });
  await newestCaughtUp(page);

  // One very long reply, as a remote model without a cap could give, lands in the conversation.
  const longReply = `${'很长的回答。'.repeat(1428)}你还想了解什么?`;
  assert.ok(longReply.length > 8500);
  await page.route(STREAM, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: `data: ${JSON.stringify({ delta: longReply })}\n\n`,
    }),
  );
  await ask(page, '给我写一篇很长的穿搭指南');
  await page.getByText(/你还想了解什么/).waitFor();
  await page.unroute(STREAM);

  // A long paste: the count shows and the send waits until it fits.
  const input = page.getByTestId('tovi-input');
  await input.fill('我'.repeat(2100));
  await page.getByText('字数超出上限,删减后再发送 2100/2000').waitFor();
  assert.equal(await page.getByRole('button', { name: '发送' }).isDisabled(), true);
  await input.fill(`${'我'.repeat(1990)}微胖怎么穿显瘦?`);
  await page.getByText('1998/2000').waitFor();
  await page.getByRole('button', { name: '发送' }).click();
  // The real server gets the whole history, the long reply in it, and answers.
  await page.getByText('想穿得利落显瘦').last().waitFor({ timeout: 30000 });
  // And the chat goes on.
  await ask(page, '那男生呢?');
  await page.getByText(/^男生的话/).waitFor({ timeout: 30000 });
  assert.equal(await page.getByText(SERVICE_ROW).count(), 0);
  assert.equal(await page.getByText(NETWORK_ROW).count(), 0);

  // A long streamed reply: followed while the reader stays at the end.
  const stream = await slowStream(LONG_PIECES, 60);
  try {
    await page.route(STREAM, (route) => route.continue({ url: stream.url }));
    await ask(page, '再详细讲讲收腰');
    for (const piece of ['第12段', '第16段', '第20段']) {
      await page.getByText(piece, { exact: false }).waitFor();
      await newestCaughtUp(page);
    }
    // The reader scrolls up: the view stays where they put it, and offers the way back.
    await page.mouse.move(195, 300);
    // One flick is enough: a piece drawn before its scroll event arrives does not carry the view back.
    await page.mouse.wheel(0, -600);
    await page.getByRole('button', { name: '回到最新' }).waitFor({ timeout: 3000 });
    const readingAt = await page.evaluate(
      () => (document.querySelector('[data-testid="tovi-body"]') as HTMLElement).scrollTop,
    );
    await page.getByText('第34段', { exact: false }).waitFor();
    const stillAt = await page.evaluate(
      () => (document.querySelector('[data-testid="tovi-body"]') as HTMLElement).scrollTop,
    );
    assert.ok(Math.abs(stillAt - readingAt) < 2, `the view moved from ${readingAt} to ${stillAt}`);
    const below = await newestBelowView(page);
    assert.ok(below > 100, `the newest text is only ${below} px below the view`);
    await shot(page, 'tovi-jump-to-latest');
    await assertHitAreas(page, 'the Tovi tab with the jump control');
    await page.getByRole('button', { name: '回到最新' }).click();
    await page.getByRole('button', { name: '回到最新' }).waitFor({ state: 'detached' });
    await page.getByText('第48段', { exact: false }).waitFor();
    await newestCaughtUp(page);
  } finally {
    await page.unroute(STREAM);
    await new Promise((resolve) => stream.server.close(resolve));
  }

  // Links in a reply: a web link opens in a new tab; a script link is no link at all.
  const safe = `${journey.server.url}/api/health`;
  await page.route(STREAM, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: `data: ${JSON.stringify({ delta: `看[这篇](${safe})或者[那篇](javascript:alert(1)),还有[邮件](mailto:help@vorla.ai)。` })}\n\n`,
    }),
  );
  await ask(page, '有推荐的文章吗?');
  await page.getByText('那篇').waitFor();
  await page.unroute(STREAM);
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  const pagesBefore = context.pages().length;
  await page.getByText('那篇').click();
  await page.waitForTimeout(500);
  assert.equal(context.pages().length, pagesBefore, 'a script link opened a window');
  assert.equal(dialogs, 0);
  assert.equal(await page.getByRole('link', { name: '那篇' }).count(), 0);
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: '这篇' }).click();
  const tab = await opened;
  assert.equal(tab.url(), safe);
  await tab.close();

  // The composer's focus is the app's ring on the box, not the browser's square around the text area.
  await input.focus();
  const focus = await page.evaluate(() => {
    const area = document.querySelector('[data-testid="tovi-input"]') as HTMLElement;
    const box = area.parentElement as HTMLElement;
    const boxStyle = getComputedStyle(box);
    const areaStyle = getComputedStyle(area);
    return {
      area:
        areaStyle.outlineStyle === 'none' ||
        (areaStyle.outlineStyle !== 'auto' && areaStyle.outlineWidth === '0px')
          ? 'none'
          : `${areaStyle.outlineStyle} ${areaStyle.outlineWidth}`,
      box: `${boxStyle.outlineStyle} ${boxStyle.outlineWidth} ${boxStyle.outlineColor}`,
    };
  });
  assert.equal(focus.area, 'none');
  assert.equal(focus.box, 'solid 2px rgb(238, 111, 114)');
  await shot(page, 'tovi-composer-focus');

  assert.deepEqual(errors, []);
});
