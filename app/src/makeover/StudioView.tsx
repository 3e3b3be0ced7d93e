import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PhotoBar } from '../photos/PhotoBar';
import type { LookSelection } from '../records';
import { lookKey, useApp, useAppStore } from '../state/store';
import { isMemoryOnly } from '../storage';
import { useAiConsent } from '../ui/consent';
import { copy } from '../ui/copy';
import { Ionicons } from '../ui/icons';
import { Lightbox } from '../ui/lightbox/LazyLightbox';
import { useToast } from '../ui/toast';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';
import { COLOR_OPTIONS, HAIR_OPTIONS, MAKEUP_OPTIONS } from './catalog';
import { dispatchPick, type StudioTab } from './dispatchPick';
import { LookCell, type CellOption } from './LookCell';
import { sortHairByGender } from './lookRules';
import { StudioPreview } from './StudioPreview';
import { StudioTabs } from './StudioTabs';

/**
 * What one cell needs to draw itself. The key names the whole combination that a pick would lead
 * to, so it also changes when the choice in another tab does.
 */
export type GridCell = { entry: CellOption; cellKey: string; selected: boolean };

const COLUMNS = 3;
const GAP = 10;
// The preview shrinks while the grid scrolls, down to this share of the window's height (within bounds),
// so that the picture stays in view and about three rows of options show under it.
const PREVIEW_SHARE = 0.26;
const MIN_PREVIEW = 140;

/** The options of a tab in grid order, each with the look key it would make and whether it is chosen. */
export function gridCells(tab: StudioTab, look: LookSelection, gender: string | null): GridCell[] {
  // Gender matters to the hair tab alone; it may still be null here and is passed on as it is.
  const options =
    tab === 'hair' ? sortHairByGender(gender) : tab === 'color' ? COLOR_OPTIONS : MAKEUP_OPTIONS;
  // Each key keeps the other two choices and swaps in this option: with hair bob chosen, the
  // makeup cell natural gets h_bob_c___m_natural. The lookup in ENTRIES relies on every option
  // here having an entry under the same tab and id, so a new tab needs its entries there too.
  return options.map((option) => ({
    entry: ENTRIES.get(`${tab}:${option.id}`)!,
    cellKey: lookKey({ ...look, [tab]: option.id }),
    selected: look[tab] === option.id,
  }));
}

// One entry object per option for the app's life, so that a pick redraws only the cells whose props changed.
const ENTRIES = new Map<string, CellOption>([
  ...HAIR_OPTIONS.map((option) => [`hair:${option.id}`, { tab: 'hair', option }] as const),
  ...COLOR_OPTIONS.map((option) => [`color:${option.id}`, { tab: 'color', option }] as const),
  ...MAKEUP_OPTIONS.map((option) => [`makeup:${option.id}`, { tab: 'makeup', option }] as const),
]);

type Props = { onNewHeadshot(): void; onQuotaNotice(): void };

export function StudioView({ onNewHeadshot, onQuotaNotice }: Props) {
  const store = useAppStore();
  const { requestConsent } = useAiConsent();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [tab, setTab] = useState<StudioTab>('hair');
  const [lightboxUri, setLightboxUri] = useState<string | null>(null);
  const currentLook = useApp((state) => state.currentLook);
  const gender = useApp((state) => state.profile.gender);
  const facePhoto = useApp((state) => state.facePhotoUri);

  const cellSize = Math.floor((width - spacing.screenX * 2 - GAP * (COLUMNS - 1)) / COLUMNS);
  const cells = useMemo(() => gridCells(tab, currentLook, gender), [tab, currentLook, gender]);

  const onPick = useCallback(
    (sub: StudioTab, optionId: string) =>
      void dispatchPick(store, sub, optionId, sub, {
        requestConsent,
        openLogin: () => router.push('/login'),
        openQuotaNotice: onQuotaNotice,
      }),
    [store, requestConsent, onQuotaNotice],
  );

  const shrink = useShrinkingPreview(width, height);

  const renderItem = useCallback<ListRenderItem<GridCell>>(
    ({ item }) => (
      <LookCell
        entry={item.entry}
        cellKey={item.cellKey}
        selected={item.selected}
        size={cellSize}
        onPick={onPick}
      />
    ),
    [cellSize, onPick],
  );

  // The grid scrolls under the header, which is drawn over its top and moves up as the preview shrinks.
  return (
    <View style={styles.screen}>
      <View style={styles.browse}>
        <Animated.FlatList
          data={cells}
          keyExtractor={cellKeyOf}
          renderItem={renderItem}
          numColumns={COLUMNS}
          columnWrapperStyle={styles.row}
          ListHeaderComponent={<View style={{ height: shrink.headerHeight + spacing.md }} />}
          contentContainerStyle={styles.gridEnd}
          onScroll={shrink.onScroll}
          scrollEventThrottle={16}
          initialNumToRender={12}
          maxToRenderPerBatch={9}
          windowSize={9}
          accessibilityRole="radiogroup"
          testID="studio-grid"
        />
        <Animated.View style={[styles.header, shrink.headerStyle]} onLayout={shrink.onHeaderLayout}>
          <StudioPreview
            size={width}
            onOpenPicture={setLightboxUri}
            onNewHeadshot={onNewHeadshot}
            squareStyle={shrink.squareStyle}
            buttonsStyle={shrink.buttonsStyle}
            collapsed={shrink.collapsed}
          />
          <PhotoBar kind="face" uri={facePhoto} />
          <StudioTabs active={tab} onChange={setTab} />
        </Animated.View>
      </View>
      <SaveLookButton bottom={insets.bottom} />
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
}

/**
 * The preview square shrinks from the window's width to its smallest size as the grid scrolls by that
 * difference, and the header moves up with it, so the tabs stay right under the picture; scrolled further,
 * the grid slides under the header. The square is scaled about its centre and moved down by half of what
 * the header moved up, which keeps it at the top of the screen.
 */
function useShrinkingPreview(width: number, windowHeight: number) {
  const smallest = Math.min(width, Math.max(MIN_PREVIEW, Math.round(windowHeight * PREVIEW_SHARE)));
  const range = Math.max(1, width - smallest);
  const [scrollY] = useState(() => new Animated.Value(0));
  const [headerHeight, setHeaderHeight] = useState(width);
  const [collapsed, setCollapsed] = useState(false);

  const transforms = useMemo(() => {
    const moved = scrollY.interpolate({
      inputRange: [0, range],
      outputRange: [0, range],
      extrapolate: 'clamp',
    });
    return {
      headerStyle: { transform: [{ translateY: Animated.multiply(moved, -1) }] },
      squareStyle: {
        transform: [
          { translateY: Animated.multiply(moved, 0.5) },
          { scale: moved.interpolate({ inputRange: [0, range], outputRange: [1, smallest / width] }) },
        ],
      },
      buttonsStyle: { transform: [{ translateY: moved }] },
    };
  }, [scrollY, range, smallest, width]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: true,
        // The result's chips would be too small to tap on the shrunk picture.
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
          setCollapsed(event.nativeEvent.contentOffset.y > range / 2),
      }),
    [scrollY, range],
  );

  return {
    ...transforms,
    onScroll,
    collapsed,
    headerHeight,
    onHeaderLayout: (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
  };
}

function SaveLookButton({ bottom }: { bottom: number }) {
  const store = useAppStore();
  const toast = useToast();
  const anyChosen = useApp(
    (state) =>
      state.currentLook.hair !== null ||
      state.currentLook.color !== null ||
      state.currentLook.makeup !== null,
  );
  const picture = useApp((state) => state.generatedLooks[lookKey(state.currentLook)]);
  if (!anyChosen || !picture) return null;
  const save = () => {
    const state = store.getState();
    state.saveLook(state.currentLook, picture);
    // A picture the device could not keep makes a look that lasts only until the app closes.
    toast.show(isMemoryOnly(picture) ? copy.lookUnsaved : copy.toastSaved);
  };
  // Docked below the grid rather than floating over it, so no option's name is ever under it.
  return (
    <View style={[styles.saveBar, { paddingBottom: bottom + spacing.md }]}>
      <Pressable
        onPress={save}
        accessibilityRole="button"
        accessibilityLabel={copy.saveThisLook}
        style={({ pressed }) => [styles.save, pressed && styles.pressed]}
      >
        <Ionicons name="bookmark-outline" size={18} color={colors.textOnBrand} />
        <Text style={styles.saveText}>{copy.saveThisLook}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A pick in the open tab leaves these keys as they were, since each cell overrides that tab's
 * field anyway; the cells are updated and not remounted.
 */
function cellKeyOf(cell: GridCell): string {
  return cell.cellKey;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  browse: { flex: 1, overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.background,
  },
  row: { gap: GAP, paddingHorizontal: spacing.screenX, marginBottom: spacing.md },
  gridEnd: { paddingBottom: spacing.lg },
  saveBar: {
    alignItems: 'center',
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    backgroundColor: colors.background,
  },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
    borderRadius: radii.button,
    backgroundColor: colors.brand,
    ...shadows.lg,
  },
  pressed: { opacity: 0.85 },
  saveText: { color: colors.textOnBrand, fontSize: typography.body, fontWeight: '700' },
});
