import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useId,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, shadows, typography } from './tokens';

export type ToastVariant = 'default' | 'success' | 'error';

/** "top": a short confirmation 56 px below the top of the safe area, as the chat's "已复制". */
export type ToastPlacement = 'bottom' | 'top';

export type ToastOptions = {
  variant?: ToastVariant;
  placement?: ToastPlacement;
  onPress?: () => void;
  durationMs?: number;
};

export type ToastService = {
  show(message: string, options?: ToastOptions): void;
  /** Takes the toast down at once if it still shows `message`; a newer toast stays. */
  dismiss(message: string): void;
};

type Toast = {
  message: string;
  variant: ToastVariant;
  placement: ToastPlacement;
  durationMs: number;
  onPress?: () => void;
  shownAt: number;
};

const PLAIN_DURATION_MS = 2500;
const ACTION_DURATION_MS = 4000;
const TOP_OFFSET = 56;
const TOP_FADE_IN_MS = 180;
const TOP_FADE_OUT_MS = 220;
// A screen that tells an outcome and then leaves (a save, then back) moves within this time of its toast.
const LEAVING_GRACE_MS = 400;

const ToastContext = createContext<ToastService | null>(null);

/** What the toast layers share: the toast, and which mounted layer is the newest (the one that draws it). */
type ToastLayers = {
  toast: Toast | null;
  top: string | null;
  register(id: string): () => void;
  press(action: () => void): void;
  leaveScreen(): void;
};

const ToastLayersContext = createContext<ToastLayers | null>(null);

/** Owns the one toast and draws it above everything inside it, the blocking loader included. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const show = useCallback(
    (message: string, options: ToastOptions = {}) => {
      stopTimer();
      const { variant = 'default', placement = 'bottom', onPress, durationMs } = options;
      const duration = durationMs ?? (onPress ? ACTION_DURATION_MS : PLAIN_DURATION_MS);
      setToast({ message, variant, placement, durationMs: duration, onPress, shownAt: Date.now() });
      timer.current = setTimeout(() => {
        timer.current = null;
        setToast(null);
      }, duration);
    },
    [stopTimer],
  );

  const dismiss = useCallback(
    (message: string) =>
      setToast((current) => {
        if (current?.message !== message) return current;
        stopTimer();
        return null;
      }),
    [stopTimer],
  );

  useEffect(() => stopTimer, [stopTimer]);

  const service = useMemo<ToastService>(() => ({ show, dismiss }), [show, dismiss]);

  const press = useCallback(
    (action: () => void) => {
      stopTimer();
      setToast(null);
      action();
    },
    [stopTimer],
  );

  // The layers inside open overlay windows, oldest first; the root view draws only while there are none.
  const [stack, setStack] = useState<string[]>([]);
  const register = useCallback((id: string) => {
    setStack((ids) => [...ids, id]);
    return () => setStack((ids) => ids.filter((other) => other !== id));
  }, []);
  const top = stack.length > 0 ? stack[stack.length - 1] : null;

  // A plain toast belongs to the screen it was raised on; a job's announcement with its action goes along.
  const leaveScreen = useCallback(
    () =>
      setToast((current) => {
        if (!current || current.onPress || Date.now() - current.shownAt < LEAVING_GRACE_MS) return current;
        stopTimer();
        return null;
      }),
    [stopTimer],
  );
  const layers = useMemo<ToastLayers>(
    () => ({ toast, top, register, press, leaveScreen }),
    [toast, top, register, press, leaveScreen],
  );

  return (
    <ToastContext.Provider value={service}>
      <ToastLayersContext.Provider value={layers}>
        {children}
        {top === null && <ToastDrawing layers={layers} />}
      </ToastLayersContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * Draws the toast inside an overlay that opens a window of its own (a modal: its own window on a phone,
 * its own layer at the end of the page on the web), where the root view's toast would be covered.
 * Place it first inside the overlay, so that an overlay opened from within it registers after it.
 * The newest mounted layer draws the toast; `onAction` closes the overlay before a toast's action runs,
 * so that the action is not hidden under it.
 */
export function ToastLayer({ onAction }: { onAction?: () => void }) {
  const id = useId();
  const layers = useContext(ToastLayersContext);
  const register = layers?.register;
  useEffect(() => register?.(id), [register, id]);
  if (!layers || layers.top !== id) return null;
  return <ToastDrawing layers={layers} before={onAction} />;
}

/** For the navigation: a screen was left, so its own plain toast goes with it. */
export function useLeaveScreenToasts(): () => void {
  const layers = useContext(ToastLayersContext);
  if (!layers) throw new Error('useToast must be used within ToastProvider');
  return layers.leaveScreen;
}

/** The toast service; only inside a `ToastProvider`. */
export function useToast(): ToastService {
  const service = useContext(ToastContext);
  if (!service) throw new Error('useToast must be used within ToastProvider');
  return service;
}

function ToastDrawing({ layers, before }: { layers: ToastLayers; before?: () => void }) {
  const { toast, press } = layers;
  if (!toast) return null;
  const action = toast.onPress;
  const onPress = action
    ? () =>
        press(() => {
          before?.();
          action();
        })
    : undefined;
  return (
    // A live region: screen readers announce each toast as it shows.
    <View style={styles.layer} aria-live="polite">
      <ToastView toast={toast} onPress={onPress} />
    </View>
  );
}

function ToastView({ toast, onPress }: { toast: Toast; onPress?: () => void }) {
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const boxStyle = [
    styles.toast,
    toast.variant === 'error' ? styles.error : styles.brand,
    toast.placement === 'top' ? [styles.top, { top: topInset + TOP_OFFSET }] : styles.bottom,
  ];
  const text = (
    <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail">
      {toast.message}
    </Text>
  );
  if (toast.placement === 'top') return <TopToast toast={toast} style={boxStyle} text={text} />;
  if (!onPress) {
    // A plain toast takes no touches: they reach the screen beneath it.
    return (
      <View style={[boxStyle, styles.untouchable]} testID="toast">
        {text}
      </View>
    );
  }
  return (
    <Pressable
      testID="toast"
      style={boxStyle}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={toast.message}
    >
      {text}
    </Pressable>
  );
}

/**
 * Fades in, and fades out so that it is gone when its time is up; showing it again while it is up
 * brings it back to full and starts its time again.
 */
function TopToast({
  toast,
  style,
  text,
}: {
  toast: Toast;
  style: ComponentProps<typeof View>['style'];
  text: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const native = Platform.OS !== 'web';
    Animated.timing(opacity, { toValue: 1, duration: TOP_FADE_IN_MS, useNativeDriver: native }).start();
    const fadeOut = setTimeout(
      () =>
        Animated.timing(opacity, { toValue: 0, duration: TOP_FADE_OUT_MS, useNativeDriver: native }).start(),
      Math.max(0, toast.durationMs - TOP_FADE_OUT_MS),
    );
    return () => clearTimeout(fadeOut);
  }, [toast, opacity]);
  return <Animated.View style={[style, styles.untouchable, { opacity }]}>{text}</Animated.View>;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    borderRadius: 22,
    paddingVertical: 11,
    paddingHorizontal: 20,
    ...shadows.md,
  },
  bottom: { bottom: 110, width: 250 },
  // A word or two: as wide as its text.
  top: { paddingHorizontal: 24 },
  brand: { backgroundColor: colors.brand },
  error: { backgroundColor: colors.danger },
  untouchable: { pointerEvents: 'none' },
  text: {
    color: colors.textOnBrand,
    fontSize: typography.body - 2,
    fontWeight: '500',
    textAlign: 'center',
  },
});
