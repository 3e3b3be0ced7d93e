import type { Page } from 'playwright-core';

export type Point = { x: number; y: number };

/**
 * Two fingers on `centre`, `from` points apart, spread to `to` points apart in `steps` moves, as real touches
 * through the DevTools protocol (the page's own touch handling and the browser's pinch zoom both see them).
 * `afterMove` runs after every move, while the fingers are still down.
 */
export async function pinch(
  page: Page,
  centre: Point,
  from: number,
  to: number,
  { steps = 10, afterMove }: { steps?: number; afterMove?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 1 },
    { x: centre.x + spread / 2, y: centre.y, id: 2 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= steps; step += 1) {
      const spread = from + ((to - from) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      await afterMove?.();
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A one-finger swipe through the given points, sent as real touch events. */
export async function touchSwipe(page: Page, points: readonly Point[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    for (const point of rest)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
