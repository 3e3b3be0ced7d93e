import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, shadows, typography } from './tokens';

export type ToastVariant = 'default' | 'success' | 'error';

export type ToastOptions = {
  variant?: ToastVariant;
  onPress?: () => void;
  durationMs?: number;
};

export type ToastService = {
  show(message: string, options?: ToastOptions): void;
  /** Takes the toast down at once if it still shows `message`; a newer toast stays. */
  dismiss(message: string): void;
};

type Toast = { message: string; variant: ToastVariant; onPress?: () => void };

const PLAIN_DURATION_MS = 2500;
const ACTION_DURATION_MS = 4000;

const ToastContext = createContext<ToastService | null>(null);

/** What the toast layers share: the toast, and which mounted layer is the newest (the one that draws it). */
type ToastLayers = {
  toast: Toast | null;
  top: string | null;
  register(id: string): () => void;
  press(action: () => void): void;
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
      const { variant = 'default', onPress, durationMs } = options;
      setToast({ message, variant, onPress });
      const duration = durationMs ?? (onPress ? ACTION_DURATION_MS : PLAIN_DURATION_MS);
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
  const layers = useMemo<ToastLayers>(() => ({ toast, top, register, press }), [toast, top, register, press]);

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
    <View style={styles.layer}>
      <ToastView toast={toast} onPress={onPress} />
    </View>
  );
}

function ToastView({ toast, onPress }: { toast: Toast; onPress?: () => void }) {
  const boxStyle = [styles.toast, toast.variant === 'error' ? styles.error : styles.brand];
  const text = (
    <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail">
      {toast.message}
    </Text>
  );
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

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    position: 'absolute',
    bottom: 110,
    alignSelf: 'center',
    width: 250,
    borderRadius: 22,
    paddingVertical: 11,
    paddingHorizontal: 20,
    ...shadows.md,
  },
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
