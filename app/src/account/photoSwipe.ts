import {
  PanResponder,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

/** A touch on the My photos body, as the responder reports it while it moves. */
export type SwipeMove = { pageX: number; dx: number; dy: number };

export const EDGE_PX = 24;
export const CLAIM_TRAVEL_PX = 12;
export const CHANGE_TRAVEL_PX = 50;

/** Whether a moving touch is a tab swipe: away from the screen's back-swipe edge, clearly sideways. */
export function claimsSwipe({ pageX, dx, dy }: SwipeMove): boolean {
  return pageX - dx > EDGE_PX && Math.abs(dx) > CLAIM_TRAVEL_PX && Math.abs(dx) > 2 * Math.abs(dy);
}

/** The tab after a released swipe: left goes to the next, right to the previous, never past the ends. */
export function tabAfterSwipe(current: number, dx: number, count: number): number {
  if (Math.abs(dx) < CHANGE_TRAVEL_PX) return current;
  const next = dx < 0 ? current + 1 : current - 1;
  return Math.min(Math.max(next, 0), count - 1);
}

/**
 * The body's swipe handlers; `onSwipe` gets the horizontal travel of a released swipe. The travel counts
 * from where the finger came down: the responder's own counts only from the moment it claims the touch.
 */
export function tabSwipeResponder(onSwipe: (dx: number) => void): PanResponderInstance {
  let startX = 0;
  return PanResponder.create({
    onStartShouldSetPanResponderCapture: (event) => {
      startX = event.nativeEvent.pageX;
      return false;
    },
    onMoveShouldSetPanResponder: claim,
    // Claimed before the scroll view and the photo's press can keep the touch for themselves.
    onMoveShouldSetPanResponderCapture: claim,
    // Read at once: the responder resets its gesture object after this call.
    onPanResponderRelease: (_event, gesture) => onSwipe(gesture.moveX - startX),
    onPanResponderTerminationRequest: () => true,
  });
}

function claim(event: GestureResponderEvent, gesture: PanResponderGestureState): boolean {
  return claimsSwipe({ pageX: event.nativeEvent.pageX, dx: gesture.dx, dy: gesture.dy });
}
