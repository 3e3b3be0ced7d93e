// The results map on the web, both forms side by side in one Chromium run: pictures inline as data URLs
// in the map, and pictures as files of the documents folder with the map holding their references.
// The app's own storage and folder modules are bundled for the page, which a loopback server serves.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { report } from './report';

/**
 * The inline form therefore saves a map of over 90,000,000 characters (30 × 3,000,000), plus one
 * more picture in the timed save.
 */
const RESULTS = 30;
/**
 * A multiple of four, so the generated base64 is well formed without padding and decodes to
 * 2,250,000 bytes. The page repeats a 4096-character chunk 733 times and cuts the result to this
 * length.
 */
const PICTURE_CHARS = 3_000_000;
const ROUNDS = 5;

/**
 * Serves as resolveDir for the entry text, which has no file of its own; its ./src imports resolve
 * from here.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the page runs: one form's save after one more result, and its launch restore.
const entry = `
import { files } from './src/platform/files.web';
import { kv } from './src/platform/kv.web';
import { loadGeneratedOutfits, saveGeneratedOutfits, storageKeys } from './src/storage';

const DIR = files.documentDirectory + 'vorla-imagine/';

function picture(seed) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const chunk = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7 + seed * 13) % 64]).join('');
  return chunk.repeat(Math.ceil(${PICTURE_CHARS} / chunk.length)).slice(0, ${PICTURE_CHARS});
}

// As a try-on job keeps an answered data URL: written under a staging name (the folder made, an earlier
// file of that name replaced), then moved over the garment's result file once the job is still current.
async function storeResult(id, base64) {
  const staged = DIR + id + '-outfit-' + Math.random().toString(36).slice(2) + '.staged.png';
  await files.makeDir(DIR);
  if (await files.exists(staged)) await files.delete(staged);
  await files.writeBase64(staged, base64, 'image/png');
  return files.move(staged, DIR + id + '-outfit.png');
}

async function reset() {
  await kv.removeItem(storageKeys.generatedOutfits);
  await files.delete(files.documentDirectory);
}

async function timed(work) {
  // Each form is timed without the garbage that building it (or the other form) left behind.
  window.gc();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

window.bench = async (form, round) => {
  await reset();
  const results = {};
  for (let i = 0; i < ${RESULTS}; i += 1) {
    const base64 = picture(i + round);
    results['g' + i] = form === 'inline' ? 'data:image/png;base64,' + base64 : await storeResult('g' + i, base64);
  }
  await saveGeneratedOutfits(results);
  const next = picture(${RESULTS} + round);
  const save = await timed(async () => {
    const ref = form === 'inline' ? 'data:image/png;base64,' + next : await storeResult('new', next);
    await saveGeneratedOutfits({ ...results, new: ref });
  });
  let restored = 0;
  const restore = await timed(async () => {
    restored = Object.keys(await loadGeneratedOutfits()).length;
  });
  const stored = (await kv.getItem(storageKeys.generatedOutfits)).length;
  await reset();
  return { save, restore, restored, stored };
};
`;

/**
 * Bundles the entry, serves it, runs both forms in one page and reports medians. The server has to
 * listen before the page opens, and both server and browser stay up until the last round is done.
 */
async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: appDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    write: false,
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  // Any path but /bench.js gets the HTML shell, whose script tag then asks for the bundle. Serving
  // over HTTP gives the page a real origin, which IndexedDB requires.
  const server = createServer((request, answer) => {
    answer.setHeader('content-type', request.url === '/bench.js' ? 'text/javascript' : 'text/html');
    answer.end(request.url === '/bench.js' ? script : '<!doctype html><script src="/bench.js"></script>');
  });
  // Port 0 lets the system pick a free port; the number can be read from server.address() only
  // once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The page's timed() calls window.gc, which exists only with --expose-gc; without that flag
  // every round would throw.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    // goto resolves after the load event, and the script tag blocks parsing, so window.bench is
    // defined by the first evaluate.
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    type Figures = { save: number; restore: number; restored: number; stored: number };
    const runs: Record<'inline' | 'files', Figures[]> = { inline: [], files: [] };
    // The forms alternate within a round, so a slow spell of the machine touches both rather than
    // one. Rounds must not overlap: each bench call clears and refills the same storage key and
    // documents folder. The round number also shifts the picture seeds.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const form of ['inline', 'files'] as const) {
        runs[form].push(
          await page.evaluate(
            ([f, r]) => (window as unknown as { bench(f: string, r: number): Promise<Figures> }).bench(f, r),
            [form, round] as const,
          ),
        );
      }
    }
    // map makes a new array, so sorting leaves runs in round order. With five rounds the sorted
    // index is 2, the true middle value; an empty list would give NaN.
    const median = (form: 'inline' | 'files', figure: 'save' | 'restore') => {
      const sorted = runs[form].map((run) => run[figure]).sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)] ?? NaN;
    };
    // The ratio is files over data URLs, so below 100 % means files are faster: 200 ms inline and
    // 10 ms as files print as 5.00 %.
    const line = (figure: 'save' | 'restore', what: string) => {
      const inline = median('inline', figure);
      const asFiles = median('files', figure);
      return `${what}: data URLs ${inline.toFixed(1)} ms, files ${asFiles.toFixed(1)} ms, ratio ${((asFiles / inline) * 100).toFixed(2)} %`;
    };
    // Reads the first round only, since the number and length of the pictures are the same in
    // every round. The page measures this length after the timed save, so the extra result is
    // included.
    const size = (form: 'inline' | 'files') => `${(runs[form][0]?.stored ?? 0).toLocaleString('en')} chars`;
    report('web results map, pictures inline vs as files (Chromium, IndexedDB)', [
      `${RESULTS} results of ${PICTURE_CHARS.toLocaleString('en')}-char pictures, median of ${ROUNDS} rounds`,
      `stored map after the save: data URLs ${size('inline')}, files ${size('files')}`,
      line('save', 'save after one more result'),
      line('restore', 'launch restore of the map'),
    ]);
  } finally {
    // The browser goes first: server.close waits for open connections to end, and a live page
    // could still hold one.
    await browser.close();
    server.close();
  }
}

/**
 * Takes CHROMIUM_PATH as given, else the first name that `which` finds; a name that is not
 * installed makes execFileSync throw, and the next one is tried.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// A failure anywhere in the run ends the process with code 1, so a calling script sees it.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
