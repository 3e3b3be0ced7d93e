/*
 * Draws the swipeable pictures of a garment at a 3:4 ratio, and stacks the try-on job's state and
 * the round buttons on top. The parent owns all the state: the current page, the job flags and the
 * album button's scale come in as props, and scrolling, taps and measurements go back through
 * callbacks. A pending job takes precedence over a failure, and both hide the result band. The
 * album button's place on screen is reported upwards as a point, the form in which `FlyInCard`
 * takes its target.
 */
import { router } from 'expo-router';
import { useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CachedImage } from '../platform/CachedImage';
import { HitArea } from '../platform/HitArea';
import type { OutfitFailure } from '../records';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { ShareButton } from '../ui/share/ShareButton';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { AlbumButton } from './AlbumButton';
import type { Point } from './FlyInCard';
import { pictureAlt } from './garmentStatus';
import { pictureDisc } from './pictureDisc';

type Props = {
  /** The garment's name, the text alternative of its pictures. */
  name: string;
  /**
   * In page order. With `hasResult` set, the first entry is treated as the try-on result: it gets
   * the result's alt text and is the one shared. An empty string still takes up a page, but that
   * page can't be pressed.
   */
  pages: string[];
  hasResult: boolean;
  /**
   * Wins over `failure`: while it is true the failure overlay, the result band, and the share and
   * regenerate buttons are all left out.
   */
  pending: boolean;
  failure: OutfitFailure | undefined;
  /**
   * Zero-based. The gallery reports changes of page but doesn't scroll by itself when this prop
   * changes.
   */
  page: number;
  onPageChange: (page: number) => void;
  onOpenPicture: (uri: string) => void;
  /**
   * Serves both the failure overlay, where the whole picture is the button, and the regenerate
   * button beside the album.
   */
  onRetry: () => void;
  /**
   * Owned by the caller and only read here, as the scale of the album button, so an animation run
   * elsewhere on the same value moves the button.
   */
  albumScale: Animated.Value;
  /**
   * Receives the centre in window coordinates, after each layout of the album button rather than
   * just once.
   */
  onAlbumCentre: (centre: Point) => void;
  /** Shown at the bottom left over the result page. */
  resultActions?: ReactNode;
};

/**
 * Has no entry for 'generic', so that kind must be tested before this is indexed, as both uses in
 * the failure overlay do. A further failure kind needs its own text here.
 */
const FAILURE_TEXTS = { no_person: copy.tryOnNoPerson, timeout: copy.tryOnTimedOut } as const;

/** The gallery with the job's overlays, and the back, regenerate and album buttons over it. */
export function DetailHero(props: Props) {
  const { pages, hasResult, pending, failure, page, onPageChange, onOpenPicture, onRetry } = props;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The ref is needed because a layout event gives a position relative to the parent, while the
  // centre is wanted relative to the window.
  const album = useRef<View>(null);

  // Rounding switches the page halfway through a swipe. With a width of 390, an offset of 190
  // gives 0.49 and stays on page 0, while 200 gives 0.51 and becomes page 1.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    // Scroll events come many times during one swipe; this check lets through only those that
    // change the page.
    if (next !== page) onPageChange(next);
  };
  // Runs from `onLayout`, when the native view exists to be measured, and answers through a
  // callback. A button at x 330 and y 50, 36 points square, is reported as the point 348, 68.
  const measureAlbum = () =>
    album.current?.measureInWindow((x, y, w, h) => props.onAlbumCentre({ x: x + w / 2, y: y + h / 2 }));

  // Later siblings lie on top: gallery, result band, pending or failure overlay, then the top bar.
  // Keeping the top bar last leaves the back button usable over a dimmed picture. 'box-none' on
  // the bars lets swipes and taps between their buttons reach what lies below. At a width of 390
  // the hero is 520 high, and each page uses the same formula, so the two must change together.
  return (
    <View style={{ width, height: (width * 4) / 3 }} testID="detail-hero">
      <FlatList
        data={pages}
        keyExtractor={(uri, index) => `${index}:${uri}`}
        horizontal
        pagingEnabled
        scrollEnabled={pages.length > 1}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item, index }) => (
          <Pressable
            onPress={() => onOpenPicture(item)}
            disabled={!item}
            role="button"
            accessibilityLabel={`${copy.viewPicturePrefix} ${index + 1}`}
            testID={`hero-page-${index}`}
          >
            <CachedImage
              uri={item}
              alt={pictureAlt(props.name, hasResult && index === 0)}
              style={{ width, height: (width * 4) / 3 }}
              testID={`hero-image-${index}`}
            />
          </Pressable>
        )}
      />
      {hasResult && page === 0 && !pending && !failure && (
        // The tag above the actions, so that the actions have the picture's whole width on one line.
        <View style={styles.resultBand} pointerEvents="box-none">
          <View style={styles.aiTag} pointerEvents="none" testID="ai-tag">
            <Text style={styles.aiTagText}>{copy.aiDisclaimer}</Text>
          </View>
          {props.resultActions}
        </View>
      )}
      {pending && <PendingOverlay />}
      {failure && !pending && (
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dim]}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={failure.kind === 'generic' ? copy.generateFailed : FAILURE_TEXTS[failure.kind]}
          testID="failure-overlay"
        >
          <Ionicons
            name={failure.kind === 'no_person' ? 'camera-outline' : 'refresh'}
            size={34}
            color={colors.textOnBrand}
          />
          <Text style={styles.overlayTitle}>
            {failure.kind === 'generic' ? copy.generateFailed : FAILURE_TEXTS[failure.kind]}
          </Text>
        </Pressable>
      )}
      <View style={[styles.topBar, { top: insets.top + spacing.sm }]} pointerEvents="box-none">
        <Pressable
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel={copy.back}
          style={styles.disc}
          hitSlop={hitSlopFor(pictureDisc.width as number)}
        >
          <Ionicons name="chevron-back" size={22} color={colors.textOnBrand} />
          <HitArea />
        </Pressable>
        <View style={styles.topRight} pointerEvents="box-none">
          {hasResult && !pending && pages[0] && (
            <ShareButton uri={pages[0]} style={styles.disc} testID="hero-share" />
          )}
          {hasResult && !pending && (
            <Pressable
              onPress={onRetry}
              accessibilityRole="button"
              accessibilityLabel={copy.regenerate}
              style={styles.disc}
              hitSlop={hitSlopFor(pictureDisc.width as number)}
              testID="regenerate"
            >
              <Ionicons name="refresh" size={20} color={colors.textOnBrand} />
              <HitArea />
            </Pressable>
          )}
          <Animated.View
            ref={album}
            onLayout={measureAlbum}
            style={{ transform: [{ scale: props.albumScale }] }}
          >
            <AlbumButton onPicture />
          </Animated.View>
        </View>
      </View>
    </View>
  );
}

/**
 * Fills the hero while the job runs, so touches land here and not on the gallery. The leave button
 * only navigates back; nothing in it cancels the job.
 */
function PendingOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} testID="pending-overlay">
      <ActivityIndicator accessibilityLabel={copy.generating} size="large" color={colors.textOnBrand} />
      <Text style={styles.overlayTitle}>{copy.tryOnPendingTitle}</Text>
      <Text style={styles.overlayHint}>{copy.tryOnPendingHint}</Text>
      <Pressable
        onPress={() => router.back()}
        accessibilityRole="button"
        style={({ pressed }) => [styles.leaveButton, pressed && styles.pressed]}
      >
        <Text style={styles.leaveText}>{copy.tryOnLeave}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `dim` sets no position and is combined with `absoluteFill` where it is used. `topBar` gets its
 * `top` inline, since that depends on the safe area. `disc` is the shared `pictureDisc`, whose
 * width also feeds `hitSlopFor`, so the touch margin follows the drawn size.
 */
const styles = StyleSheet.create({
  resultBand: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    bottom: spacing.md,
    gap: spacing.sm,
  },
  aiTag: {
    alignSelf: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  aiTagText: { color: colors.textOnBrand, fontSize: typography.hint },
  dim: {
    backgroundColor: colors.overlayMedium,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.md,
  },
  overlayTitle: {
    color: colors.textOnBrand,
    fontSize: typography.body + 1,
    fontWeight: '600',
    textAlign: 'center',
  },
  overlayHint: {
    color: 'rgba(255,255,255,0.85)',
    fontSize: typography.label + 1,
    lineHeight: 19,
    textAlign: 'center',
  },
  leaveButton: {
    marginTop: spacing.sm,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.8)',
    borderRadius: radii.button,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  leaveText: { color: colors.textOnBrand, fontSize: typography.body - 1, fontWeight: '500' },
  pressed: { opacity: 0.7 },
  topBar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  disc: pictureDisc,
});
