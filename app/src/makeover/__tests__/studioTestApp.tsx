/*
 * Mounts the makeover screens in a test router, with a prepared store and the safe-area, toast and
 * consent providers around them. A test first calls resetStudioWorld(), then makes its store with
 * studioUser(), then passes that store to renderStudio(). The order matters because the reset
 * clears AsyncStorage, where studioUser() records the consent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';

import { makeStore, settle } from '../../outfits/__tests__/screenTestApp';
import { testDialogs, testHttp } from '../../platform/testing';
import { testImagePicker } from '../../platform/testing/media';
import TabsLayout from '../../screens/(tabs)/_layout';
import MagicLayout from '../../screens/magic/_layout';
import { AppStoreContext } from '../../state/store';
import type { AppStore } from '../../state/types';
import { storageKeys } from '../../storage';
import { AiConsentProvider } from '../../ui/consent';
import { ToastProvider } from '../../ui/toast';
import { Looks } from '../Looks';
import { MagicTab } from '../MagicTab';
import { TryOn } from '../TryOn';

export { settle };

/**
 * Given as initial metrics so that the provider can render its children at once; without them it
 * waits for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A signed-in user with a face photo, its standard photo and a gender, who agreed to AI use earlier. */
export async function studioUser(fields: Partial<AppStore> = {}): Promise<StoreApi<AppStore>> {
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  // `fields` is spread last and replaces whole top-level values, so a test that passes `profile`
  // must give the complete object.
  return makeStore({
    authToken: 'token-1',
    facePhotoUri: 'file:///face.jpg',
    headshotBaseUri: 'data:image/png;base64,HEAD',
    profile: { age: null, gender: '女', heightCm: null, improveGoals: [] },
    ...fields,
  });
}

/**
 * Keys follow expo-router's file paths. Screens outside the makeover flow are plain texts, enough
 * for a test to see where a navigation ended.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>home</Text>,
  '(tabs)/magic': MagicTab,
  '(tabs)/tovi': () => <Text>tovi</Text>,
  '(tabs)/me': () => <Text>me</Text>,
  'magic/_layout': MagicLayout,
  'magic/tryon': TryOn,
  'magic/looks': Looks,
  login: () => <Text>login screen</Text>,
  'settings/my-photos': () => <Text>my photos</Text>,
};

/** The makeover screens under the real tab layout, opened at `url`. */
export async function renderStudio(store: StoreApi<AppStore>, url = '/magic/tryon') {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStoreContext.Provider value={store}>
        <ToastProvider>
          <AiConsentProvider>{children}</AiConsentProvider>
        </ToastProvider>
      </AppStoreContext.Provider>
    </SafeAreaProvider>
  );
  const router = renderRouter(routes, { initialUrl: url, wrapper });
  await settle();
  return router;
}

/**
 * The fakes are shared by the tests of a file, so answers or dialogs left from one test would
 * otherwise reach the next.
 */
export async function resetStudioWorld(): Promise<void> {
  testHttp.reset();
  testDialogs.reset();
  testImagePicker.reset();
  await AsyncStorage.clear();
}
