export type ReaderHand = { grab(): void; letGo(): void };

/**
 * Props for a scroll view that tell when the reader's own hand moves it, before its scroll event comes.
 * On a phone every scroll by hand begins as a drag; the web build's file adds the wheel, touch and keys.
 */
export function useReaderScroll(hand: ReaderHand): object {
  return { onScrollBeginDrag: hand.grab, onScrollEndDrag: hand.letGo };
}
