import { MarkedLexer } from 'react-native-marked';

import { createStreamSplitter, splitBlocks } from './blocks';

const REPLY = [
  '**梨形身材**的重点:',
  '',
  '1. 上身选亮色',
  '2. 下装选*深色*',
  '',
  '| 单品 | 推荐 |',
  '| --- | --- |',
  '| 裤子 | 直筒裤 |',
  '| 裙子 | A字裙 |',
  '',
  '有 `问题` 再问我,看[这里](https://example.test/a)。',
].join('\n');

// What models really write and used to flash while streaming: bold across a line break, a quote whose
// marker comes before its words, inline code.
const GLITCHES = [
  '**梨形身材的重点是\n上轻下重**,先看肩线。',
  '',
  '> 先看肩线,再看腰线',
  '',
  '用 `高腰` 就对了,*不用\n刻意*遮。',
].join('\n');

/** Every prefix of the reply, as the stream would show it one character at a time. */
function streamed(reply = REPLY) {
  const split = createStreamSplitter();
  return Array.from({ length: reply.length }, (_, i) => {
    const { done, tail } = split(reply.slice(0, i + 1));
    // The finished blocks as this step saw them: the splitter's own list grows on.
    return { shown: reply.slice(0, i + 1), done: [...done], tail };
  });
}

test('a finished reply splits into its top-level blocks', () => {
  expect(splitBlocks(REPLY).map((b) => [b.table, b.source.trim().slice(0, 6)])).toEqual([
    [false, '**梨形身材'],
    [false, '1. 上身选'],
    [true, '| 单品 |'],
    [false, '有 `问题`'],
  ]);
});

test('while streaming, a finished block keeps its source and is never changed again', () => {
  let before: ReturnType<typeof streamed>[number] | undefined;
  for (const step of streamed()) {
    if (before) {
      expect(step.done.length).toBeGreaterThanOrEqual(before.done.length);
      // The same objects: memoised views of finished blocks see no new props.
      before.done.forEach((block, i) => expect(step.done[i]).toBe(block));
    }
    before = step;
  }
  expect(before?.done.map((b) => b.source).join('') + (before?.tail?.source ?? '')).toContain('有 `问题`');
  expect(before?.done).toHaveLength(3);
});

test.each([
  ['the list and table reply', REPLY],
  ['bold across a line break, a quote, code', GLITCHES],
])('while %s streams, no marker stands alone and no block is drawn empty', (_name, reply) => {
  for (const { shown, tail } of streamed(reply)) {
    if (!tail) continue;
    const source = tail.source;
    expect([shown, (source.match(/\*\*/g) ?? []).length % 2]).toEqual([shown, 0]);
    expect([shown, (source.replace(/\*\*/g, '').match(/\*/g) ?? []).length % 2]).toEqual([shown, 0]);
    expect((source.match(/`/g) ?? []).length % 2).toBe(0);
    const [first] = MarkedLexer(source, { gfm: true }).filter((token) => token.type !== 'space');
    // A quote box with nothing in it yet flashes grey.
    if (first?.type === 'blockquote') expect([shown, first.text.trim()]).not.toEqual([shown, '']);
  }
});

test('no half-written marker is shown, and the table is held back until its delimiter line, then grows', () => {
  const tableRows: number[] = [];
  for (const { shown, tail } of streamed()) {
    if (!tail) continue;
    const source = tail.source;
    // Emphasis and code are closed as they stream; their markers never stand alone.
    expect((source.match(/\*\*/g) ?? []).length % 2).toBe(0);
    expect((source.match(/`/g) ?? []).length % 2).toBe(0);
    // Pipes never show as text: a table's first line waits until the lines make a table.
    if (!tail.table) expect(source).not.toMatch(/^\s*\|/);
    if (/^\| 单品/m.test(shown) && !/\| ---/.test(shown)) expect(tail.table).toBe(false);
    if (tail.table) tableRows.push(source.split('\n').filter((line) => line.startsWith('|')).length);
  }
  // Header, delimiter, then the rows one after another.
  expect(Math.min(...tableRows)).toBe(2);
  expect(Math.max(...tableRows)).toBe(4);
});

describe('the cost of a long stream', () => {
  /** A reply of `count` short paragraphs, split once as each new paragraph begins, as a stream shows it. */
  function splitMillis(count: number): number {
    const text = Array.from({ length: count }, (_, i) => `第${i}段,先看肩线。`).join('\n\n');
    const split = createStreamSplitter();
    const start = performance.now();
    for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n', end + 2)) {
      split(text.slice(0, end + 3));
    }
    return performance.now() - start;
  }

  test('grows in proportion to the reply, however many blocks it has finished', () => {
    splitMillis(500);
    // The fastest of three rounds taking turns, so that a busy spell of the machine weighs on both alike.
    let short = Infinity;
    let long = Infinity;
    for (let round = 0; round < 3; round += 1) {
      short = Math.min(short, splitMillis(2000));
      long = Math.min(long, splitMillis(8000));
    }
    // Four times the blocks: about four times the work when linear, sixteen when each step redoes the past.
    expect(long / short).toBeLessThan(8);
  });

  test('a text that does not continue the one before is split afresh', () => {
    const split = createStreamSplitter();
    split('第一段\n\n第二段\n\n第三');
    const { done, tail } = split('另一个回答\n\n它的第二');
    expect(done.map((block) => block.source.trim())).toEqual(['另一个回答']);
    expect(tail?.source).toBe('它的第二');
  });
});
