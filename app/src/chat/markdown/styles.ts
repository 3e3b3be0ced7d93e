import { StyleSheet } from 'react-native';
import type { MarkedStyles } from 'react-native-marked';

import { colors } from '../../ui/tokens';

/**
 * Spread into the bold, italic, struck and link styles too, so such a run keeps the size and line
 * height of the text around it.
 */
const body = { fontSize: 17, lineHeight: 28, color: colors.text } as const;

/** How assistant text looks; blocks are spaced by their container. */
export const BLOCK_STYLES: MarkedStyles = {
  text: body,
  paragraph: { paddingVertical: 0 },
  li: body,
  list: {},
  strong: { ...body, fontWeight: '700' },
  em: { ...body, fontStyle: 'italic' },
  strikethrough: { ...body, textDecorationLine: 'line-through' },
  link: { ...body, color: colors.brand, fontStyle: 'normal', textDecorationLine: 'underline' },
  h1: heading(22, 32),
  h2: heading(20, 30),
  h3: heading(18, 28),
  h4: heading(17, 28),
  h5: heading(17, 28),
  h6: heading(17, 28),
  // The library draws inline code italic and light; the chat's is upright, in the body's colour.
  codespan: {
    fontSize: 16,
    color: colors.text,
    fontStyle: 'normal',
    fontWeight: '400',
    backgroundColor: colors.neutral100,
    fontFamily: 'monospace',
  },
  code: { backgroundColor: colors.neutral100, borderRadius: 8, padding: 12 },
  codeText: { fontSize: 15, lineHeight: 22, color: colors.text, fontFamily: 'monospace' },
  blockquote: {
    backgroundColor: colors.neutral100,
    borderLeftWidth: 3,
    borderLeftColor: colors.line,
    paddingHorizontal: 12,
    paddingVertical: 8,
    opacity: 1,
  },
  // With the blocks' 12 px gap this leaves 16 px above and below the line.
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 4 },
};

/** Cells of a table are one size smaller. */
export const TABLE_BLOCK_STYLES: MarkedStyles = {
  ...BLOCK_STYLES,
  text: { fontSize: 16, lineHeight: 24, color: colors.text },
  strong: { fontSize: 16, lineHeight: 24, color: colors.text, fontWeight: '700' },
  em: { fontSize: 16, lineHeight: 24, color: colors.text, fontStyle: 'italic' },
  codespan: { ...BLOCK_STYLES.codespan, fontSize: 15 },
};

/**
 * Stays a function declaration because the styles above call it while the module loads; a const
 * arrow in this place would not be initialised yet. The zero margins and border leave spacing to
 * the container.
 */
function heading(fontSize: number, lineHeight: number) {
  return {
    fontSize,
    lineHeight,
    fontWeight: '700',
    color: colors.text,
    marginVertical: 0,
    paddingBottom: 0,
    borderBottomWidth: 0,
  } as const;
}
