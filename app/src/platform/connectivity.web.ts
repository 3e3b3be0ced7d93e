/*
 * Tells a listener the browser's online state, first synchronously before the unsubscribe function
 * is returned, then again at each window 'online' or 'offline' event.
 */
import type { Connectivity } from './connectivity';

const connectivity = {
  subscribeOnline: (listener) => {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    listener(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Connectivity;

export const { subscribeOnline } = connectivity;
