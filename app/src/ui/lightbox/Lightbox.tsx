/*
 * Shows one picture over the whole screen and turns touches into zooming, dragging, closing or
 * saving. Each responder event goes with the current gesture and transform to a function in
 * lightboxGesture, and follow applies the step that comes back. Nothing is drawn of the picture
 * until its natural size is known. Saving, from the button or the long-press alert, captures a
 * second, watermarked copy that is laid out beyond the screen's edge.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../backend/api';
import { CachedImage } from '../../platform/CachedImage';
import { showAlert } from '../../platform/dialogs';
import { HitArea } from '../../platform/HitArea';
import { requestWritePermission, saveToLibrary } from '../../platform/mediaLibrary';
import { snapshotWatermarked } from '../../platform/snapshot';
import { CloseButton } from '../CloseButton';
import { hitSlopFor } from '../hitArea';
import { OverlayModal } from '../OverlayModal';
import { Ionicons } from '../icons';
import { ShareButton } from '../share/ShareButton';
import { useToast } from '../toast';
import { colors } from '../tokens';
import { IDENTITY, transformStyle, type Transform } from './gestureMath';
import {
  fittedSize,
  IDLE_GESTURE,
  LONG_PRESS_MS,
  touchDown,
  touchMove,
  touchUp,
  type LightboxStep,
} from './lightboxGesture';
import { claimTouches, liftedPoint, touchPoints } from './touches';
import { useImageSize } from './useImageSize';
import { Watermarked } from './Watermarked';
import { copy } from '../copy';

type Props = {
  uri: string | null;
  visible: boolean;
  onClose(): void;
};

const SNAPSHOT_QUALITY = 0.95;

/** One picture full screen: pinch to zoom, drag when zoomed, tap to close, hold or tap the button to save. */
export function Lightbox({ uri, visible, onClose }: Props) {
  const window = useWindowDimensions();
  const toast = useToast();
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  // The same transform as the state, readable at once: several touch events can arrive before a
  // render, and each must build on the last one.
  const current = useRef(IDENTITY);
  const gesture = useRef(IDLE_GESTURE);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const watermark = useRef<View>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once, before the state has rendered the button disabled, and also
  // covers the alert's save, which does not go through that button.
  const savingNow = useRef(false);

  const natural = useImageSize(uri, visible);

  const cancelLongPress = () => {
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  };
  // Unmounting must stop the timer, or the save alert could appear after the lightbox is gone.
  useEffect(() => cancelLongPress, []);

  const applyTransform = (next: Transform) => {
    current.current = next;
    setTransform(next);
  };

  // The component can stay mounted while hidden, so the zoom is reset here for the next opening.
  // The timer is stopped so that no save alert follows the close.
  const close = () => {
    cancelLongPress();
    applyTransform(IDENTITY);
    onClose();
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Permission is asked before the capture, so a refusal costs no rendering. The early return
      // still passes through finally, which frees the button.
      if (!(await requestWritePermission())) {
        showAlert(copy.libraryPermission, copy.libraryPermissionHint);
        return;
      }
      // Without a known picture size there is no watermark view to capture.
      const shot =
        uri && natural
          ? await snapshotWatermarked(watermark.current, { uri, ...natural }, SNAPSHOT_QUALITY)
          : null;
      // Thrown so that a missing capture ends in the same alert as a failed write to the library.
      if (!shot) throw new Error(copy.snapshotFailed);
      await saveToLibrary(shot);
      toast.show(copy.lightboxSaved);
    } catch (error) {
      showAlert(copy.saveFailed, errorText(error));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const onLongPress = () => {
    longPressTimer.current = null;
    // Recorded in the gesture that touchUp receives, so that lifting the finger after a hold can
    // be told from a tap.
    gesture.current = { ...gesture.current, longPressFired: true };
    showAlert(copy.lightboxSaveTitle, copy.lightboxSaveMessage, [
      { text: copy.cancel, style: 'cancel' },
      { text: copy.save, onPress: () => void save() },
    ]);
  };

  // Carries out one step in a fixed order: gesture, transform, timer, close. Closing comes last
  // because it resets the transform, which the step's own would otherwise overwrite.
  const follow = (step: LightboxStep) => {
    gesture.current = step.gesture;
    // Compared by identity: a step that hands back the same transform object causes no render.
    if (step.transform !== current.current) applyTransform(step.transform);
    // Any value but keep stops the running timer, start included, so at most one long press is
    // ever pending.
    if (step.longPress !== 'keep') cancelLongPress();
    if (step.longPress === 'start') longPressTimer.current = setTimeout(onLongPress, LONG_PRESS_MS);
    if (step.close) close();
  };
  const onGrant = (event: GestureResponderEvent) =>
    follow(touchDown(gesture.current, current.current, touchPoints(event), window));
  const onMove = (event: GestureResponderEvent) =>
    follow(touchMove(gesture.current, current.current, touchPoints(event), window));
  const onRelease = (event: GestureResponderEvent) =>
    follow(touchUp(gesture.current, current.current, liftedPoint(event)));
  // Another responder took the touch over. The gesture ends without touchUp, so it cannot close
  // the lightbox, and the zoom stays as it is.
  const onTerminate = () => {
    cancelLongPress();
    gesture.current = { ...gesture.current, mode: 'idle' };
  };

  // Centred by halving the spare room: a picture fitted to 400 by 600 in a 400 by 800 window sits
  // at left 0, top 100.
  const fitted = natural ? fittedSize(natural, window) : null;
  // The watermarked copy has to be mounted for its ref to be captured, so it is moved out of sight
  // rather than left out: in a 400-point window it starts at 500. The 40-point discs get 2 points
  // of slop on each side to reach 44.
  return (
    <OverlayModal
      visible={visible}
      title={copy.lightboxTitle}
      onClose={close}
      animationType="fade"
      style={styles.screen}
      backdropStyle={styles.backdrop}
      backdropTestID="lightbox-backdrop"
    >
      {uri && natural && (
        <Watermarked ref={watermark} uri={uri} size={natural} style={{ left: window.width + 100 }} />
      )}
      {uri && fitted && (
        <View
          testID="lightbox-picture"
          style={[
            styles.picture,
            {
              width: fitted.width,
              height: fitted.height,
              left: (window.width - fitted.width) / 2,
              top: (window.height - fitted.height) / 2,
              transform: transformStyle(transform),
            },
          ]}
          {...claimTouches}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderRelease={onRelease}
          onResponderTerminate={onTerminate}
        >
          <CachedImage alt={copy.lightboxTitle} uri={uri} style={styles.fill} contentFit="contain" />
        </View>
      )}
      <SafeAreaView edges={['top', 'left']} style={styles.leftCorner} pointerEvents="box-none">
        <CloseButton
          onPress={close}
          color={colors.textOnBrand}
          size={24}
          hitSlop={hitSlopFor(40)}
          style={styles.disc}
          testID="lightbox-close"
        />
      </SafeAreaView>
      {uri && (
        <SafeAreaView edges={['top', 'right']} style={[styles.corner, styles.row]} pointerEvents="box-none">
          <ShareButton uri={uri} style={styles.disc} testID="lightbox-share" />
          <Pressable
            onPress={() => void save()}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel={copy.lightboxSave}
            accessibilityState={{ disabled: saving }}
            hitSlop={hitSlopFor(40)}
            style={[styles.disc, styles.download, saving && styles.downloadBusy]}
          >
            {saving ? (
              <ActivityIndicator accessibilityLabel={copy.loading} size="small" color={colors.textOnBrand} />
            ) : (
              <Ionicons name="download-outline" size={22} color={colors.textOnBrand} />
            )}
            <HitArea />
          </Pressable>
        </SafeAreaView>
      )}
    </OverlayModal>
  );
}

/**
 * The download style follows disc in the array, so its zero left margin wins and the row's gap
 * alone separates the two buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlayHeavy },
  picture: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
  corner: { position: 'absolute', top: 0, right: 0 },
  row: { flexDirection: 'row', gap: 12 },
  leftCorner: { position: 'absolute', top: 0, left: 0 },
  download: { marginLeft: 0, marginRight: 16 },
  disc: {
    marginTop: 16,
    marginLeft: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadBusy: { opacity: 0.5 },
});
