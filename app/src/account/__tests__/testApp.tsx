/*
 * Gives tests a fresh app store and a wrapper component that supplies the safe area, store, toast
 * and AI consent contexts. A test makes the store first, passes it to `providers` and renders
 * inside the component it gets back, keeping the store at hand to read or change state from
 * outside.
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';

import { AppStoreContext, createAppStore } from '../../state/store';
import { fakeStoreDeps } from '../../state/testDeps';
import type { AppStore } from '../../state/types';
import { AiConsentProvider } from '../../ui/consent';
import { ToastProvider } from '../../ui/toast';

/**
 * Given up front because SafeAreaProvider otherwise holds its children back until native code
 * reports the insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function SafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

export function makeStore(fields: Partial<AppStore> = {}): StoreApi<AppStore> {
  const store = createAppStore(fakeStoreDeps());
  // Merges over the initial state, so fields not given keep their defaults.
  store.setState(fields);
  return store;
}

export function providers(store: StoreApi<AppStore>) {
  // Each `providers` call makes a new component type, so calling it again between renders would
  // remount the tree and lose its state.
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <AppStoreContext.Provider value={store}>
          <ToastProvider>
            <AiConsentProvider>{children}</AiConsentProvider>
          </ToastProvider>
        </AppStoreContext.Provider>
      </SafeAreaProvider>
    );
  };
}
