/*
 * Builds the screen that lists garments the user has starred or tried on. Outfits from links, the
 * catalog and the rows derived from job keys are joined into one source; albumList then filters
 * and orders it by the store's job state and the current mode. The star in the header flips that
 * mode, which changes both the rows and the texts shown when no row is left. The list is
 * recomputed only when one of its inputs changes.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HitArea } from '../platform/HitArea';
import type { Outfit } from '../records';
import { useApp } from '../state/store';
import { useOutfitCatalog } from '../stores/feedStore';
import { useLinkOutfits } from '../stores/linkOutfits';
import { BackHeader, backHeaderSide } from '../ui/BackHeader';
import { hitSlopFor } from '../ui/hitArea';
import { colors, spacing, typography } from '../ui/tokens';
import { AlbumRow } from './AlbumRow';
import { albumRank, type GarmentJobState } from './garmentStatus';
import { RoundedStar } from './RoundedStar';
import { viewRows } from './set/outfitSet';
import { copy } from '../ui/copy';

export type AlbumMode = 'all' | 'favorited';

type AlbumState = GarmentJobState & { favorites: Record<string, true>; viewedOutfits: Record<string, true> };

/**
 * Each pair is title first, then hint; the screen reads them by index 0 and 1, so the order
 * matters.
 */
const EMPTY_TEXTS: Record<AlbumMode, [string, string]> = {
  favorited: [copy.albumNoFavorites, copy.albumNoFavoritesHint],
  all: [copy.albumNoTryOns, copy.albumNoTryOnsHint],
};

/** The garments the user has tried on, is trying on, or starred; running and failed ones first. */
export function albumList(source: readonly Outfit[], state: AlbumState, mode: AlbumMode): Outfit[] {
  // In 'all' mode a star keeps a garment whatever its rank, while an unstarred one needs a rank
  // below 4. In 'favorited' mode rank plays no part in the choice, only in the order. The filter
  // also yields a fresh array, which is why the in-place sort below leaves the readonly source
  // alone.
  const kept = source.filter((outfit) =>
    mode === 'favorited'
      ? state.favorites[outfit.id]
      : state.favorites[outfit.id] || albumRank(outfit.id, state) < 4,
  );
  // Array sort is stable, so equal ranks keep the source order.
  const ranks = new Map(kept.map((outfit) => [outfit.id, albumRank(outfit.id, state)]));
  // Lower ranks come first: kept rows A, B, C with ranks 4, 0, 2 end up as B, C, A. The ranks were
  // computed once per garment beforehand, so the comparator only does lookups.
  return kept.sort((a, b) => (ranks.get(a.id) ?? 4) - (ranks.get(b.id) ?? 4));
}

export function MyLooks() {
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<AlbumMode>('all');
  const catalog = useOutfitCatalog();
  const links = useLinkOutfits();
  // Each field is selected by itself and handed on as stored, so the memo below can compare it by
  // reference. One selector building a combined object would give a new reference on each call.
  const favorites = useApp((state) => state.favorites);
  const generatedOutfits = useApp((state) => state.generatedOutfits);
  const pendingOutfits = useApp((state) => state.pendingOutfits);
  const outfitFailures = useApp((state) => state.outfitFailures);
  const viewedOutfits = useApp((state) => state.viewedOutfits);

  // Source order decides ties between equal ranks: links come before the catalog, and rows for job
  // keys come last. Those keys are gathered from results, running jobs and failures alike.
  const rows = useMemo(
    () =>
      albumList(
        [
          ...links,
          ...catalog,
          ...viewRows(catalog, [
            ...Object.keys(generatedOutfits),
            ...Object.keys(pendingOutfits),
            ...outfitFailures.map((failure) => failure.outfitId),
          ]),
        ],
        { favorites, generatedOutfits, pendingOutfits, outfitFailures, viewedOutfits },
        mode,
      ),
    [links, catalog, favorites, generatedOutfits, pendingOutfits, outfitFailures, viewedOutfits, mode],
  );
  const favorited = mode === 'favorited';

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <BackHeader
        title={copy.albumTitle}
        right={
          <Pressable
            onPress={() => setMode(favorited ? 'all' : 'favorited')}
            accessibilityRole="button"
            accessibilityLabel={favorited ? copy.albumShowAll : copy.albumOnlyFavorites}
            accessibilityState={{ selected: favorited }}
            hitSlop={hitSlopFor(backHeaderSide.width as number)}
            style={backHeaderSide}
            testID="album-mode"
          >
            <RoundedStar size={22} filled={favorited} color={favorited ? colors.brand : colors.muted} />
            <HitArea />
          </Pressable>
        }
      />
      {rows.length === 0 ? (
        <View style={styles.empty} testID="album-empty">
          <Text style={styles.emptyTitle}>{EMPTY_TEXTS[mode][0]}</Text>
          <Text style={styles.emptySub}>{EMPTY_TEXTS[mode][1]}</Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(outfit) => outfit.id}
          renderItem={({ item }) => <AlbumRow outfit={item} />}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing.scrollBottomStack }]}
          ItemSeparatorComponent={Separator}
          testID="album-list"
        />
      )}
    </View>
  );
}

/**
 * FlatList puts this between rows only, so there is no extra gap before the first or after the
 * last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: spacing.screenX, paddingTop: spacing.xs },
  separator: { height: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingBottom: 80 },
  emptyTitle: { color: colors.text, fontSize: typography.body + 1, fontWeight: '600' },
  emptySub: { color: colors.muted, fontSize: typography.label + 1 },
});
