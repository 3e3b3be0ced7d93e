/*
 * Builds the root around every route: nothing is drawn until the fonts are in, then the store,
 * toasts, consent, loader and theme are nested around the stack of screens. Two components that
 * draw nothing sit among the providers and act on path changes, one on the toasts and one to send
 * new users to onboarding. They read the store and the toast context, so they must stay inside
 * those providers.
 */
import { router, Stack, ThemeProvider, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useAppFonts } from '../platform/appFonts';
import { GestureRoot } from '../platform/GestureRoot';
import { AppProvider } from '../state/AppProvider';
import { useApp } from '../state/store';
import { BlockingLoaderProvider } from '../ui/blockingLoader';
import { AiConsentProvider } from '../ui/consent';
import { DialogHost } from '../ui/DialogHost';
import { navigationTheme, stackScreenOptions } from '../ui/navigation';
import { OTAHost } from '../ui/OTAHost';
import { TaskNotificationHost } from '../ui/TaskNotificationHost';
import { ToastProvider, useLeaveScreenToasts } from '../ui/toast';

export { ErrorBoundary } from 'expo-router';

/**
 * When a link opens a deeper screen directly, the router puts `index` beneath it, so there is
 * something to go back to.
 */
export const unstable_settings = { initialRouteName: 'index' };

// The splash stays up until the fonts allow the first screen; a platform without one just goes on.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const fontLoaded = useAppFonts();

  // Hiding waits for an effect, so the tree has been committed before the splash goes.
  useEffect(() => {
    if (fontLoaded) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontLoaded]);

  // Placed after the hooks, which must run on every render. No provider below mounts before this
  // passes.
  if (!fontLoaded) return null;

  return (
    // The router's root already provides the safe area insets; a second provider would measure them again.
    <GestureRoot style={styles.root}>
      <AppProvider>
        <ToastProvider>
          <TaskNotificationHost />
          <OTAHost />
          <ScreenToastsFollowRoute />
          <OnboardingFirst />
          <AiConsentProvider>
            <BlockingLoaderProvider>
              <ThemeProvider value={navigationTheme}>
                <StatusBar style="dark" />
                <RootStack />
              </ThemeProvider>
            </BlockingLoaderProvider>
          </AiConsentProvider>
          <DialogHost />
        </ToastProvider>
      </AppProvider>
    </GestureRoot>
  );
}

function ScreenToastsFollowRoute() {
  const pathname = usePathname();
  const leaveScreen = useLeaveScreenToasts();
  // The effect doesn't read `pathname`; it is listed so that each change of route runs the effect
  // again. It also runs once on mount.
  useEffect(() => leaveScreen(), [pathname, leaveScreen]);
  return null;
}

// Before onboarding is done only its own steps, the legal pages they link to and the start route open;
// an address typed or linked to directly goes to the first step instead.
const BEFORE_ONBOARDING = /^\/(onboarding(\/|$)|legal(\/|$)|$)/;

function OnboardingFirst() {
  const pathname = usePathname();
  const ready = useApp((s) => s.ready);
  const onboardingComplete = useApp((s) => s.onboardingComplete);
  useEffect(() => {
    // Before the restore sets `ready`, `onboardingComplete` still holds its default of false, and
    // acting on it would send a returning user to the welcome step. By the pattern
    // '/onboarding/profile' stays open, while '/favorites' is redirected.
    if (!ready || onboardingComplete || BEFORE_ONBOARDING.test(pathname)) return;
    // `replace` swaps only the top screen, so the screens stacked below go first; otherwise going
    // back would reach them.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/onboarding/welcome');
  }, [ready, onboardingComplete, pathname]);
  return null;
}

/**
 * `as const` keeps the animation a literal type; a plain string wouldn't fit the screen options.
 */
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
