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
  return Array.from({ length: reply.length }, (_, i) => ({
    shown: reply.slice(0, i + 1),
    ...split(reply.slice(0, i + 1)),
  }));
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
