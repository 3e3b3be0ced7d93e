import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

import { shot } from '../lib/artifacts.ts';
import { assertAxeClean } from '../lib/axe.ts';
import { assertHitAreas } from '../lib/hitAreas.ts';
import { launchBrowser, phonePage, type PhonePage } from '../lib/browser.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { removeDir, startServer, type RunningServer } from '../lib/server.ts';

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

// A plain coloured picture, made here so that nothing has to be committed.
function colouredPng(size = 256): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set([0xee, 0x6f, 0x72], 1 + x * 3);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

async function longPress(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

let server: RunningServer;
let browser: Browser;
let phone: PhonePage;

before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
  browser = await launchBrowser();
  phone = await phonePage(browser);
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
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
  const { page, errors } = phone;
  await page.goto(server.url);
  await page.waitForURL('**/onboarding/welcome');
  await writeStored(page, 'vorla.v2.onboardingComplete', '1');
  await page.goto(server.url);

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
  await (await chooser).setFiles({ name: 'look.png', mimeType: 'image/png', buffer: colouredPng() });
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
  assert.equal(await readStored(page, 'vorla.v2.msgs'), '[]');

  assert.deepEqual(errors, []);
});
