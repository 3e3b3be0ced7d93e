import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Renderer } from 'react-native-marked';

import { openReplyLink } from '../../platform/links';
import { isReplyLink } from '../../platform/replyLinks';
import { colors } from '../../ui/tokens';

/** The library's renderer with the chat's table; a streaming one has no live links and no selection. */
export class ToviRenderer extends Renderer {
  private readonly live: boolean;
  private keys = 0;

  constructor(live: boolean) {
    super({ selectable: live });
    this.live = live;
  }

  /**
   * Keys numbered from 0 in each parse, instead of the library's ever-growing ones: the same structure
   * gets the same keys, so a block that grows is updated in place rather than mounted anew.
   */
  getKey(): string {
    this.keys += 1;
    return `k${this.keys}`;
  }

  startParse(): void {
    this.keys = 0;
  }

  link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    // A link still streaming may point at a half-written address: it looks like a link but opens nothing yet.
    if (!this.live)
      return (
        <Text key={this.getKey()} style={styles}>
          {children}
        </Text>
      );
    // One of another scheme (javascript:, data:, another app's) is no link at all, only its words.
    if (!isReplyLink(href))
      return (
        <Text key={this.getKey()} style={[styles, linkStyles.notLink]}>
          {children}
        </Text>
      );
    return (
      <Text
        key={this.getKey()}
        selectable
        accessibilityRole="link"
        accessibilityLabel={title || undefined}
        onPress={() => void openReplyLink(href).catch(() => undefined)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle, title?: string): ReactNode {
    const image = this.image(imageUrl, alt, style, title);
    if (!this.live || !isReplyLink(href)) return image;
    return (
      <Pressable
        key={this.getKey()}
        accessibilityRole="link"
        accessibilityLabel={alt || title || undefined}
        onPress={() => void openReplyLink(href).catch(() => undefined)}
      >
        {image}
      </Pressable>
    );
  }

  table(header: ReactNode[][], rows: ReactNode[][][], _tableStyle?: ViewStyle): ReactNode {
    return (
      <View key={this.getKey()} style={tableStyles.table} testID="tovi-table">
        <View style={[tableStyles.row, tableStyles.headerRow]}>
          {header.map((cell, column) => (
            <View key={column} style={[tableStyles.cell, column > 0 && tableStyles.cellDivider]}>
              <Text style={tableStyles.headerText}>{cell}</Text>
            </View>
          ))}
        </View>
        {rows.map((row, index) => (
          <View key={index} style={[tableStyles.row, tableStyles.rowDivider]}>
            {header.map((_, column) => (
              <View key={column} style={[tableStyles.cell, column > 0 && tableStyles.cellDivider]}>
                {row[column]}
              </View>
            ))}
          </View>
        ))}
      </View>
    );
  }
}

const hairline = StyleSheet.hairlineWidth;

const tableStyles = StyleSheet.create({
  table: { borderWidth: hairline, borderColor: colors.line, borderRadius: 6, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  headerRow: { backgroundColor: colors.neutral100 },
  rowDivider: { borderTopWidth: hairline, borderTopColor: colors.line },
  cell: { flex: 1, padding: 8 },
  cellDivider: { borderLeftWidth: hairline, borderLeftColor: colors.line },
  headerText: { fontWeight: '600' },
});

const linkStyles = StyleSheet.create({
  notLink: { color: colors.text, textDecorationLine: 'none' },
});
