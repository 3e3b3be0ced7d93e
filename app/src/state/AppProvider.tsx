import { useEffect, useRef, useState, type ReactNode } from 'react';

import { appDeps } from './deps';
import { endLaunch, launchApp } from './launch';
import { readStoredState, restoreAppState } from './restore';
import { AppStoreContext, createAppStore } from './store';
import type { StoreAccess, StoreDeps } from './types';

type Props = { children: ReactNode; deps?: StoreDeps };

/** Creates the app's one store, restores it from storage and keeps its background work running. */
export function AppProvider({ children, deps = appDeps }: Props) {
  // The app's own store was made at launch, its restore already under way.
  const [launched] = useState(() => (deps === appDeps ? launchApp() : null));
  const [store] = useState(() => launched?.store ?? createAppStore(deps));
  // Reading starts with the first render, not after it, so the values are in when the first screen is drawn.
  const [stored] = useState(() => launched?.stored ?? readStoredState());
  const restoreStarted = useRef(launched !== null);

  useEffect(() => {
    const access: StoreAccess = { get: store.getState, set: store.setState };
    // Guarded: a development double mount must not restore twice.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void restoreAppState(access, deps, stored);
    }
    const stop = deps.startBackgroundWork?.(access);
    return () => {
      stop?.();
      if (launched) endLaunch(launched);
    };
  }, [store, stored, deps, launched]);

  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}
