/*
 * Draws the action row at the bottom of a garment's detail page and holds no state of its own. The
 * bar returns nothing for the kind 'none'; otherwise it draws the favourite star and hands all its
 * props on to `Actions`, which picks the remaining buttons. Each press goes straight to a callback
 * from the parent, so the star changes only once the parent passes a new `favorite`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HitArea } from '../platform/HitArea';
import { copy } from '../ui/copy';
import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, radii, shadows, spacing } from '../ui/tokens';
import { RoundedStar } from './RoundedStar';

export type BottomBarKind = 'start' | 'result' | 'none';

type Props = {
  kind: BottomBarKind;
  favorite: boolean;
  /**
   * Read only for the kind 'result'; a bar of kind 'start' looks the same for both sorts of
   * garment.
   */
  isLinkGarment: boolean;
  hasShopLink: boolean;
  onToggleFavorite: () => void;
  onStart: () => void;
  onFindSimilar: () => void;
  onBuy: () => void;
};

/** The try-on button before a result; find-similar and buy once there is one; nothing while busy. */
export function DetailBottomBar(props: Props) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render, even when `kind` changes to 'none'.
  const insets = useSafeAreaInsets();
  if (props.kind === 'none') return null;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + spacing.md }]} testID="detail-bottom-bar">
      <Pressable
        onPress={props.onToggleFavorite}
        accessibilityRole="button"
        accessibilityLabel={props.favorite ? copy.unfavorite : copy.favorite}
        accessibilityState={{ selected: props.favorite }}
        style={styles.round}
        testID="favorite-button"
      >
        <RoundedStar size={24} filled={props.favorite} color={props.favorite ? colors.brand : colors.muted} />
        {/* Round: the square around the circle takes taps too. */}
        <HitArea />
      </Pressable>
      <Actions {...props} />
    </View>
  );
}

/**
 * Returns fragments or a single button, so that the buttons become direct children of the bar's
 * row and share its gap.
 */
function Actions({ kind, isLinkGarment, hasShopLink, onStart, onFindSimilar, onBuy }: Props) {
  if (kind === 'start') {
    return (
      <>
        <PrimaryButton label={copy.tryOnCta} onPress={onStart} style={styles.main} />
        {hasShopLink && <BuyButton onPress={onBuy} />}
      </>
    );
  }
  // A link garment gets one wide button: with a shop link it buys, without one it searches for
  // similar items.
  if (isLinkGarment) {
    return hasShopLink ? (
      <PrimaryButton label={copy.buyOnTaobaoNow} onPress={onBuy} style={styles.main} />
    ) : (
      <PrimaryButton label={copy.findSimilarStyles} onPress={onFindSimilar} style={styles.main} />
    );
  }
  return (
    <>
      <PrimaryButton label={copy.findSimilar} onPress={onFindSimilar} style={styles.main} />
      <BuyButton onPress={onBuy} />
    </>
  );
}

function BuyButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={copy.buyOnTaobao}
      style={({ pressed }) => [styles.round, styles.buy, pressed && styles.pressed]}
      testID="buy-button"
    >
      <Text style={styles.buyText}>{copy.taobaoMark}</Text>
      <HitArea />
    </Pressable>
  );
}

/**
 * `main` takes the width that the fixed 52-point circles leave. `buy` comes after `round` in the
 * style array, so its colours replace the neutral ones.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.screenX,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    ...shadows.md,
  },
  main: { flex: 1 },
  round: {
    width: 52,
    height: 52,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buy: { backgroundColor: colors.primary50, borderColor: colors.primary100 },
  buyText: { color: colors.brand, fontSize: 20, fontWeight: '800' },
  pressed: { opacity: 0.85 },
});
