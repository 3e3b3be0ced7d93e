import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter } from 'expo-router/testing-library';
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';

import { testHttp } from '../../platform/testing';
import TabsLayout from '../../screens/(tabs)/_layout';
import { AppStoreContext, createAppStore } from '../../state/store';
import { fakeStoreDeps } from '../../state/testDeps';
import type { AppStore } from '../../state/types';
import { storageKeys } from '../../storage';
import { clearCatalog } from '../../stores/feedStore';
import { AiConsentProvider } from '../../ui/consent';
import { ToastProvider } from '../../ui/toast';
import { HomeTab } from '../HomeTab';
import { MyLooks } from '../MyLooks';
import { OutfitDetail } from '../OutfitDetail';
import { TryOnFromLink } from '../TryOnFromLink';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A feed garment as GET /feed sends it. */
export function wireGarment(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    style: '通勤',
    name: `衣服${id}`,
    desc: '白色衬衫',
    comment: '',
    buyUrl: `https://shop.test/${id}`,
    imageUrls: [`https://img.test/${id}.jpg`],
    ...extra,
  };
}

/** The backend's feed: one page of these garments, and no further page unless `nextCursor` says so. */
export function serveFeed(garments: Record<string, unknown>[], extra: Record<string, unknown> = {}): void {
  testHttp.on('GET', '/feed', {
    status: 200,
    json: { outfits: garments, seed: 's1', nextCursor: null, ...extra },
  });
}

export function makeStore(fields: Partial<AppStore> = {}): StoreApi<AppStore> {
  const store = createAppStore(fakeStoreDeps());
  store.setState(fields);
  return store;
}

/** A store with a signed-in user who already has a standard photo, with consent given earlier. */
export async function readyUser(fields: Partial<AppStore> = {}): Promise<StoreApi<AppStore>> {
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  return makeStore({
    authToken: 'token-1',
    photoUri: 'file:///me.jpg',
    photoBaseUri: 'data:image/png;base64,BASE',
    ...fields,
  });
}

function providers(store: StoreApi<AppStore>, onRender: ProfilerOnRenderCallback) {
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <AppStoreContext.Provider value={store}>
          <ToastProvider>
            <AiConsentProvider>
              <Profiler id="screens" onRender={onRender}>
                {children}
              </Profiler>
            </AiConsentProvider>
          </ToastProvider>
        </AppStoreContext.Provider>
      </SafeAreaProvider>
    );
  };
}

const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': HomeTab,
  '(tabs)/magic': () => <Text>magic</Text>,
  '(tabs)/tovi': () => <Text>tovi</Text>,
  '(tabs)/me': () => <Text>me</Text>,
  'outfit/[id]': OutfitDetail,
  'outfit/from-link': TryOnFromLink,
  favorites: MyLooks,
  login: () => <Text>login screen</Text>,
  'settings/my-photos': () => <Text>my photos</Text>,
};

/**
 * The outfit screens under the real tab layout, opened at `url`; the feed has loaded when it returns.
 * `onRender` hears every commit of the screens.
 */
export async function renderScreens(
  store: StoreApi<AppStore>,
  url = '/',
  onRender: ProfilerOnRenderCallback = () => undefined,
) {
  const router = renderRouter(routes, { initialUrl: url, wrapper: providers(store, onRender) });
  await settle();
  return router;
}

/** Lets pending promises (storage reads, the fake backend, the feed's start) run. */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
    act(() => jest.advanceTimersByTime(0));
  }
}

/** A fresh feed store and backend for every test. */
export async function resetOutfitWorld(): Promise<void> {
  testHttp.reset();
  await AsyncStorage.clear();
  clearCatalog();
}
