/*
 * Renders one album entry: a large button that opens the garment, and beside it a star and, for
 * link garments, a remove button. The row reads its job status, result, unseen mark and star from
 * the app store by the outfit's id, so the parent passes only the outfit. Removal asks first, then
 * deletes the link garment, and finally has the store forget the id and its pictures.
 */
import { router } from 'expo-router';
import { memo, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { showAlert } from '../platform/dialogs';
import { HitArea } from '../platform/HitArea';
import type { Outfit } from '../records';
import { useApp, useAppStore } from '../state/store';
import { garmentPicture } from '../stores/feedStore';
import { isLinkOutfitId, removeLinkOutfit } from '../stores/linkOutfits';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { garmentStatus, pictureAlt, type GarmentStatus } from './garmentStatus';
import { RoundedStar } from './RoundedStar';
import { readResultKey } from '../records/outfitViews';

const STAR = 17;
/**
 * Icon plus the padding on both sides, as set in the star and remove styles; the touch margin is
 * computed from it, so a change of that padding must be made here as well.
 */
const STAR_BOX = STAR + spacing.sm * 2;

/**
 * Derived from the icon component, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Leaving out 'none' means a row without a job has no line, while any status added to the type
 * must get an entry before this compiles.
 */
const STATUS_LINES: Record<
  Exclude<GarmentStatus, 'none'>,
  { icon: IconName; text: string; color: string }
> = {
  done: { icon: 'checkmark-circle', text: copy.albumDone, color: colors.brand },
  pending: { icon: 'time-outline', text: copy.albumPending, color: colors.muted },
  failed: { icon: 'alert-circle', text: copy.albumFailed, color: colors.danger },
};

/** One garment of the album: its picture or result, its job status, and its star. */
export const AlbumRow = memo(function AlbumRow({ outfit }: { outfit: Outfit }) {
  // The same id indexes results, views and favorites. For another size or a whole outfit it is the
  // key of that view, not of the garment.
  const id = outfit.id;
  // Each selector narrows the state to this row's value, so the row renders again when that value
  // changes and not on every store update.
  const status = useApp((state) => garmentStatus(id, state));
  // A result replaces the garment's own picture in the thumbnail and also changes its alternative
  // text.
  const result = useApp((state) => state.generatedOutfits[id]);
  // True only once a result exists and has not been viewed, so a first job that is still running
  // shows the spinner without the dot.
  const unseen = useApp((state) => Boolean(state.generatedOutfits[id]) && !state.viewedOutfits[id]);
  const starred = useApp((state) => Boolean(state.favorites[id]));
  const toggleFavorite = useApp((state) => state.toggleFavorite);
  // The store itself is needed because the removal finishes later and must act on the state of
  // that moment, not on that of this render.
  const store = useAppStore();
  // Null drops the whole status line from the layout, so no empty gap is left.
  const line = status === 'none' ? null : STATUS_LINES[status];
  // Another size or a whole outfit is a view of a garment, starred with the garment itself.
  const isView = readResultKey(id).outfitId !== id;

  // Only what the user brought in can go; the catalog's garments leave the album by their star.
  const remove = () =>
    showAlert(copy.albumRemoveTitle, copy.albumRemoveMessage, [
      { text: copy.cancel, style: 'cancel' },
      {
        text: copy.delete,
        style: 'destructive',
        // Runs only after the destructive choice; the cancel button has no handler and changes
        // nothing.
        onPress: () => {
          // The garment goes first, so that its own pictures are no longer named when they are released.
          const pictures = [outfit.clothesImage, ...outfit.imageUrls];
          // The catch turns a failed removal into an ordinary completion, so forgetOutfit runs
          // after either outcome. The picture list was put together before the removal began and
          // does not depend on the garment still being stored.
          void removeLinkOutfit(id)
            .catch(() => undefined)
            .then(() => store.getState().forgetOutfit(id, pictures));
        },
      },
    ]);

  // The star sits beside the row's button, not inside it: a control inside a control is not reachable.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => router.push({ pathname: '/outfit/[id]', params: { id } })}
        accessibilityRole="button"
        accessibilityLabel={outfit.name}
        testID={`album-row-${id}`}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <View style={styles.thumb}>
          <CachedImage
            uri={result ?? garmentPicture(outfit)}
            alt={pictureAlt(outfit.name, Boolean(result))}
            style={styles.picture}
            recyclingKey={id}
          />
          {status === 'pending' && (
            <View style={[StyleSheet.absoluteFill, styles.dim]} testID={`album-spinner-${id}`}>
              <ActivityIndicator accessibilityLabel={copy.generating} color={colors.textOnBrand} />
            </View>
          )}
        </View>
        <View style={styles.body}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {outfit.name}
            </Text>
            {unseen && <View style={styles.dot} testID={`album-unseen-${id}`} />}
          </View>
          {line && (
            <View style={styles.statusLine} testID={`album-status-${id}`}>
              <Ionicons name={line.icon} size={14} color={line.color} />
              <Text style={[styles.statusText, { color: line.color }]}>{line.text}</Text>
            </View>
          )}
          <Text style={styles.desc} numberOfLines={1}>
            {[outfit.style, outfit.desc].filter(Boolean).join(' · ')}
          </Text>
        </View>
      </Pressable>
      {!isView && (
        <Pressable
          onPress={() => void toggleFavorite(id)}
          hitSlop={hitSlopFor(STAR_BOX)}
          accessibilityRole="button"
          accessibilityLabel={starred ? copy.unfavorite : copy.favorite}
          testID={`album-star-${id}`}
          style={styles.star}
        >
          <RoundedStar size={STAR} filled={starred} color={starred ? colors.brand : colors.muted} />
          <HitArea />
        </Pressable>
      )}
      {isLinkOutfitId(id) && !isView && (
        <Pressable
          onPress={remove}
          hitSlop={hitSlopFor(STAR_BOX)}
          accessibilityRole="button"
          accessibilityLabel={`${copy.delete}${outfit.name}`}
          testID={`album-remove-${id}`}
          style={styles.remove}
        >
          <Ionicons name="trash-outline" size={STAR} color={colors.muted} />
          <HitArea />
        </Pressable>
      )}
    </View>
  );
});

/**
 * The star keeps its place in the row's flow at the top, while the remove button is laid over the
 * bottom right corner. Its right offset equals the row's padding and both share icon size and
 * inner padding, so the two icons line up in one column. The name may shrink, which keeps the
 * unseen dot visible after a long name. The thumbnail clips its content, so the dimming layer
 * follows the rounded corners too.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    padding: spacing.tight,
    backgroundColor: colors.surface,
    borderRadius: radii.md + 2,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.7 },
  thumb: { width: 88, height: 117, borderRadius: radii.sm + 2, overflow: 'hidden' },
  picture: { width: '100%', height: '100%', backgroundColor: colors.neutral100 },
  dim: { backgroundColor: colors.overlayMedium, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, color: colors.text, fontSize: typography.body, fontWeight: '600' },
  dot: { width: 7, height: 7, borderRadius: radii.full, backgroundColor: colors.brand },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statusText: { fontSize: typography.label, fontWeight: '500' },
  desc: { color: colors.neutral300, fontSize: typography.hint },
  star: { padding: spacing.sm, marginLeft: spacing.md, alignSelf: 'flex-start' },
  remove: { position: 'absolute', right: spacing.tight, bottom: spacing.tight, padding: spacing.sm },
});
