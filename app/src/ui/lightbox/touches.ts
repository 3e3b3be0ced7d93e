import type { GestureResponderEvent, ViewProps } from 'react-native';

import type { Point } from './gestureMath';

/** The event's fingers in page coordinates, less `origin` (the top left of the view they act on). */
export function touchPoints(event: GestureResponderEvent, origin: Point = { x: 0, y: 0 }): Point[] {
  return event.nativeEvent.touches.map((touch) => ({ x: touch.pageX - origin.x, y: touch.pageY - origin.y }));
}

/** Where the finger that just lifted was, in page coordinates. */
export function liftedPoint(event: GestureResponderEvent): Point {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/** Responder props that take every touch on the view and keep it until the fingers lift. */
export const claimTouches = {
  onStartShouldSetResponder: () => true,
  onMoveShouldSetResponder: () => true,
  onResponderTerminationRequest: () => false,
} as const satisfies ViewProps;
