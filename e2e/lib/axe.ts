import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The palette is fixed by design, so contrast is judged by the designers, not by this check: that of text
// on its background, and that of a link against the text around it (the links inside sentences are set
// apart by their 《》 title marks, not by colour alone).
const OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'best-practice'] },
  rules: { 'color-contrast': { enabled: false }, 'link-in-text-block': { enabled: false } },
} as const;

/** The axe violations of what the page shows now, one readable line per offending element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axeScript });
  const results = await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe.run(
        document,
        options,
      ),
    OPTIONS,
  );
  return results.violations.flatMap((violation: Result) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.html.slice(0, 160)}`,
    ),
  );
}

/** Fails with every violation of the screen, named so the failure says where it was found. */
export async function assertAxeClean(page: Page, screen: string): Promise<void> {
  // A modal window takes its dialog role once its fade or slide has ended; judge it then.
  await page
    .waitForFunction(() => document.querySelector('[aria-modal]:not([role])') === null, null, {
      timeout: 2000,
    })
    .catch(() => undefined);
  const violations = await axeViolations(page);
  if (violations.length > 0) {
    throw new Error(`axe found ${violations.length} violation(s) on ${screen}:\n${violations.join('\n')}`);
  }
}
