/*
 * Draws one garment card for a grid and opens the garment's page when pressed. The card reads its
 * try-on status and result from the store by the garment's id, shows the result in place of the
 * shop picture once there is one, and lays a status badge over it. Prices and sales arrive as
 * formatted text, where an empty string means that part is left out. A press first reports the
 * click with the card's position, then navigates.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import type { Outfit } from '../records';
import { useApp } from '../state/store';
import { track } from '../stores/events';
import { garmentPicture } from '../stores/feedStore';
import { Ionicons } from '../ui/icons';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';
import { formatPrice, formatSales } from './format';
import { garmentStatus, pictureAlt, type GarmentStatus } from './garmentStatus';
import { copy } from '../ui/copy';

/**
 * `index` is used only as the position reported with a click; `width` sets the card's width and,
 * through it, the picture's height.
 */
type Props = { outfit: Outfit; index: number; width: number };

/**
 * One garment of the home grid. It selects only its own status and result, so a store change about
 * other garments (or about anything else) does not redraw it.
 */
export const OutfitCard = memo(function OutfitCard({ outfit, index, width }: Props) {
  // The selector yields a status word, which compares by value, so the card redraws when the word
  // changes and not whenever the job records are replaced.
  const status = useApp((state) => garmentStatus(outfit.id, state));
  const result = useApp((state) => state.generatedOutfits[outfit.id]);
  const price = formatPrice(outfit.price);
  const original = formatPrice(outfit.originalPrice);
  const sales = formatSales(outfit.salesText);

  // The plain outfit id goes into the route, and OutfitDetail reads it back from there as its `id`
  // parameter.
  const open = () => {
    track(outfit.id, 'click', { position: index });
    router.push({ pathname: '/outfit/[id]', params: { id: outfit.id } });
  };

  // The picture box is 3:4, so a width of 180 gives a height of 240; it is fixed before the image
  // loads, which keeps the grid from jumping. In the text below, the original price appears only
  // beside a current price: with no price and no sales text the whole row is dropped, even if an
  // original price exists.
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={outfit.name}
      testID={`outfit-card-${outfit.id}`}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
    >
      <View style={{ width, height: (width * 4) / 3 }}>
        <CachedImage
          uri={result ?? garmentPicture(outfit)}
          alt={pictureAlt(outfit.name, Boolean(result))}
          style={styles.picture}
          recyclingKey={outfit.id}
          testID={`outfit-card-image-${outfit.id}`}
        />
        <StatusBadge status={status} />
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {outfit.name}
        </Text>
        {(price !== '' || sales !== '') && (
          <View style={styles.meta}>
            <View style={styles.prices}>
              {price !== '' && <Text style={styles.price}>{price}</Text>}
              {price !== '' && original !== '' && <Text style={styles.original}>{original}</Text>}
            </View>
            {sales !== '' && (
              <Text style={styles.sales} numberOfLines={1}>
                {sales}
              </Text>
            )}
          </View>
        )}
      </View>
    </Pressable>
  );
});

/**
 * Lies over the picture's top right corner and lets touches through, so a press on the badge still
 * opens the garment.
 */
function StatusBadge({ status }: { status: GarmentStatus }) {
  if (status === 'none') return null;
  return (
    <View style={styles.badgeSlot} testID={`status-${status}`} pointerEvents="none">
      {status === 'done' && (
        <View style={[styles.disc, styles.doneDisc]}>
          <Ionicons name="checkmark" size={14} color={colors.textOnBrand} />
        </View>
      )}
      {status === 'pending' && (
        <ActivityIndicator accessibilityLabel={copy.generating} size="small" color={colors.brand} />
      )}
      {status === 'failed' && (
        <View style={[styles.disc, styles.failedDisc]}>
          <Ionicons name="close" size={14} color={colors.textOnBrand} />
        </View>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the picture to the rounded corners. In the meta row the
 * prices refuse to shrink and the sales text gives way, so a long sales text is cut before a price
 * is.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md + 2,
    overflow: 'hidden',
    ...shadows.sm,
  },
  pressed: { transform: [{ scale: 0.98 }] },
  picture: { width: '100%', height: '100%', backgroundColor: colors.neutral100 },
  badgeSlot: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  disc: { width: 24, height: 24, borderRadius: radii.full, alignItems: 'center', justifyContent: 'center' },
  doneDisc: { backgroundColor: 'rgba(0,0,0,0.45)' },
  failedDisc: { backgroundColor: colors.danger },
  body: { paddingHorizontal: spacing.tight, paddingTop: spacing.sm, paddingBottom: spacing.tight, gap: 6 },
  name: { color: colors.text, fontSize: typography.body - 2, lineHeight: 18, fontWeight: '500' },
  meta: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: spacing.xs },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.xs, flexShrink: 0 },
  price: { color: colors.brand, fontSize: typography.body, fontWeight: '700' },
  original: { color: colors.neutral300, fontSize: typography.hint, textDecorationLine: 'line-through' },
  sales: { color: colors.muted, fontSize: typography.hint, flexShrink: 1 },
});
