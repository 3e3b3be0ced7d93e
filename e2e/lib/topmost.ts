import type { Locator } from 'playwright-core';

export type Topmost = { onTop: boolean; topmost: string };

/**
 * Whether `target` is what is drawn on top at its own centre. Hit testing skips elements that take no
 * touches (a plain toast), so every element is made hit-testable for the one measurement.
 */
export async function drawnOnTop(target: Locator): Promise<Topmost> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const force = document.createElement('style');
    force.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(force);
    try {
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // No helper functions in here: the page cannot see the names the test's compiler adds to them.
      const labelled = top?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'the page';
      const topmost = top ? `${top.tagName.toLowerCase()} in ${labelled}` : 'nothing';
      return { onTop: top !== null && element.contains(top), topmost };
    } finally {
      force.remove();
    }
  });
}

/** Fails unless `target` is drawn on top, measured once overlays have finished fading and sliding in. */
export async function assertOnTop(target: Locator, what: string): Promise<void> {
  await target.page().waitForTimeout(400);
  const { onTop, topmost } = await drawnOnTop(target);
  if (!onTop) throw new Error(`${what} must be on top, but ${topmost} is`);
}
