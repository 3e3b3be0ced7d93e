import type { ReaderHand } from './readerScroll';

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

// The browser scrolls by wheel and keys without a drag; a finger on a touch screen is held from touch down.
export function readerScroll(hand: ReaderHand): object {
  const nudge = () => {
    hand.grab();
    hand.letGo();
  };
  return {
    onWheel: nudge,
    onKeyDown: (event: { key: string }) => {
      if (SCROLL_KEYS.has(event.key)) nudge();
    },
    onTouchStart: hand.grab,
    onTouchMove: hand.grab,
    onTouchEnd: hand.letGo,
    onTouchCancel: hand.letGo,
  };
}
