import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, shadows } from './tokens';
import { copy } from './copy';

type LoaderSlot = { show(label: string): void; hide(): void };

const DEFAULT_LABEL = copy.pleaseWait;

// The mounted provider's operations, so code that holds no screen can raise the loader.
let slot: LoaderSlot | null = null;

/** Shows the loader with `label`; a second call only replaces the label. No-op without a provider. */
export function showBlockingLoader(label: string = DEFAULT_LABEL): void {
  slot?.show(label);
}

/** Hides the loader however many shows came before. No-op without a provider. */
export function hideBlockingLoader(): void {
  slot?.hide();
}

/** Owns the loader and draws it over the screens inside it; fills the slot while mounted. */
export function BlockingLoaderProvider({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  const [label, setLabel] = useState('');

  useEffect(() => {
    const own: LoaderSlot = {
      show: (next) => {
        setLabel(next);
        setVisible(true);
      },
      hide: () => setVisible(false),
    };
    slot = own;
    return () => {
      if (slot === own) slot = null;
    };
  }, []);

  return (
    <>
      {children}
      {visible && (
        <View style={styles.layer} onStartShouldSetResponder={() => true} accessibilityViewIsModal>
          <View style={styles.card}>
            <ActivityIndicator accessibilityLabel={copy.loading} color={colors.brand} />
            <Text style={styles.label}>{label}</Text>
          </View>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlayLight,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
    elevation: 900,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingVertical: 24,
    paddingHorizontal: 36,
    alignItems: 'center',
    gap: 12,
    ...shadows.md,
  },
  label: { fontSize: 14, color: colors.text },
});
