import { MarkedLexer as lexer } from 'react-native-marked';
import remend from 'remend';

export type MarkdownBlock = { source: string; table: boolean };

/** The top-level blocks of a finished reply, each with its own source text. */
export function splitBlocks(text: string): MarkdownBlock[] {
  return lexer(text, { gfm: true })
    .filter((token) => token.type !== 'space')
    .map((token) => ({ source: token.raw, table: token.type === 'table' }));
}

/**
 * Splits a reply while it streams. Every block but the last is final: text that arrives later cannot
 * change it, so it is lexed once and its source stays the same string. Only the text from the last
 * block on is read again when a piece arrives, and only that part is compared with the text before, so a
 * piece costs what it adds, not the whole reply again. A text shorter than the one before, or whose
 * unfinished end changed, is another reply: it is split afresh.
 *
 * `done` is one list that grows as blocks finish (copying it at each would cost the square of the blocks).
 */
export function createStreamSplitter(): (text: string) => {
  done: readonly MarkdownBlock[];
  tail: MarkdownBlock | null;
} {
  let done: MarkdownBlock[] = [];
  let offset = 0;
  let seen = '';
  return (text) => {
    if (text.length < seen.length || !text.startsWith(seen.slice(offset), offset)) {
      done = [];
      offset = 0;
    }
    seen = text;
    const tokens = lexer(text.slice(offset), { gfm: true });
    let lastBlock = tokens.length - 1;
    while (lastBlock >= 0 && tokens[lastBlock].type === 'space') lastBlock -= 1;
    for (let index = 0; index < lastBlock; index += 1) {
      const token = tokens[index];
      // Only advance over text the token really covers, so the offset never drifts from the source.
      if (!text.startsWith(token.raw, offset)) break;
      offset += token.raw.length;
      if (token.type !== 'space') done.push({ source: token.raw, table: token.type === 'table' });
    }
    return { done, tail: tailBlock(text.slice(offset)) };
  };
}

/** The unfinished end of a streaming reply, closed so that no half-written marker shows. */
function tailBlock(rest: string): MarkdownBlock | null {
  if (rest.trim() === '') return null;
  // A marker that opens nothing yet ("**", "`" just arrived) would show as itself: leave it out for now.
  const opened = rest.replace(/(^|\s)[*_`~]+$/, '$1');
  if (opened.trim() === '') return null;
  const healed = closeEmphasis(remend(opened, { katex: false, inlineKatex: false, images: false }));
  const first = lexer(healed, { gfm: true }).find((token) => token.type !== 'space');
  if (!first) return null;
  // A quote's marker comes before its words: an empty quote box would flash until they do.
  if (first.type === 'blockquote' && first.text.trim() === '') return null;
  // A table's first line shows as a row of pipes until its delimiter line has come: wait for it.
  if (first.type !== 'table' && /^\s{0,3}\|/.test(healed)) return null;
  return { source: healed, table: first.type === 'table' };
}

/**
 * Closes bold and italic left open, also across a line break (which the healing above leaves alone): an open
 * marker would show as itself until its closer arrives. A marker run at the very end opens nothing yet and
 * is dropped instead.
 */
function closeEmphasis(text: string): string {
  let out = text;
  for (const marker of ['**', '*'] as const) {
    if (!isOpen(out, marker)) continue;
    out = out.replace(/\*+(\s*)$/, '$1');
    if (isOpen(out, marker)) out = out.replace(/(\s*)$/, `${marker}$1`);
  }
  return out;
}

function isOpen(text: string, marker: '**' | '*'): boolean {
  // Code spans, list bullets and a star standing between spaces ("3 * 4") are no emphasis.
  const prose = text
    .replace(/`[^`]*`/g, '')
    .replace(/^(\s*)\*(?=\s)/gm, '$1')
    .replace(/(^|\s)\*+(?=\s|$)/g, '$1');
  const doubles = prose.match(/\*\*/g)?.length ?? 0;
  if (marker === '**') return doubles % 2 === 1;
  return (prose.replace(/\*\*/g, '').match(/\*/g)?.length ?? 0) % 2 === 1;
}
