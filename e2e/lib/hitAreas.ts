import type { Page } from 'playwright-core';

export type HitArea = { name: string; drawn: string; hit: string; reached: boolean };

/**
 * Every control on screen: its drawn size, the size of the area that takes its taps (the control with
 * whatever invisible hit box it holds), and whether taps at the corners of a 44 × 44 square in that
 * area, as near the control's centre as it allows, really reach it rather than something drawn over it.
 * No helper functions in the page script: the page cannot see the names the test's compiler adds.
 */
export async function measureHitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      // Text fields are left out: their drawn box is the field.
      '[role="button"], [role="checkbox"], [role="link"], [role="tab"], [role="switch"], a[href]',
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
      if (cx - min / 2 < 0 || cy - min / 2 < 0 || cx + min / 2 > innerWidth || cy + min / 2 > innerHeight) {
        continue;
      }
      let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
      for (const area of control.querySelectorAll<HTMLElement>('[data-testid="hit-area"]')) {
        const box = area.getBoundingClientRect();
        left = Math.min(left, box.left);
        top = Math.min(top, box.top);
        right = Math.max(right, box.right);
        bottom = Math.max(bottom, box.bottom);
      }
      // A 44 × 44 square inside the hit area, as near the control's centre as the area allows.
      const squareLeft = Math.min(Math.max(cx - min / 2, left), right - min);
      const squareTop = Math.min(Math.max(cy - min / 2, top), bottom - min);
      const corners = [
        [squareLeft + 1, squareTop + 1],
        [squareLeft + min - 1, squareTop + 1],
        [squareLeft + 1, squareTop + min - 1],
        [squareLeft + min - 1, squareTop + min - 1],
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

/** Fails naming every control on screen whose taps miss it within its 44 × 44 square. */
export async function assertHitAreas(page: Page, screen: string): Promise<void> {
  const short = (await measureHitAreas(page)).filter((row) => !row.reached);
  if (short.length > 0) {
    const rows = short.map((row) => `${row.name} ${row.drawn} → ${row.hit}`);
    throw new Error(`controls on ${screen} that miss taps within 44 × 44:\n${rows.join('\n')}`);
  }
}
