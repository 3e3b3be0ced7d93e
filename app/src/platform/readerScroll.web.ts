import { useEffect } from 'react';

import type { ReaderHand } from './readerScroll';

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

const typesText = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

// The browser scrolls by wheel and keys without a drag; a finger on a touch screen is held from touch down.
// Keys go to the focused element, most often the page itself after a click on the list, so they are
// heard on the document.
export function useReaderScroll(hand: ReaderHand): object {
  const { grab, letGo } = hand;
  const nudge = () => {
    grab();
    letGo();
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!SCROLL_KEYS.has(event.key) || typesText(event.target)) return;
      grab();
      letGo();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [grab, letGo]);
  return {
    onWheel: nudge,
    onTouchStart: grab,
    onTouchMove: grab,
    onTouchEnd: letGo,
    onTouchCancel: letGo,
  };
}
