import { memo, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useMarkdown } from 'react-native-marked';

import { createStreamSplitter, splitBlocks, type MarkdownBlock } from './blocks';
import { ToviRenderer } from './renderer';
import { BLOCK_STYLES, TABLE_BLOCK_STYLES } from './styles';

/** A finished reply: every block rendered once, text selectable. */
export function ReplyMarkdown({ text }: { text: string }) {
  const blocks = useMemo(() => splitBlocks(text), [text]);
  return (
    <View style={styles.reply}>
      {blocks.map((block, index) => (
        <Block key={index} block={block} live />
      ))}
    </View>
  );
}

/**
 * A reply while it streams. Finished blocks keep their source string, so the memoised block views do
 * not render again; only the growing last block does, healed so that no half-written marker shows.
 */
export function StreamingMarkdown({ text }: { text: string }) {
  const [split] = useState(createStreamSplitter);
  const { done, tail } = useMemo(() => split(text), [split, text]);
  return (
    <View style={styles.reply} testID="tovi-streaming">
      {done.map((block, index) => (
        <Block key={index} block={block} live={false} />
      ))}
      {tail && <Block key={done.length} block={tail} live={false} />}
    </View>
  );
}

type BlockProps = { block: MarkdownBlock; live: boolean };

const Block = memo(
  function Block({ block, live }: BlockProps) {
    const [renderer] = useState(() => new ToviRenderer(live));
    renderer.startParse();
    const elements = useMarkdown(block.source, {
      renderer,
      styles: block.table ? TABLE_BLOCK_STYLES : BLOCK_STYLES,
    });
    // One view per block: a list draws its items side by side as siblings, and the gap is between blocks.
    return <View>{elements as ReactNode[]}</View>;
  },
  (before, after) =>
    before.block.source === after.block.source &&
    before.block.table === after.block.table &&
    before.live === after.live,
);

const styles = StyleSheet.create({
  reply: { gap: 12 },
});
