// Mounts the hair thumbnails of every style in Chromium, against as many plain views, and prints figures.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

/**
 * One frame at 60 Hz, about 16.7 ms; the report holds the thumbnails' median and p95 against two
 * of them, about 33.3 ms.
 */
const FRAME_MS = 1000 / 60;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * With write off, esbuild keeps the result in memory, and the page gets it as text from
 * outputFiles[0].
 */
const bundle = await build({
  entryPoints: [join(appDir, 'bench', 'thumbnailsPage.ts')],
  bundle: true,
  write: false,
  minify: true,
  // The web build's module choices: react-native-web for react-native, web files before native ones.
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx'],
  loader: { '.js': 'jsx' },
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
  logLevel: 'error',
});

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  const errors = [];
  // Listening starts before the script is added, since an error raised earlier would not be
  // recorded.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The page sets window.figures only after both grids are measured, so its presence means the run
  // is complete; jsonValue then copies the numbers out of the browser.
  const figures = await page.waitForFunction(() => window.figures, null, { timeout: 60000 });
  // An uncaught page error fails the run even when figures came back, so no numbers are printed
  // for a page that partly broke.
  if (errors.length > 0) throw new Error(errors.join('\n'));
  const { plain, thumbnails } = await figures.jsonValue();
  const ms = (value) => `${value.toFixed(1)} ms`;
  const line = (f) => `first ${ms(f.first)}, median ${ms(f.median)}, p95 ${ms(f.p95)}`;
  // Same shape of output as report.ts, which the jest benchmarks use.
  process.stdout.write(
    [
      '',
      '[bench] hair thumbnails mount (Chromium, web build renderer)',
      '  32 HairThumb cells against 32 plain views, each grid mounted 60 times into a fresh root',
      `  thumbnails: ${line(thumbnails)}`,
      `  plain views: ${line(plain)}`,
      `  ratio of medians: ${(thumbnails.median / plain.median).toFixed(1)}×; two frames are ${ms(2 * FRAME_MS)}: median ${
        thumbnails.median < 2 * FRAME_MS ? 'within' : 'OVER'
      }, p95 ${thumbnails.p95 < 2 * FRAME_MS ? 'within' : 'OVER'}`,
      '',
    ].join('\n'),
  );
} finally {
  await browser.close();
}

/**
 * CHROMIUM_PATH wins without being checked. Otherwise `which` is asked for each name in turn; it
 * exits non-zero for an unknown one, which makes execFileSync throw and the loop go on.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}
