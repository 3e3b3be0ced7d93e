import { createContext, useContext } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';

import { defaultFields, deriveValues } from './defaults';
import { createJobOps } from './jobs';
import { createLocalOps } from './localOps';
import { createSessionOps } from './session';
import type { AppStore, SetAppState, StoreDeps } from './types';

export {
  DEFAULT_PROFILE,
  EMPTY_LOOK,
  SAMPLE_WEIGHTS,
  defaultFields,
  deriveValues,
  lookKey,
} from './defaults';

/**
 * One store per app run. Every change, whether through an operation or `setState`, recomputes the
 * derived values in the same update, so a screen never sees them disagree with the fields.
 * Further operation groups join as one spread each beside `createLocalOps`.
 */
export function createAppStore(deps: StoreDeps): StoreApi<AppStore> {
  return createStore<AppStore>()((rawSet, get, api) => {
    const setAndDerive = (
      patch: AppStore | Partial<AppStore> | ((state: AppStore) => AppStore | Partial<AppStore>),
      replace?: boolean,
    ): void =>
      rawSet((state) => {
        const changes = typeof patch === 'function' ? patch(state) : patch;
        const next = (replace ? changes : { ...state, ...changes }) as AppStore;
        return { ...next, ...deriveValues(next) };
      }, true);
    api.setState = setAndDerive;
    const set: SetAppState = (patch) => setAndDerive(patch);
    const fields = defaultFields();
    return {
      ...fields,
      ...deriveValues(fields),
      ...createLocalOps(set, get, deps),
      ...createJobOps(set, get, deps),
      ...createSessionOps(set, get, deps),
    };
  });
}

export const AppStoreContext = createContext<StoreApi<AppStore> | null>(null);

/** The store's state, or the part `selector` picks; a component redraws only when that part changes. */
export function useApp(): AppStore;
export function useApp<T>(selector: (state: AppStore) => T): T;
export function useApp<T>(selector?: (state: AppStore) => T): T | AppStore {
  const store = useAppStore();
  return useStore<StoreApi<AppStore>, T | AppStore>(store, selector ?? identity);
}

/** The store itself, for handlers that must read the latest state with `getState()`. */
export function useAppStore(): StoreApi<AppStore> {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('useApp must be used within AppProvider');
  return store;
}

function identity(state: AppStore): AppStore {
  return state;
}
