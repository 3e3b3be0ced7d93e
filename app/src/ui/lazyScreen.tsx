import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './tokens';
import { copy } from './copy';

/**
 * A screen whose code is fetched on its first visit, so the welcome screen does not wait for the screens
 * behind it. Until it arrives a spinner holds the screen's place on the app background; once fetched it
 * renders at once on every later visit. A failed fetch is raised to the route's error screen, whose
 * retry fetches again.
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code before its first visit; a failed fetch is tried again at the visit. */
  preload(): void;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  // State updates rather than Suspense: React holds a revealed Suspense boundary back for up to 300 ms.
  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | undefined>(() =>
      loaded ? { Screen: loaded } : undefined,
    );
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (screen) return;
      let live = true;
      fetchScreen().then(
        (Screen) => live && setScreen({ Screen }),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [screen]);

    if (failure) throw failure.error;
    if (!screen) return <ScreenLoading />;
    return <screen.Screen {...props} />;
  }
  return Object.assign(LazyScreen, {
    preload: () => void fetchScreen().catch(() => undefined),
  });
}

function ScreenLoading() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator color={colors.brand} accessibilityLabel={copy.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
