import { act, render } from '@testing-library/react-native';
import { createElement, Profiler } from 'react';
import { View } from 'react-native';
import { useMarkdown } from 'react-native-marked';

import { chatStream } from '../src/chat/chatClient';
import { createStreamSplitter } from '../src/chat/markdown/blocks';
import { StreamingMarkdown } from '../src/chat/markdown/ReplyMarkdown';
import { httpRequest, type HttpRequestOptions } from '../src/platform/http';
import { report } from './report';

// A transport that hands over the answer as XMLHttpRequest does: the whole text so far at each
// progress event. Each prefix is a slice of one flat string, so the harness adds no copying of its own.
jest.mock('../src/platform/http', () => ({
  ...jest.requireActual('../src/platform/http'),
  httpRequest: jest.fn(),
}));
const transport = httpRequest as jest.MockedFunction<typeof httpRequest>;

// Counts block renders: each rendered block parses its source once through the library's hook.
let blockRenders = 0;
jest.mock('react-native-marked', () => {
  const actual = jest.requireActual('react-native-marked');
  return {
    ...actual,
    useMarkdown: (...args: Parameters<typeof actual.useMarkdown>) => {
      blockRenders += 1;
      return actual.useMarkdown(...args);
    },
  };
});

const RUNS = 15;

type Stream = { whole: string; ends: number[] };

/** A stream of `events` events of about 100 bytes each, arriving in `chunks` network pieces. */
function stream(events: number, chunks: number): Stream {
  const event = `data: ${JSON.stringify({ delta: '今天穿一件雾霾蓝的针织开衫,配白色直筒裤,整体清爽又显白。' })}\n\n`;
  const whole = event.repeat(events);
  const size = Math.ceil(whole.length / chunks);
  return { whole, ends: Array.from({ length: chunks }, (_, i) => Math.min(whole.length, (i + 1) * size)) };
}

async function timeStream({ whole, ends }: Stream): Promise<number> {
  transport.mockImplementation(async (options: HttpRequestOptions) => {
    for (const end of ends) options.onProgress?.(whole.slice(0, end), 200);
    return { status: 200, text: whole };
  });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let pieces = 0;
    const start = process.hrtime.bigint();
    await chatStream({
      messages: [{ role: 'user', content: '问' }],
      temperature: 0.6,
      systemKey: 'prompt.tovi.system',
      onDelta: () => (pieces += 1),
    });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The fastest run: the one least disturbed by collections and the machine's other work.
  return Math.min(...times);
}

test('stream parsing: linear in the input, indifferent to chunking', async () => {
  await timeStream(stream(2000, 100));
  const oneMb100 = stream(10000, 100);
  const bytes = Buffer.byteLength(oneMb100.whole);
  const t100 = await timeStream(oneMb100);
  const t1000 = await timeStream(stream(10000, 1000));
  const t2mb = await timeStream(stream(20000, 100));
  const chunking = Math.max(t100, t1000) / Math.min(t100, t1000);
  const growth = t2mb / t100;
  report('chat stream parser (fastest of 15 runs)', [
    `${(bytes / 1e6).toFixed(2)} MB, 10000 events in 100 chunks: ${t100.toFixed(1)} ms`,
    `same in 1000 chunks: ${t1000.toFixed(1)} ms (ratio ${chunking.toFixed(2)}, limit 1.5)`,
    `twice the input, 20000 events in 100 chunks: ${t2mb.toFixed(1)} ms (ratio ${growth.toFixed(2)}, limit 2.2)`,
  ]);
});

const KB = 1024;
const bytes = (parts: string[]) => Buffer.byteLength(parts.join('\n'));

/** About 6 KB of Markdown (UTF-8): headings, paragraphs, lists and a table, as a long reply would be. */
function longReply(): string {
  const parts: string[] = [];
  for (let section = 1; bytes(parts) < 4 * KB; section += 1) {
    parts.push(
      `### 第${section}步:先看比例`,
      '',
      `**比例**比单品更重要。第${section}点,上身短、下身长,视觉上就会显高;腰线提高一点,整个人会精神很多,不用追求贵的衣服。`,
      '',
      '- 上衣选短款或者塞进裤腰',
      '- 裤子选高腰、直筒、垂感好的面料',
      '- 鞋子和裤子同色,延长腿部线条',
      '',
    );
  }
  parts.push('| 单品 | 推荐 | 避开 |', '| --- | --- | --- |');
  for (let row = 1; bytes(parts) < 6 * KB - 60; row += 1) {
    parts.push(`| 第${row}件 | 高腰直筒裤,垂感面料 | 紧身低腰款 |`);
  }
  parts.push('', '你平时更常穿裤子还是裙子?');
  return parts.join('\n');
}

type Work = { ms: number; blocks: number };

/** The plain way, for comparison: the whole text through the library's hook on every piece. */
function WholeText({ text }: { text: string }) {
  return createElement(View, null, ...useMarkdown(text));
}

/** The smaller of two passes, so that a collection or a cold cache in one does not decide the figure. */
function renderWork(view: typeof StreamingMarkdown, text: string, pieces: number, passes = 2): Work {
  let best = renderPass(view, text, pieces);
  for (let pass = 1; pass < passes; pass += 1) {
    const next = renderPass(view, text, pieces);
    if (next.ms < best.ms) best = next;
  }
  return best;
}

/**
 * The fastest of `rounds` passes for each piece count, the counts taking turns and swapping who goes first
 * every round, so that a busy spell of the machine does not fall on one count alone.
 */
function renderWorkTakingTurns(
  view: typeof StreamingMarkdown,
  text: string,
  counts: number[],
  rounds = 3,
): Work[] {
  const best: (Work | undefined)[] = counts.map(() => undefined);
  for (let round = 0; round < rounds; round += 1) {
    const order = counts.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) {
      const next = renderPass(view, text, counts[index]!);
      if (!best[index] || next.ms < best[index]!.ms) best[index] = next;
    }
  }
  return best as Work[];
}

function renderPass(view: typeof StreamingMarkdown, text: string, pieces: number): Work {
  blockRenders = 0;
  const size = Math.ceil(text.length / pieces);
  let work = 0;
  const tree = (shown: string) =>
    createElement(
      Profiler,
      { id: 'reply', onRender: (_id: string, _phase: string, actual: number) => void (work += actual) },
      createElement(view, { text: shown }),
    );
  const screen = render(tree(text.slice(0, size)));
  for (let piece = 2; piece <= pieces; piece += 1) {
    act(() => screen.rerender(tree(text.slice(0, piece * size))));
  }
  screen.unmount();
  return { ms: work, blocks: blockRenders };
}

test('streaming view: render work for 600 pieces vs 300', () => {
  const text = longReply();
  // A first pass warms the modules and the JIT so that the two measured passes compare like with like.
  renderWork(StreamingMarkdown, text, 100);
  const [w300, w600] = renderWorkTakingTurns(StreamingMarkdown, text, [300, 600]);
  const whole300 = renderWork(WholeText, text, 300, 1);
  const whole600 = renderWork(WholeText, text, 600, 1);
  const line = (name: string, a: Work, b: Work) =>
    `${name}: 300 pieces ${a.ms.toFixed(0)} ms, ${a.blocks} block renders; 600 pieces ${b.ms.toFixed(0)} ms, ${
      b.blocks
    } block renders (time ratio ${(b.ms / a.ms).toFixed(2)})`;
  const blockCount = text.split('\n\n').length;
  report('streaming Markdown view (React Profiler, actual duration summed over all commits)', [
    `reply of ${text.length} characters (${(Buffer.byteLength(text) / KB).toFixed(1)} KB, about ${blockCount} blocks) with a ${
      text.split('\n').filter((row) => row.startsWith('| 第')).length
    }-row table`,
    line('streaming view (limit 2.5)', w300, w600),
    line('for comparison, the whole text rendered as one on every piece', whole300, whole600),
  ]);
});

/** The splitter alone over a reply of `count` short paragraphs, split once as each new one begins. */
function splitterMillis(count: number): number {
  const text = Array.from({ length: count }, (_, i) => `第${i}段:腰线提高一点,整个人会精神很多。`).join(
    '\n\n',
  );
  const split = createStreamSplitter();
  const start = process.hrtime.bigint();
  for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n', end + 2)) {
    split(text.slice(0, end + 3));
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

test('stream splitter: a long reply, block by block', () => {
  splitterMillis(1000);
  let short = Infinity;
  let long = Infinity;
  // The fastest of five rounds taking turns.
  for (let round = 0; round < 5; round += 1) {
    short = Math.min(short, splitterMillis(5000));
    long = Math.min(long, splitterMillis(20000));
  }
  report('stream splitter (fastest of 5 rounds, one split per new block)', [
    `5000 blocks: ${short.toFixed(1)} ms; 20000 blocks: ${long.toFixed(1)} ms (ratio ${(long / short).toFixed(2)}, limit 6)`,
  ]);
});
