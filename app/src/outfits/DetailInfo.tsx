/*
 * Lays out the text part of the detail page below the pictures, as a pure function of its props.
 * The price, sales and shop values are first turned into strings in which empty means absent, and
 * the markup then leaves out each part that is empty. The size chart and the user's photo are
 * passed on to `SizeNote` and `PhotoBar`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PhotoBar } from '../photos/PhotoBar';
import type { Outfit } from '../records';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { SizeNote } from './fit/SizeNote';
import { formatPrice, formatSales } from './format';

/**
 * `page` is a zero-based index below `pageCount`; an index outside that range would leave all the
 * dots inactive.
 */
type Props = { garment: Outfit; pageCount: number; page: number; photoUri: string | null };

/** Page dots, the photo in use, and the garment's name, price, sales, shop and stylist comment. */
export function DetailInfo({ garment, pageCount, page, photoUri }: Props) {
  const price = formatPrice(garment.price);
  // The original price is shown only beside a current one. Without a current price this stays
  // empty, so a struck-through price can't stand alone.
  const original = price ? formatPrice(garment.originalPrice) : '';
  // Filtering out the empty parts first means the dot separator appears only between two real
  // values. With no sales text and a shop called "Shop A", the line is just "Shop A".
  const side = [formatSales(garment.salesText), garment.shopTitle ?? ''].filter(Boolean).join('  ·  ');
  // Dots appear from two pages up. On page 1 of 3 their widths are 6, 18 and 6. The `prices`
  // wrapper is drawn even when it is empty, because `space-between` needs a first child to keep
  // the sales and shop text on the right.
  return (
    <View style={styles.info}>
      {pageCount > 1 && (
        <View style={styles.dots} testID="page-dots">
          {Array.from({ length: pageCount }, (_, index) => (
            <View key={index} style={[styles.dot, index === page && styles.dotActive]} />
          ))}
        </View>
      )}
      <View style={styles.photoBar}>
        <PhotoBar kind="full" uri={photoUri} inset />
      </View>
      <Text style={styles.name}>{garment.name}</Text>
      {(price !== '' || side !== '') && (
        <View style={styles.meta} testID="detail-meta">
          <View style={styles.prices}>
            {price !== '' && <Text style={styles.price}>{price}</Text>}
            {original !== '' && <Text style={styles.original}>{original}</Text>}
          </View>
          {side !== '' && (
            <Text style={styles.side} numberOfLines={1}>
              {side}
            </Text>
          )}
        </View>
      )}
      <SizeNote sizeChart={garment.sizeChart} />
      {garment.comment !== '' && (
        <View style={styles.comment}>
          <Text style={styles.commentText}>{garment.comment}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * `side` may shrink and is held to one line, so a long shop name is cut short before it pushes the
 * price out of the row. `dotActive` overrides the width and colour of `dot`, so it must come after
 * it.
 */
const styles = StyleSheet.create({
  info: { paddingHorizontal: spacing.screenX, paddingTop: spacing.md, gap: spacing.md },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: radii.full, backgroundColor: colors.neutral200 },
  dotActive: { width: 18, backgroundColor: colors.brand },
  photoBar: { alignItems: 'flex-start' },
  name: { color: colors.text, fontSize: typography.heading, fontWeight: '700', lineHeight: 27 },
  meta: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: spacing.md },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  price: { color: colors.brand, fontSize: typography.heading + 2, fontWeight: '800' },
  original: { color: colors.neutral300, fontSize: typography.label + 1, textDecorationLine: 'line-through' },
  side: { color: colors.muted, fontSize: typography.label, flexShrink: 1 },
  comment: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  commentText: { color: colors.text, fontSize: typography.body - 1, lineHeight: 22 },
});
