/*
 * Searches for shop items that resemble a garment and lists them in a sheet. Opening the sheet
 * produces a search key, the key starts an effect, and the answer is stored together with the key
 * it belongs to. What is shown is worked out by comparing the two keys, so loading is never stored
 * and an answer to an older search can't appear. `SheetBody` draws one view per state, and each
 * `SimilarCard` opens its own buy link.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { uriToImageDataUrl } from '../backend/imageData';
import { CachedImage } from '../platform/CachedImage';
import { copy } from '../ui/copy';
import { SheetFrame } from '../ui/SheetFrame';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import {
  findSimilar,
  findSimilarByImage,
  similarItemTitle,
  type SimilarItem,
  type SimilarResult,
} from './findSimilar';
import { OPEN_TAOBAO_FAILED, openTaobaoBuyUrl } from './taobaoLinks';

type Props = {
  visible: boolean;
  outfitId?: string;
  /**
   * Takes precedence over `outfitId` when both are given.
   */
  clothesImageUri?: string;
  onClose: () => void;
};

/**
 * 'idle' means that the sheet is closed or that it has neither an id nor a picture to search with.
 */
type SheetState =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'success'; data: SimilarResult } | { kind: 'error' };

/**
 * Limits the chips only. With eight keywords six are drawn, but the cards still receive all eight
 * for their titles.
 */
const MAX_KEYWORD_CHIPS = 6;

/** Shop items like the garment: by its catalog id, or by its picture for garments from a link. */
export function FindSimilarSheet({ visible, outfitId, clothesImageUri, onClose }: Props) {
  // Each opening counts as a new search: closing drops the answer, and a late one is ignored.
  const [openings, setOpenings] = useState(0);
  // Starts equal to `visible`, so a sheet mounted already open counts as opening 0 and still gets
  // a key.
  const [wasVisible, setWasVisible] = useState(visible);
  // Adjusts state during render rather than in an effect, so that React renders again with the new
  // count before the effect below sees a key. Going from closed to open raises the count from 0 to
  // 1; closing only updates `wasVisible`. Setting `wasVisible` makes the two equal, which ends the
  // repetition.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings((count) => count + 1);
  }
  // The count makes a second opening for the same garment a new search: opening 2 with the id "a1"
  // and no picture gives "2", "a1" and an empty part, joined by line breaks. Null means there is
  // nothing to search for; empty strings count as missing inputs.
  const searchKey =
    visible && (outfitId || clothesImageUri)
      ? `${openings}\n${outfitId ?? ''}\n${clothesImageUri ?? ''}`
      : null;
  // Not cleared on closing. An old answer stays here unseen, because its key no longer matches.
  const [answer, setAnswer] = useState<{ key: string; state: SheetState } | null>(null);

  useEffect(() => {
    if (searchKey === null) return;
    // Belongs to this run of the effect alone. The cleanup turns it off when the key changes or
    // the sheet unmounts, so a late answer can't overwrite a newer one.
    let live = true;
    // A picture must first be read into a data URL. Since the key isn't null, a missing picture
    // means there is an id, so the empty fallback serves the type only.
    const search = clothesImageUri
      ? uriToImageDataUrl(clothesImageUri).then((dataUrl) => findSimilarByImage(dataUrl))
      : findSimilar(outfitId ?? '');
    // The second handler catches a failed picture conversion as well as a failed search; both end
    // in the same error view.
    search.then(
      (data) => live && setAnswer({ key: searchKey, state: { kind: 'success', data } }),
      () => live && setAnswer({ key: searchKey, state: { kind: 'error' } }),
    );
    // Only ignores the outcome; the request itself isn't cancelled.
    return () => {
      live = false;
    };
    // The key names the opening and both inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchKey]);

  // A new key gives 'loading' in the very render that introduces it, so results from the previous
  // garment don't flash up.
  const state: SheetState =
    searchKey === null ? { kind: 'idle' } : answer?.key === searchKey ? answer.state : { kind: 'loading' };
  const keywords = state.kind === 'success' ? state.data.keywords : [];
  return (
    <SheetFrame
      visible={visible}
      title={copy.similarSheetTitle}
      onClose={onClose}
      testID="similar-sheet"
      backdropTestID="similar-backdrop"
    >
      {keywords.length > 0 && (
        <View style={styles.keywords}>
          <Text style={styles.keywordsLabel}>{copy.similarSheetKeywordsLabel}</Text>
          {keywords.slice(0, MAX_KEYWORD_CHIPS).map((keyword, index) => (
            <View key={`${index}:${keyword}`} style={styles.chip}>
              <Text style={styles.chipText}>{keyword}</Text>
            </View>
          ))}
        </View>
      )}
      <SheetBody state={state} />
    </SheetFrame>
  );
}

/**
 * The loading, error and empty views centre their content in the same flexible body that the idle
 * view and the result list use.
 */
function SheetBody({ state }: { state: SheetState }) {
  if (state.kind === 'idle') return <View style={styles.body} />;
  if (state.kind === 'loading') {
    return (
      <View style={[styles.body, styles.centred]} testID="similar-loading">
        <ActivityIndicator accessibilityLabel={copy.loading} size="large" color={colors.brand} />
        <Text style={styles.stateText}>{copy.similarSheetLoading}</Text>
        <Text style={styles.stateHint}>{copy.similarSheetLoadingHint}</Text>
      </View>
    );
  }
  // Offers no retry button. Closing and reopening the sheet searches again, since each opening
  // gets a fresh key.
  if (state.kind === 'error') {
    return (
      <View style={[styles.body, styles.centred]} testID="similar-error">
        <Ionicons name="cloud-offline-outline" size={40} color={colors.neutral300} />
        <Text style={styles.stateText}>{copy.similarSheetError}</Text>
      </View>
    );
  }
  const { items, keywords, provider } = state.data;
  // A search can succeed without items; the keyword chips above the body may still be shown then.
  if (items.length === 0) {
    return (
      <View style={[styles.body, styles.centred]}>
        <Text style={styles.stateText}>{copy.similarSheetEmpty}</Text>
      </View>
    );
  }
  // The keys start with the index because items may lack a buy link or share the same one.
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.list}>
      {items.map((item, index) => (
        <SimilarCard key={`${index}:${item.buyUrl ?? ''}`} item={item} keywords={keywords} />
      ))}
      {provider === 'mock' && (
        <View style={styles.note} testID="mock-note">
          <Text style={styles.noteText}>{copy.similarSheetMockNote}</Text>
          <Text style={styles.noteText}>{copy.similarSheetMockHint}</Text>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The same title function gives the visible text and the picture's alternative text, so the two
 * agree.
 */
function SimilarCard({ item, keywords }: { item: SimilarItem; keywords: string[] }) {
  const toast = useToast();
  // The rejection is turned into a toast here, which is why the press handler can discard the
  // promise.
  const open = () => openTaobaoBuyUrl(item.buyUrl).catch(() => toast.show(OPEN_TAOBAO_FAILED));
  // The type is checked at run time; anything but a string counts as no shop name and is left out.
  const shopName = typeof item.shopName === 'string' ? item.shopName : '';
  // A count of 0 is still a number and is shown; any value that isn't a number hides the sales
  // text.
  const sales =
    typeof item.monthSales === 'number' ? `${copy.similarSheetItemSalesPrefix} ${item.monthSales}` : '';
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="similar-item"
    >
      <CachedImage uri={item.image} alt={similarItemTitle(item, keywords)} style={styles.picture} />
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {similarItemTitle(item, keywords)}
        </Text>
        {(shopName !== '' || sales !== '') && (
          <View style={styles.shopLine}>
            {shopName !== '' && (
              <Text style={styles.shop} numberOfLines={1}>
                {shopName}
              </Text>
            )}
            {sales !== '' && <Text style={styles.shop}>{sales}</Text>}
          </View>
        )}
        <View style={styles.priceLine}>
          <Text style={styles.price}>¥ {String(item.price ?? '')}</Text>
          <Text style={styles.buyHint}>{copy.similarSheetItemBuyHint} ›</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `picture` has a fixed height of 96, and the row stretches `cardBody` to at least that, so
 * `space-between` can push the price line to the bottom. `shop` shrinks, so a long name gives way
 * to its neighbour.
 */
const styles = StyleSheet.create({
  keywords: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.chipGap,
    paddingHorizontal: spacing.screenX,
    paddingBottom: spacing.md,
  },
  keywordsLabel: { color: colors.muted, fontSize: typography.label },
  chip: {
    backgroundColor: colors.primary50,
    borderRadius: radii.chip,
    paddingHorizontal: spacing.tight,
    paddingVertical: 3,
  },
  chipText: { color: colors.brand, fontSize: typography.label },
  body: { flex: 1 },
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  stateText: { color: colors.text, fontSize: typography.body, textAlign: 'center' },
  stateHint: { color: colors.muted, fontSize: typography.label },
  list: { paddingHorizontal: spacing.screenX, paddingBottom: spacing.xxl, gap: spacing.md },
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
  },
  pressed: { opacity: 0.8 },
  picture: { width: 96, height: 96, borderRadius: radii.sm, backgroundColor: colors.neutral100 },
  cardBody: { flex: 1, justifyContent: 'space-between' },
  cardTitle: { color: colors.text, fontSize: typography.body - 1, lineHeight: 20, fontWeight: '500' },
  shopLine: { flexDirection: 'row', gap: spacing.sm },
  shop: { color: colors.muted, fontSize: typography.hint, flexShrink: 1 },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  price: { color: colors.brand, fontSize: typography.body + 1, fontWeight: '700' },
  buyHint: { color: colors.muted, fontSize: typography.hint },
  note: { alignItems: 'center', paddingTop: spacing.sm, gap: 2 },
  noteText: { color: colors.neutral300, fontSize: typography.hint },
});
