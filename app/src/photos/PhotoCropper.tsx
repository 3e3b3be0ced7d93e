/*
 * Lets the user frame a photo by dragging and pinching it behind a fixed frame, then cuts out the
 * part inside the frame and hands on the new file. The picture's size and the canvas's size
 * together give a layout, and nothing can be framed or cropped until both are known. Touches go
 * from page to canvas coordinates and through a reducer, which holds the proportion, the zoom and
 * shift, and the running gesture. Pressing done turns the current layout and transform into a
 * rectangle in picture pixels, writes the JPEG and calls onDone.
 */
import { useCallback, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CachedImage } from '../platform/CachedImage';
import { cropToJpeg } from '../platform/imageManipulator';
import { ownTouches } from '../platform/ownTouches';
import { Ionicons } from '../ui/icons';
import {
  IDENTITY,
  IDLE_START,
  transformStyle,
  type GestureStart,
  type Point,
  type Size,
  type Transform,
} from '../ui/lightbox/gestureMath';
import { claimTouches, touchPoints } from '../ui/lightbox/touches';
import { useImageSize } from '../ui/lightbox/useImageSize';
import { CloseButton } from '../ui/CloseButton';
import { ToastLayer } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { CropFrame } from './CropFrame';
import {
  aspectRatio,
  CROP_ASPECTS,
  cropRegion,
  cropTouchDown,
  cropTouchMove,
  displayRect,
  focusTransform,
  frameRect,
  type AspectKey,
  type CropLayout,
  type PictureShare,
} from './cropMath';
import { copy } from '../ui/copy';

type Props = {
  uri: string;
  visible: boolean;
  /**
   * The proportion chosen at opening. A change while the dialog is open discards the current
   * framing and starts again at the new value.
   */
  defaultAspect?: AspectKey;
  /** Where the person stands, from the person check: the frame starts on them rather than centred. */
  focus?: PictureShare | null;
  /**
   * Reached from the close button, the toast layer's action and the system's request to close the
   * dialog, such as Android's back button.
   */
  onCancel(): void;
  /** The cropped picture's file URI, or `uri` itself when cropping failed. */
  onDone(uri: string): void;
};

const CROP_QUALITY = 0.9;

/** Full-screen framing of a photo: a fixed frame, the picture moved and zoomed behind it. */
export function PhotoCropper({ uri, visible, defaultAspect = '3:4', focus, onCancel, onDone }: Props) {
  // The third argument is a lazy initialiser: React calls freshCrop(defaultAspect) for the first
  // state only.
  const [crop, dispatch] = useReducer(cropReducer, defaultAspect, freshCrop);
  const [canvas, setCanvas] = useState<Size | null>(null);
  const [busy, setBusy] = useState(false);
  const canvasView = useRef<View | null>(null);
  // A second guard beside busy: state changes show only after the next render, so two quick
  // presses could both read busy as false, while the ref changes at once.
  const working = useRef(false);
  // The canvas's place in the window, measured as each gesture starts: one measured at layout is stale
  // while the dialog still slides in. Fingers are kept in page coordinates until it is known.
  const gestureOrigin = useRef<Point | null>(null);
  // Goes up at the start and at the end of each gesture, so a measurement that answers late can
  // tell that its gesture is over. A grant makes it 1, the release 2, and an answer still holding
  // 1 is dropped.
  const gestureCount = useRef(0);
  // The latest touch points in page coordinates, kept even before the canvas's origin is known so
  // that the measurement can catch up with them.
  const fingers = useRef<Point[]>([]);
  const { aspect, transform } = crop;

  // Every opening, and every new picture or proportion while open, starts unzoomed at the default proportion.
  const openKey = visible ? `${uri}\n${defaultAspect}` : null;
  // Compared during render, so the reset takes effect before a frame with the old zoom is shown.
  // Closing stores null, which is why reopening the same picture counts as a new opening.
  const [seenKey, setSeenKey] = useState<string | null>(null);
  if (openKey !== seenKey) {
    setSeenKey(openKey);
    if (openKey !== null) dispatch({ type: 'reset', aspect: defaultAspect });
  }

  const picture = useImageSize(uri, visible);

  // Stays null until both sizes are known, which keeps the spinner on show and the done button
  // disabled. The frame depends on the proportion, so choosing another one computes it anew, while
  // the display rectangle depends on the two sizes alone.
  const layout = useMemo<CropLayout | null>(() => {
    if (!picture || !canvas) return null;
    const display = displayRect(picture, canvas);
    return { display, frame: frameRect(display, canvas, aspectRatio(aspect)) };
  }, [picture, canvas, aspect]);

  // Each fresh framing starts on the person once the sizes are known, until the user moves it.
  if (layout && focus && !crop.placed) dispatch({ type: 'place', transform: focusTransform(focus, layout) });

  // useCallback keeps the ref's identity stable; a new function on each render would make React
  // detach and reattach it, running ownTouches again each time. What ownTouches returns is handed
  // to React as the ref's cleanup.
  const canvasRef = useCallback((view: View | null) => {
    canvasView.current = view;
    return view ? ownTouches(view) : undefined;
  }, []);

  // Takes only the size from the layout event. The canvas's place in the window is measured
  // separately when a gesture starts.
  const onCanvasLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setCanvas({ width, height });
  };

  // Clears the previous origin before measuring, so moves that arrive before the answer are only
  // recorded in fingers and never converted with an old position.
  const onGrant = (event: GestureResponderEvent) => {
    const gesture = ++gestureCount.current;
    const first = touchPoints(event);
    fingers.current = first;
    gestureOrigin.current = null;
    canvasView.current?.measureInWindow((x, y) => {
      // The gesture has ended or another has begun since this measurement was asked for, so its
      // answer must not start one.
      if (gesture !== gestureCount.current) return;
      const origin = { x, y };
      gestureOrigin.current = origin;
      // The gesture starts where the fingers first touched and catches up with where they are now.
      dispatch({ type: 'down', touches: inCanvas(first, origin), layout });
      // An identity check: the arrays differ once onMove has stored other points during the
      // measurement. Without this step the picture would lag until the next move.
      if (fingers.current !== first) {
        dispatch({ type: 'move', touches: inCanvas(fingers.current, origin), layout });
      }
    });
  };
  const onMove = (event: GestureResponderEvent) => {
    fingers.current = touchPoints(event);
    const origin = gestureOrigin.current;
    if (origin) dispatch({ type: 'move', touches: inCanvas(fingers.current, origin), layout });
  };
  // Serves release and termination alike, so a gesture taken over by another responder is closed
  // in the same way as a finished one.
  const onEnd = () => {
    gestureCount.current += 1;
    gestureOrigin.current = null;
    dispatch({ type: 'end' });
  };

  const done = async () => {
    // Without a layout or a picture size there is no rectangle to compute, and a crop already
    // under way must not be started twice.
    if (!layout || !picture || working.current) return;
    working.current = true;
    setBusy(true);
    // Turns what the frame shows into picture pixels. A 3000 by 4000 picture on a 390 by 600
    // canvas is drawn 390 by 520, so one point is about 7.69 pixels; the untouched 1:1 frame, 65
    // points below the picture's top, starts at pixel 500.
    const rect = cropRegion(picture, layout.display, layout.frame, transform);
    // Starts as the original so that a failed crop still reaches onDone with a usable picture.
    let result = uri;
    try {
      result = await cropToJpeg(uri, rect, CROP_QUALITY);
    } catch {
      // The uncropped picture goes on; the AI frames the person itself.
    }
    working.current = false;
    setBusy(false);
    onDone(result);
  };

  const doneDisabled = busy || !layout;
  const display = layout?.display;
  // The canvas view is rendered in the loading state too, because its onLayout supplies the size
  // that the layout waits for. CropFrame comes after the picture so that it is drawn over it, and
  // the empty slot on the header's right balances the close button to keep the title centred.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onCancel}
      aria-label={copy.cropTitle}
    >
      <ToastLayer onAction={onCancel} />
      <SafeAreaView style={styles.screen}>
        <View style={styles.header}>
          <CloseButton onPress={onCancel} color={colors.textOnBrand} style={styles.headerSlot} />
          <Text style={styles.title}>{copy.cropTitle}</Text>
          <View style={styles.headerSlot} />
        </View>
        <View
          ref={canvasRef}
          style={styles.canvas}
          onLayout={onCanvasLayout}
          testID="crop-canvas"
          {...claimTouches}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderRelease={onEnd}
          onResponderTerminate={onEnd}
        >
          {layout && display ? (
            <>
              <CachedImage
                alt={copy.cropPicture}
                uri={uri}
                testID="crop-picture"
                style={[
                  styles.picture,
                  {
                    left: display.x,
                    top: display.y,
                    width: display.w,
                    height: display.h,
                    transform: transformStyle(transform),
                  },
                ]}
              />
              <CropFrame frame={layout.frame} />
            </>
          ) : (
            <ActivityIndicator
              accessibilityLabel={copy.loading}
              color={colors.textOnBrand}
              style={styles.spinner}
            />
          )}
        </View>
        <View style={styles.footer}>
          <View style={styles.aspects} accessibilityRole="radiogroup">
            {CROP_ASPECTS.map(({ key }) => (
              <Pressable
                key={key}
                onPress={() => dispatch({ type: 'reset', aspect: key })}
                accessibilityRole="radio"
                aria-checked={key === aspect}
                style={[styles.aspect, key === aspect && styles.aspectChosen]}
              >
                <Text style={styles.aspectText}>{key}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            onPress={done}
            disabled={doneDisabled}
            accessibilityRole="button"
            accessibilityLabel={copy.done}
            accessibilityState={{ disabled: doneDisabled, busy }}
            style={[styles.done, doneDisabled && styles.doneDisabled]}
          >
            {busy ? (
              <ActivityIndicator accessibilityLabel={copy.loading} size="small" color={colors.textOnBrand} />
            ) : (
              <Ionicons name="checkmark" size={26} color={colors.textOnBrand} />
            )}
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Moves page coordinates into the canvas: with the canvas at (0, 100), a finger at (50, 300)
 * becomes (50, 200). The display and frame rectangles use the same coordinates.
 */
function inCanvas(points: Point[], origin: Point): Point[] {
  return points.map((point) => ({ x: point.x - origin.x, y: point.y - origin.y }));
}

/**
 * While placed is false, neither the person's position nor a touch has set the transform, and the
 * component may still place the picture by itself.
 */
type CropState = { aspect: AspectKey; transform: Transform; gesture: GestureStart; placed: boolean };

/**
 * Touch actions carry the layout with them, because the reducer has no access to the component's
 * sizes. It may be null while those are unknown.
 */
type CropAction =
  | { type: 'reset'; aspect: AspectKey }
  | { type: 'place'; transform: Transform }
  | { type: 'down' | 'move'; touches: Point[]; layout: CropLayout | null }
  | { type: 'end' };

function freshCrop(aspect: AspectKey): CropState {
  return { aspect, transform: IDENTITY, gesture: IDLE_START, placed: false };
}

// Touches reduce over the latest state, however quickly they arrive.
function cropReducer(state: CropState, action: CropAction): CropState {
  // A reset can come while fingers still rest on the canvas, so the running gesture is carried
  // over. It also clears placed, which lets the picture be centred on the person again for the new
  // frame.
  if (action.type === 'reset') return { ...freshCrop(action.aspect), gesture: state.gesture };
  // Setting placed also stops the dispatch made during render from repeating itself without end.
  if (action.type === 'place') return { ...state, transform: action.transform, placed: true };
  // Only the mode changes; zoom and shift stay where the fingers left them.
  if (action.type === 'end') return { ...state, gesture: { ...state.gesture, mode: 'idle' } };
  const step = action.type === 'down' ? cropTouchDown : cropTouchMove;
  // The step's result replaces both gesture and transform. Any touch marks the picture as placed,
  // even one that moves nothing, so an automatic placement cannot override the user afterwards.
  return { ...state, placed: true, ...step(state.gesture, state.transform, action.touches, action.layout) };
}

/**
 * The picture takes no pointer events, so touches land on the canvas that handles them. It is
 * positioned absolutely by the display rectangle, and the canvas clips whatever a zoom pushes over
 * its edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.heroDark },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, height: 52 },
  headerSlot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.textOnBrand,
    fontSize: typography.body + 2,
    fontWeight: '600',
  },
  canvas: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute', pointerEvents: 'none' },
  spinner: { flex: 1 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
  },
  aspects: { flexDirection: 'row', gap: spacing.sm },
  aspect: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.chip,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  aspectChosen: { backgroundColor: colors.brand },
  aspectText: { color: colors.textOnBrand, fontSize: typography.label + 1, fontWeight: '600' },
  done: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneDisabled: { opacity: 0.5 },
});
