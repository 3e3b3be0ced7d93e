/*
 * Shows one of two standard photos at a time, switched by tapping a tab or swiping the body. TABS
 * ties each tab to its photo flow, proportions and texts, and `current` is an index into it that
 * the tab bar, the swipe and the slot share. The uris are read from the store; picking goes
 * through usePhotoFlow and deleting through the store's setters. The lightbox is open while
 * lightboxUri is not null.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../platform/dialogs';
import { usePhotoFlow } from '../photos/usePhotoFlow';
import type { BasePhotoKind } from '../records';
import { useApp, useAppStore } from '../state/store';
import { BackHeader } from '../ui/BackHeader';
import { copy } from '../ui/copy';
import { Lightbox } from '../ui/lightbox/LazyLightbox';
import { useToast } from '../ui/toast';
import { colors, spacing, typography } from '../ui/tokens';
import { tabAfterSwipe, tabSwipeResponder } from './photoSwipe';
import { PhotoSlot, PhotoTabBar } from './PhotoSlot';

type TabKey = 'full' | 'face';

type Tab = {
  key: TabKey;
  label: string;
  /**
   * The name the photo flow uses, which can differ from the key: the face tab runs the 'headshot'
   * flow.
   */
  flow: BasePhotoKind;
  /**
   * Width divided by height: at 0.75 a slot 300 wide is 400 high, and 1 makes a square.
   */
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
      // Found by the saved kind and not by `current`, so the message fits the photo even if
      // another tab is now open. A kind without a tab shows no toast.
      const ready = TABS.find((item) => item.flow === kind)?.ready;
      if (ready) toast.show(ready, { variant: 'success' });
    },
  });

  const uploaded = { full: photoUri, face: facePhotoUri };
  // Has the same keys as `uploaded`, so one tab key reads both.
  const standard = { full: photoBaseUri, face: headshotBaseUri };
  const tab = TABS[current];
  // The standard photo wins and the uploaded one fills in while there is none. With neither, the
  // slot shows its placeholder.
  const shown = standard[tab.key] ?? uploaded[tab.key];

  // Built once, so the gesture handlers stay the same across redraws. That works only because
  // setCurrent gets an updater: an index captured here would stay at the first render's 0.
  const swipe = useMemo(
    () => tabSwipeResponder((dx) => setCurrent((index) => tabAfterSwipe(index, dx, TABS.length))),
    [],
  );

  const pick = (target: Tab) => void flow.start(target.flow);

  // The target is fixed when the dialog opens, so its title and the photo deleted belong to the
  // same tab.
  const remove = (target: Tab) => {
    showAlert(`${copy.delete}${target.label}?`, copy.myPhotosDeleteMessage, [
      { text: copy.cancel, style: 'cancel' },
      {
        text: copy.delete,
        style: 'destructive',
        onPress: () => {
          const { setPhoto, setFacePhoto } = store.getState();
          // Both handlers go into one `then`, so the error toast answers only a rejected deletion,
          // not a fault in the success handler.
          (target.key === 'full' ? setPhoto(null) : setFacePhoto(null)).then(
            () => toast.show(`${target.label}${copy.myPhotosDeletedSuffix}`),
            () => toast.show(copy.myPhotosDeleteFailed, { variant: 'error' }),
          );
        },
      },
    ]);
  };

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <BackHeader title={copy.myPhotosTitle} />
      <PhotoTabBar
        tabs={TABS.map((item) => ({ key: item.key, label: item.label, missing: !uploaded[item.key] }))}
        current={current}
        onSelect={setCurrent}
      />
      <View style={styles.body} {...swipe.panHandlers}>
        <ScrollView
          bounces={false}
          overScrollMode="never"
          contentContainerStyle={[
            styles.content,
            { paddingBottom: insets.bottom + spacing.scrollBottomStack },
          ]}
        >
          <PhotoSlot
            label={tab.label}
            width={width - spacing.screenX * 2}
            aspect={tab.aspect}
            shown={shown}
            uploaded={Boolean(uploaded[tab.key])}
            onOpen={setLightboxUri}
            onPick={() => pick(tab)}
            onDelete={() => remove(tab)}
          />
          <Text style={styles.caption}>{tab.caption}</Text>
          <Text style={styles.privacy}>{copy.myPhotosPrivacy}</Text>
        </ScrollView>
      </View>
      {flow.overlays}
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  content: { paddingHorizontal: spacing.screenX, paddingTop: spacing.lg, gap: spacing.sm },
  caption: {
    marginTop: spacing.md,
    textAlign: 'center',
    color: colors.text,
    fontSize: typography.body,
    fontWeight: '700',
  },
  privacy: { textAlign: 'center', color: colors.muted, fontSize: typography.label },
});
