import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PhotoBar } from '../photos/PhotoBar';
import { lookKey, useApp, useAppStore } from '../state/store';
import { isMemoryOnly } from '../storage';
import type { LookSelection } from '../state/types';
import { useAiConsent } from '../ui/consent';
import { copy } from '../ui/copy';
import { Lightbox } from '../ui/lightbox/Lightbox';
import { useToast } from '../ui/toast';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';
import { COLOR_OPTIONS, HAIR_OPTIONS, MAKEUP_OPTIONS } from './catalog';
import { dispatchPick, type StudioTab } from './dispatchPick';
import { LookCell, type CellOption } from './LookCell';
import { sortHairByGender } from './lookRules';
import { StudioPreview } from './StudioPreview';
import { StudioTabs } from './StudioTabs';

export type GridCell = { entry: CellOption; cellKey: string; selected: boolean };

const COLUMNS = 3;
const GAP = 10;
// Room under the last row for the floating save button.
const BOTTOM_ROOM = 104;

/** The options of a tab in grid order, each with the look key it would make and whether it is chosen. */
export function gridCells(tab: StudioTab, look: LookSelection, gender: string | null): GridCell[] {
  const options =
    tab === 'hair' ? sortHairByGender(gender) : tab === 'color' ? COLOR_OPTIONS : MAKEUP_OPTIONS;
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
  const { width } = useWindowDimensions();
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

  return (
    <View style={styles.screen}>
      <FlatList
        data={cells}
        keyExtractor={cellKeyOf}
        renderItem={renderItem}
        numColumns={COLUMNS}
        columnWrapperStyle={styles.row}
        ListHeaderComponent={
          <View style={styles.header}>
            <StudioPreview size={width} onOpenPicture={setLightboxUri} onNewHeadshot={onNewHeadshot} />
            <PhotoBar kind="face" uri={facePhoto} />
            <StudioTabs active={tab} onChange={setTab} />
          </View>
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + BOTTOM_ROOM }}
        initialNumToRender={12}
        maxToRenderPerBatch={9}
        windowSize={9}
        testID="studio-grid"
      />
      <SaveLookButton bottom={insets.bottom + spacing.lg} />
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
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
  return (
    <View style={[styles.saveLayer, { bottom }]} pointerEvents="box-none">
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

function cellKeyOf(cell: GridCell): string {
  return cell.cellKey;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingBottom: spacing.md, marginBottom: spacing.xs },
  row: { gap: GAP, paddingHorizontal: spacing.screenX, marginBottom: spacing.md },
  saveLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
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
