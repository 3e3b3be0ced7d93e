/*
 * Renders the icon button that leads to the favorites route, with a badge on its corner when
 * countBadgeText yields a text for the unviewed count. The count comes from the app store, so the
 * badge follows it without any prop. The onPicture flag picks the box, the icon colour and the
 * size from which the touch margin is computed, and these three must agree.
 */
import { router } from 'expo-router';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { HitArea } from '../platform/HitArea';
import { useApp } from '../state/store';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, radii, typography } from '../ui/tokens';
import { countBadgeText } from './garmentStatus';
import { pictureDisc } from './pictureDisc';
import { copy } from '../ui/copy';

type Props = {
  /** Light icon on a dark disc, for use over a picture. */
  onPicture?: boolean;
  /**
   * Applied last, so it overrides the button's own box and pressed styles.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Reports the button's box alone; the badge is positioned absolutely and juts out 2 points at
   * the top and 4 at the right.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
};

const PLAIN_SIZE = 36;
/**
 * The cast hides other width types from the compiler, so the shared disc style must keep a plain
 * number here.
 */
const DISC_SIZE = pictureDisc.width as number;

/** Opens the album; the badge counts results the user has not opened yet. */
export function AlbumButton({ onPicture = false, style, onLayout }: Props) {
  const unviewed = useApp((state) => state.unviewedOutfitCount);
  const badge = countBadgeText(unviewed);
  return (
    <Pressable
      onPress={() => router.push('/favorites')}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={copy.albumTitle}
      hitSlop={hitSlopFor(onPicture ? DISC_SIZE : PLAIN_SIZE)}
      testID="album-button"
      style={({ pressed }) => [onPicture ? styles.disc : styles.plain, pressed && styles.pressed, style]}
    >
      <Ionicons name="images-outline" size={22} color={onPicture ? colors.textOnBrand : colors.text} />
      <HitArea />
      {badge && (
        <View style={styles.badge} testID="album-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  plain: { width: PLAIN_SIZE, height: PLAIN_SIZE, alignItems: 'center', justifyContent: 'center' },
  disc: pictureDisc,
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: radii.full,
    backgroundColor: colors.brand,
    borderWidth: 1.5,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.textOnBrand, fontSize: typography.hint - 1, fontWeight: '700' },
});
