import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CachedImage } from '../platform/CachedImage';
import { HitArea } from '../platform/HitArea';
import { showAlert } from '../platform/dialogs';
import { usePhotoFlow } from '../photos/usePhotoFlow';
import { useApp, useAppStore } from '../state/store';
import type { BasePhotoKind } from '../state/types';
import { hitSlopFor } from '../ui/hitArea';
import { BackHeader } from '../ui/BackHeader';
import { copy } from '../ui/copy';
import { Lightbox } from '../ui/lightbox/Lightbox';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { tabAfterSwipe, tabSwipeResponder } from './photoSwipe';

type TabKey = 'full' | 'face';

type Tab = {
  key: TabKey;
  label: string;
  flow: BasePhotoKind;
  aspect: number;
  caption: string;
  ready: string;
};

const TABS: readonly Tab[] = [
  {
    key: 'full',
    label: copy.myPhotosFullTab,
    flow: 'full',
    aspect: 0.75,
    caption: copy.myPhotosFullCaption,
    ready: copy.myPhotosFullReady,
  },
  {
    key: 'face',
    label: copy.myPhotosFaceTab,
    flow: 'headshot',
    aspect: 1,
    caption: copy.myPhotosFaceCaption,
    ready: copy.myPhotosFaceReady,
  },
];

/** The two standard photos, one per tab, each to view, replace or delete. */
export function MyPhotos() {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const store = useAppStore();
  const toast = useToast();
  const photoUri = useApp((s) => s.photoUri);
  const photoBaseUri = useApp((s) => s.photoBaseUri);
  const facePhotoUri = useApp((s) => s.facePhotoUri);
  const headshotBaseUri = useApp((s) => s.headshotBaseUri);

  const [current, setCurrent] = useState(0);
  const [lightboxUri, setLightboxUri] = useState<string | null>(null);
  const flow = usePhotoFlow({
    onSaved: (kind) => {
      const ready = TABS.find((item) => item.flow === kind)?.ready;
      if (ready) toast.show(ready, { variant: 'success' });
    },
  });

  const uploaded = { full: photoUri, face: facePhotoUri };
  const standard = { full: photoBaseUri, face: headshotBaseUri };
  const tab = TABS[current];
  const shown = standard[tab.key] ?? uploaded[tab.key];

  const swipe = useMemo(
    () => tabSwipeResponder((dx) => setCurrent((index) => tabAfterSwipe(index, dx, TABS.length))),
    [],
  );

  const pick = (target: Tab) => void flow.start(target.flow);

  const remove = (target: Tab) => {
    showAlert(`${copy.delete}${target.label}?`, copy.myPhotosDeleteMessage, [
      { text: copy.cancel, style: 'cancel' },
      {
        text: copy.delete,
        style: 'destructive',
        onPress: () => {
          const { setPhoto, setFacePhoto } = store.getState();
          (target.key === 'full' ? setPhoto(null) : setFacePhoto(null)).then(
            () => toast.show(`${target.label}${copy.myPhotosDeletedSuffix}`),
            () => toast.show(copy.myPhotosDeleteFailed, { variant: 'error' }),
          );
        },
      },
    ]);
  };

  const photoWidth = width - spacing.screenX * 2;

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <BackHeader title={copy.myPhotosTitle} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((item, index) => {
          const selected = index === current;
          return (
            <Pressable
              key={item.key}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => setCurrent(index)}
              style={styles.tab}
            >
              <View style={styles.tabLabelRow}>
                <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{item.label}</Text>
                {!uploaded[item.key] && <View style={styles.dot} testID={`photo-missing-${item.key}`} />}
              </View>
              <View style={[styles.underline, selected && styles.underlineSelected]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body} {...swipe.panHandlers}>
        <ScrollView
          bounces={false}
          overScrollMode="never"
          contentContainerStyle={[
            styles.content,
            { paddingBottom: insets.bottom + spacing.scrollBottomStack },
          ]}
        >
          <View style={{ width: photoWidth, height: photoWidth / tab.aspect }}>
            {shown ? (
              <Pressable
                onPress={() => setLightboxUri(shown)}
                role="button"
                accessibilityLabel={tab.label}
                style={styles.photoFrame}
              >
                <CachedImage
                  alt={copy.myPhotoAltPrefix + tab.label}
                  uri={shown}
                  style={styles.photo}
                  testID="my-photo"
                />
              </Pressable>
            ) : (
              <Pressable
                onPress={() => pick(tab)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.placeholder, pressed && styles.pressed]}
              >
                <Ionicons name="camera-outline" size={36} color={colors.neutral300} />
                <Text style={styles.placeholderText}>
                  {copy.myPhotosUploadPrefix}
                  {tab.label}
                </Text>
              </Pressable>
            )}
            {uploaded[tab.key] ? (
              <>
                <RoundButton icon="trash-outline" label={copy.delete} onPress={() => remove(tab)} top />
                <RoundButton icon="camera-outline" label={copy.myPhotosReplace} onPress={() => pick(tab)} />
              </>
            ) : null}
          </View>
          <Text style={styles.caption}>{tab.caption}</Text>
          <Text style={styles.privacy}>{copy.myPhotosPrivacy}</Text>
        </ScrollView>
      </View>
      {flow.overlays}
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
}

const ROUND = 36;

type RoundButtonProps = {
  icon: 'trash-outline' | 'camera-outline';
  label: string;
  onPress(): void;
  top?: boolean;
};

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
  body: { flex: 1 },
  content: { paddingHorizontal: spacing.screenX, paddingTop: spacing.lg, gap: spacing.sm },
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
  caption: {
    marginTop: spacing.md,
    textAlign: 'center',
    color: colors.text,
    fontSize: typography.body,
    fontWeight: '700',
  },
  privacy: { textAlign: 'center', color: colors.muted, fontSize: typography.label },
});
