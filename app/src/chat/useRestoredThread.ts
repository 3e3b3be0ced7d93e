import { useEffect, useRef } from 'react';

import { useApp, useAppStore } from '../state/store';
import type { ChatSendFailure } from './useToviSend';

/**
 * A conversation restored from the last run is shown from its end; a question left without a reply
 * gets the retry row. A screen opened straight from a link may come before the launch restore: it waits.
 */
export function useRestoredThread(
  setFailure: (failure: ChatSendFailure) => void,
  scrollToEnd: (animated: boolean) => void,
): void {
  const store = useAppStore();
  const ready = useApp((state) => state.ready);
  const checked = useRef(false);
  useEffect(() => {
    if (!ready || checked.current) return;
    checked.current = true;
    const restored = store.getState().msgs;
    if (restored.length === 0) return;
    requestAnimationFrame(() => scrollToEnd(false));
    const last = restored[restored.length - 1];
    if (last.role === 'user') {
      setFailure({
        text: last.text,
        ...(last.imageUri ? { imageUri: last.imageUri } : {}),
        reason: 'network',
      });
    }
  }, [ready, store, setFailure, scrollToEnd]);
}
