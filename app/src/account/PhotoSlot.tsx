/*
 * Draws a row of photo tabs and the frame for one photo, both without state: the parent passes in
 * the selection and the picture and hears of taps through callbacks. In the slot, `shown` decides
 * between picture and placeholder, while `uploaded` separately decides whether the delete and
 * replace buttons lie on top. The tab bar reports positions, not keys, so the parent's own list
 * must keep the same order as `tabs`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { HitArea } from '../platform/HitArea';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';

type TabBarProps = {
  tabs: readonly { key: string; label: string; missing: boolean }[];
  /**
   * A position in `tabs`, counted from 0; a value outside the list leaves no tab selected.
   */
  current: number;
  onSelect(index: number): void;
};

/** The photo kinds as tabs; a dot beside a kind whose photo is missing. */
export function PhotoTabBar({ tabs, current, onSelect }: TabBarProps) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map((item, index) => {
        const selected = index === current;
        // The underline is drawn for every tab and is merely transparent when unselected, so the
        // tabs keep their height and the labels do not jump as the selection moves.
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <View style={styles.tabLabelRow}>
              <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{item.label}</Text>
              {item.missing && <View style={styles.dot} testID={`photo-missing-${item.key}`} />}
            </View>
            <View style={[styles.underline, selected && styles.underlineSelected]} />
          </Pressable>
        );
      })}
    </View>
  );
}

type SlotProps = {
  label: string;
  width: number;
  /**
   * Width over height, and never zero, because the slot divides by it: a width of 300 at 0.75
   * gives a height of 400.
   */
  aspect: number;
  /** The picture shown: the standard photo, else the uploaded one. */
  shown: string | null;
  /** Whether an uploaded photo exists, which can be deleted or replaced. */
  uploaded: boolean;
  /**
   * Receives the uri on display, which may be the standard photo or the uploaded one.
   */
  onOpen(uri: string): void;
  /**
   * Called by the placeholder and by the replace button, so it has to serve a first photo as well
   * as a new one.
   */
  onPick(): void;
  onDelete(): void;
};

/** One kind's photo, or the placeholder that picks one, with its delete and replace buttons. */
export function PhotoSlot({ label, width, aspect, shown, uploaded, onOpen, onPick, onDelete }: SlotProps) {
  // The outer view fixes the size and both the picture and the placeholder fill it, so swapping
  // them does not move what lies below. The round buttons come last, which draws them over the
  // picture, and they are siblings of its Pressable rather than children, so tapping one does not
  // open the photo.
  return (
    <View style={{ width, height: width / aspect }}>
      {shown ? (
        <Pressable
          onPress={() => onOpen(shown)}
          role="button"
          accessibilityLabel={label}
          style={styles.photoFrame}
        >
          <CachedImage
            alt={copy.myPhotoAltPrefix + label}
            uri={shown}
            style={styles.photo}
            testID="my-photo"
          />
        </Pressable>
      ) : (
        <Pressable
          onPress={onPick}
          accessibilityRole="button"
          style={({ pressed }) => [styles.placeholder, pressed && styles.pressed]}
        >
          <Ionicons name="camera-outline" size={36} color={colors.neutral300} />
          <Text style={styles.placeholderText}>
            {copy.myPhotosUploadPrefix}
            {label}
          </Text>
        </Pressable>
      )}
      {uploaded ? (
        <>
          <RoundButton icon="trash-outline" label={copy.delete} onPress={onDelete} top />
          <RoundButton icon="camera-outline" label={copy.myPhotosReplace} onPress={onPick} />
        </>
      ) : null}
    </View>
  );
}

/**
 * Shared by the button's width, height, radius and hit slop, so they change together. Half of it,
 * 18, as the radius turns the square into a disc.
 */
const ROUND = 36;

type RoundButtonProps = {
  icon: 'trash-outline' | 'camera-outline';
  label: string;
  onPress(): void;
  /**
   * Puts the button in the upper right corner; left out, it goes to the lower right. This keeps
   * the two buttons of a slot apart.
   */
  top?: boolean;
};

/**
 * The button shows only an icon, so the label is there for screen readers.
 */
function RoundButton({ icon, label, onPress, top = false }: RoundButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlopFor(ROUND)}
      style={({ pressed }) => [
        styles.round,
        top ? styles.roundTop : styles.roundBottom,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={18} color={colors.textOnBrand} />
      <HitArea />
    </Pressable>
  );
}

/**
 * The round buttons are placed absolutely against the slot's outer view. They lie outside
 * photoFrame, whose hidden overflow cuts the picture to the rounded corners and would clip
 * children too.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.xxxl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tab: { alignItems: 'center', paddingTop: spacing.xs },
  tabLabelRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 3, paddingVertical: spacing.sm },
  tabLabel: { color: colors.muted, fontSize: typography.body },
  tabLabelSelected: { color: colors.text, fontWeight: '700' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.brand, marginTop: 1 },
  underline: { width: 20, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: colors.brand },
  photoFrame: { flex: 1, borderRadius: radii.card, overflow: 'hidden', backgroundColor: colors.neutral100 },
  photo: { width: '100%', height: '100%' },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radii.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.neutral200,
    backgroundColor: colors.surface,
  },
  placeholderText: { color: colors.muted, fontSize: typography.body },
  pressed: { opacity: 0.75 },
  round: {
    position: 'absolute',
    right: spacing.md,
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlayMedium,
    // The light ring keeps the button's edge in sight on a dark photo, the dark disc on a light one.
    borderWidth: 1.5,
    borderColor: colors.textOnBrand,
  },
  roundTop: { top: spacing.md },
  roundBottom: { bottom: spacing.md },
});
