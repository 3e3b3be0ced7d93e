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
