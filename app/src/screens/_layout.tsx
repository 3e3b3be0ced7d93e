/*
 * Sets up the root of the app: it holds the splash screen, waits for the fonts, and then mounts
 * the providers around the navigation stack. The nesting carries meaning, since a component can
 * use just the providers above it: the notification and update hosts sit inside the app store and
 * the toasts, but outside the consent and loader providers. The screens in `RootStack` have all of
 * them available.
 */
import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useAppFonts } from '../platform/appFonts';
import { GestureRoot } from '../platform/GestureRoot';
import { PlatformHost } from '../platform/PlatformHost';
import { AppProvider } from '../state/AppProvider';
import { BlockingLoaderProvider } from '../ui/blockingLoader';
import { AiConsentProvider } from '../ui/consent';
import { navigationTheme, stackScreenOptions } from '../ui/navigation';
import { OTAHost } from '../ui/OTAHost';
import { TaskNotificationHost } from '../ui/TaskNotificationHost';
import { ToastProvider } from '../ui/toast';

export { ErrorBoundary } from 'expo-router';

/**
 * Keeps `index` as the base of the stack when a link opens a deeper screen directly.
 */
export const unstable_settings = { initialRouteName: 'index' };

// The splash stays up until the fonts allow the first screen; a platform without one just goes on.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const fontLoaded = useAppFonts();

  useEffect(() => {
    // Runs after the commit in which the fonts became ready, so the splash goes away when there is
    // something drawn beneath it.
    if (fontLoaded) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontLoaded]);

  // Until then no provider is mounted either, so the store's restore starts after the fonts. The
  // hooks must stay above this return.
  if (!fontLoaded) return null;

  return (
    // The router's root already provides the safe area insets; a second provider would measure them again.
    <GestureRoot style={styles.root}>
      <AppProvider>
        <ToastProvider>
          <TaskNotificationHost />
          <OTAHost />
          <AiConsentProvider>
            <BlockingLoaderProvider>
              <ThemeProvider value={navigationTheme}>
                <StatusBar style="dark" />
                <RootStack />
              </ThemeProvider>
            </BlockingLoaderProvider>
          </AiConsentProvider>
          <PlatformHost />
        </ToastProvider>
      </AppProvider>
    </GestureRoot>
  );
}

const slideIn = { animation: 'slide_from_right' } as const;

function RootStack() {
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" />
      <Stack.Screen name="onboarding" />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="login" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
      <Stack.Screen name="outfit/[id]" options={slideIn} />
      <Stack.Screen name="outfit/from-link" options={slideIn} />
      <Stack.Screen name="favorites" options={slideIn} />
      <Stack.Screen name="magic" options={slideIn} />
      <Stack.Screen name="settings" options={slideIn} />
      <Stack.Screen name="legal" options={slideIn} />
    </Stack>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
