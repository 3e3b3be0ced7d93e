import type { Page } from 'playwright-core';

export type HitArea = { name: string; drawn: string; hit: string; reached: boolean };

/**
 * Every control on screen: its drawn size, the size of the area that takes its taps (the control with
 * whatever invisible hit box it holds), and whether taps at the corners of a 44 × 44 square round its
 * centre really reach it, or something drawn over it takes them.
 */
export async function measureHitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="checkbox"], [role="link"], [role="tab"], [role="switch"], a[href], input, textarea',
    );
    const rows: { name: string; drawn: string; hit: string; reached: boolean }[] = [];
    for (const control of controls) {
      const own = control.getBoundingClientRect();
      const cx = own.left + own.width / 2;
      const cy = own.top + own.height / 2;
      if (own.width === 0 || cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      if (control.getAttribute('aria-disabled') === 'true' || control.hasAttribute('disabled')) continue;
      // Covered whole (by an open dialog) or not fully on screen: not a target now.
      const centre = document.elementFromPoint(cx, cy);
      if (centre === null || !control.contains(centre)) continue;
      const half = min / 2 - 1;
      if (cx - half < 0 || cy - half < 0 || cx + half > innerWidth || cy + half > innerHeight) continue;
      let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
      for (const area of control.querySelectorAll<HTMLElement>('[data-testid="hit-area"]')) {
        const box = area.getBoundingClientRect();
        left = Math.min(left, box.left);
        top = Math.min(top, box.top);
        right = Math.max(right, box.right);
        bottom = Math.max(bottom, box.bottom);
      }
      const corners = [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
      ];
      const reached = corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && control.contains(hit);
      });
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim();
      rows.push({
        name: name.slice(0, 24) || control.tagName.toLowerCase(),
        drawn: `${Math.round(own.width)}×${Math.round(own.height)}`,
        hit: `${Math.round(right - left)}×${Math.round(bottom - top)}`,
        reached,
      });
    }
    return rows;
  }, 44);
}

/** The controls whose taps do not reach them everywhere within 44 × 44 of their centre. */
export async function smallHitAreas(page: Page): Promise<HitArea[]> {
  return (await measureHitAreas(page)).filter((row) => !row.reached);
}
