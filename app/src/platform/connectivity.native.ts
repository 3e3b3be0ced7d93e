import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connectivity } from './connectivity';

// Only a definite "no" counts as offline: an unknown reachability must not hold back a request.
const isOnline = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

const connectivity = {
  subscribeOnline: (listener) => {
    let live = true;
    const subscription = addNetworkStateListener((state) => listener(isOnline(state)));
    getNetworkStateAsync().then(
      (state) => {
        if (live) listener(isOnline(state));
      },
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  },
} satisfies Connectivity;

export const { subscribeOnline } = connectivity;
