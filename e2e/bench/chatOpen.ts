// Opening the chat tab on a long conversation in Chromium at 4× CPU throttling: the main thread's work from
// the tap on the tab until the newest message is on screen and the list has settled, and the longest single
// task in that time, beside an empty and a two-message chat. Run: npx tsx bench/chatOpen.ts (after the web
// export). A 500-message thread should cost less than 100 ms of work more than a two-message one.
import type { Browser, Page } from 'playwright-core';
import type { StorageKeyName } from '../../app/src/storage/keys.ts';
import { launchBrowser, phonePage } from '../lib/browser.ts';
import { writeStored } from '../lib/idb.ts';
import { removeDir, startServer } from '../lib/server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 500);
const BUDGET_MS = 100;
const SETTLE_MS = 1500;
const INTRO = '关于穿搭、风格、形象,你想聊什么都可以。';

/** A long conversation as the chat stores it: questions and Markdown replies of realistic length. */
export function longConversation(count: number): { role: string; text: string; ts: number }[] {
  const start = Date.UTC(2026, 11, 1);
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', text: `第${i / 2 + 1}个问题:微胖的人夏天怎么穿显瘦又清爽?`, ts: start + i * 60_000 }
      : {
          role: 'assistant',
          text: [
            `**第${(i + 1) / 2}个回答**:想穿得利落显瘦,关键不在遮,而在给身体做出清晰的线条。`,
            '',
            '1. 选有垂感、不贴身也不宽大的面料,比如醋酸、精纺针织。',
            '2. 上下至少有一处收:收腰、露脚踝或露手腕,身体立刻有了支点。',
            '3. V 领、小翻领能拉长颈部线条,比圆领高领更轻盈。',
            '',
            `同色系或深浅相近的一身搭配,视觉上是一整块,最显修长。第${(i + 1) / 2}次问我了,你平时更常穿裙装还是裤装?`,
          ].join('\n'),
          ts: start + i * 60_000,
        },
  );
}

type Opening = { workMs: number; longestTaskMs: number };

async function openChat(
  browser: Browser,
  url: string,
  token: string,
  user: unknown,
  count: number,
): Promise<Opening> {
  const { context, page, errors } = await phonePage(browser);
  try {
    await page.goto(url);
    const msgs = longConversation(count);
    const stored: Partial<Record<StorageKeyName, string>> = {
      onboardingComplete: '1',
      authToken: token,
      authUser: JSON.stringify(user),
      msgs: JSON.stringify(msgs),
    };
    for (const [name, value] of Object.entries(stored))
      await writeStored(page, name as StorageKeyName, value);
    await page.goto(url);
    await page.getByRole('tab', { name: /Tovi/ }).first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { benchTasks: number[] }).benchTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const before = await taskDuration(cdp);
    await page.getByRole('tab', { name: /Tovi/ }).first().click();
    if (msgs.length === 0) await page.getByText(INTRO).waitFor({ timeout: 60_000 });
    else await waitOnScreen(page, msgs.at(-1)!.text.split('\n').at(-1)!);
    await page.waitForTimeout(SETTLE_MS);
    const after = await taskDuration(cdp);
    const tasks = await page.evaluate(() => (window as unknown as { benchTasks: number[] }).benchTasks);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) throw errors[0];
    return { workMs: (after - before) * 1000, longestTaskMs: Math.max(0, ...tasks) };
  } finally {
    await context.close();
  }
}

async function taskDuration(cdp: {
  send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }>;
}) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** Waits until the text's element is inside the viewport: the list opened at its end. */
async function waitOnScreen(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const nodes = [...document.querySelectorAll('[data-testid="tovi-reply"]')];
      const last = nodes.find((node) => node.textContent?.includes(wanted));
      if (!last) return false;
      const box = last.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    },
    text,
    { timeout: 60_000, polling: 100 },
  );
}

async function signIn(url: string): Promise<{ token: string; user: unknown }> {
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const phone = '13900002222';
  const { devCode } = await post('/auth/send-code', { phone });
  const { token, user } = await post('/auth/login', { phone, code: devCode });
  return { token: String(token), user };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

const server = await startServer({ LOG_LEVEL: 'warn' });
const browser = await launchBrowser();
try {
  const { token, user } = await signIn(server.url);
  // An empty chat and a two-message one are the baselines: fetching the tab's code and drawing the screen, and
  // what any conversation costs (its header button, the list, the scroll to its end). Runs alternate, so a
  // slower moment of the machine falls on all three alike.
  const counts = [0, 2, MESSAGES];
  const runs = new Map<number, Opening[]>(counts.map((count) => [count, []]));
  // The threads take turns, the order swapped every round, so that a machine that speeds up or slows
  // down during the run weighs on the long thread and its short reference alike.
  for (let run = 0; run < RUNS; run += 1)
    for (const count of run % 2 === 0 ? counts : [...counts].reverse())
      runs.get(count)!.push(await openChat(browser, server.url, token, user, count));
  const work = (count: number) => median(runs.get(count)!.map((run) => run.workMs));
  const longest = (count: number) => median(runs.get(count)!.map((run) => run.longestTaskMs));
  console.log(
    `chat tab opened at ${CPU_SLOWDOWN}× CPU throttling, median of ${RUNS} (main-thread work / longest task):`,
  );
  for (const count of counts)
    console.log(
      `  ${String(count).padStart(3)} messages: ${work(count).toFixed(0)} ms / ${longest(count).toFixed(0)} ms`,
    );
  const thread = work(MESSAGES) - work(2);
  console.log(
    `the long thread's own work beyond a two-message one: ${thread.toFixed(0)} ms (budget ${BUDGET_MS} ms)`,
  );
  const row = {
    group: 'web',
    name: 'chat tab on a 500-message thread, work beyond a short one',
    value: thread,
    unit: 'ms',
    target: `<= ${BUDGET_MS}`,
  };
  console.log(`[row] ${JSON.stringify(row)}`);
  if (thread > BUDGET_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
}
