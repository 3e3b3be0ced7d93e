/*
 * Offers garments that could complete an outfit with the one on screen and hands the tapped one to
 * the caller. The catalog and the garment go through the pairing helpers once per change, giving
 * one suggestion for the list header and the rest for the rows below it. Scrolling asks the feed
 * for more, which grows the catalog the pairing reads, so new partners appear in the same list.
 * Nothing is kept here between openings: visibility, closing and what a pick leads to all belong
 * to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../../platform/CachedImage';
import type { Outfit } from '../../records';
import { pairKindFor, partnersOf, suggestPartner } from '../../records/outfitViews';
import { garmentPicture, useFeed, useOutfitCatalog } from '../../stores/feedStore';
import { copy } from '../../ui/copy';
import { SheetFrame } from '../../ui/SheetFrame';
import { colors, radii, spacing, typography } from '../../ui/tokens';
import { formatPrice } from '../format';

/**
 * A tap calls `onPick` and nothing else, so the caller has to hide the sheet itself, as
 * `OutfitViews` does before it switches the view.
 */
type Props = { visible: boolean; garment: Outfit; onPick: (second: Outfit) => void; onClose: () => void };

/**
 * The full step from one row to the next: the row style takes `spacing.sm` off the height and
 * gives it back as bottom margin, so box and gap together stay 96.
 */
const ROW_HEIGHT = 96;

/** The suggested second garment first, then every garment of the other kind in the catalog. */
export function OutfitSetSheet({ visible, garment, onPick, onClose }: Props) {
  const catalog = useOutfitCatalog();
  // `loadMore` is handed to the list only while `hasMore` holds, so reaching the end of an
  // exhausted feed asks for nothing.
  const { hasMore, loadMore } = useFeed();
  // Pairing walks the catalog, so it is redone only when the garment or the catalog changes, not
  // when the sheet merely opens or closes.
  const { suggested, others } = useMemo(() => {
    const best = suggestPartner(garment, catalog);
    // The suggestion is dropped by object identity, not by id, so that it does not show both in
    // the header and among the rows. This relies on both helpers handing back the catalog's own
    // objects; copies would let the duplicate through.
    return { suggested: best, others: partnersOf(garment, catalog).filter((other) => other !== best) };
  }, [garment, catalog]);
  // Names the kind being looked for, not the kind in hand. The header shows it only when `others`
  // has rows, so no title stands over an empty list.
  const pickLabel = pairKindFor(garment) === 'top' ? copy.outfitSetPickTop : copy.outfitSetPickBottom;
  return (
    <SheetFrame
      visible={visible}
      title={copy.outfitSetSheetTitle}
      onClose={onClose}
      testID="outfit-set-sheet"
      backdropTestID="outfit-set-backdrop"
    >
      {suggested ? (
        <FlatList
          data={others}
          keyExtractor={(outfit) => outfit.id}
          renderItem={({ item }) => <PartnerRow outfit={item} onPick={onPick} />}
          // Every garment of the kind the feed can give, a page at a time as the list nears its end.
          onEndReached={hasMore ? () => void loadMore() : undefined}
          onEndReachedThreshold={0.5}
          initialNumToRender={8}
          windowSize={5}
          ListHeaderComponent={
            <View>
              <Text style={styles.section}>{copy.outfitSetSuggested}</Text>
              <PartnerRow outfit={suggested} onPick={onPick} suggested />
              {others.length > 0 && <Text style={styles.section}>{pickLabel}</Text>}
            </View>
          }
          contentContainerStyle={styles.list}
          testID="outfit-set-list"
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{copy.outfitSetEmpty}</Text>
        </View>
      )}
    </SheetFrame>
  );
}

/**
 * `memo` compares props shallowly: a row skips its redraw while `outfit` and `onPick` keep their
 * identity. The same row serves header and list, and `suggested` changes its border, spoken label
 * and test id.
 */
const PartnerRow = memo(function PartnerRow({
  outfit,
  onPick,
  suggested = false,
}: {
  outfit: Outfit;
  onPick: (second: Outfit) => void;
  suggested?: boolean;
}) {
  // A missing style or an empty price is filtered out before joining, so the separator dot shows
  // only between two present parts.
  const price = formatPrice(outfit.price);
  return (
    <Pressable
      onPress={() => onPick(outfit)}
      accessibilityRole="button"
      accessibilityLabel={suggested ? `${copy.outfitSetSuggested} ${outfit.name}` : outfit.name}
      style={({ pressed }) => [styles.row, suggested && styles.rowSuggested, pressed && styles.pressed]}
      testID={suggested ? 'outfit-set-suggested' : `outfit-set-item-${outfit.id}`}
    >
      <CachedImage
        uri={garmentPicture(outfit) ?? ''}
        alt={outfit.name}
        style={styles.picture}
        recyclingKey={outfit.id}
      />
      <View style={styles.rowBody}>
        <Text style={styles.name} numberOfLines={2}>
          {outfit.name}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {[outfit.style, price].filter(Boolean).join(' · ')}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={16} color={colors.muted} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.screenX, paddingBottom: spacing.xxl },
  section: { color: colors.muted, fontSize: typography.label, paddingVertical: spacing.sm },
  row: {
    height: ROW_HEIGHT - spacing.sm,
    marginBottom: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
  },
  rowSuggested: { borderWidth: 1.5, borderColor: colors.brand },
  pressed: { opacity: 0.8 },
  picture: { width: 64, height: 72, borderRadius: radii.sm, backgroundColor: colors.neutral100 },
  rowBody: { flex: 1, gap: 4 },
  name: { color: colors.text, fontSize: typography.body - 1, fontWeight: '500' },
  meta: { color: colors.muted, fontSize: typography.hint },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyText: { color: colors.muted, fontSize: typography.body, textAlign: 'center' },
});
