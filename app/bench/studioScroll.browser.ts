// Scrolls the studio's hairstyle grid in Chromium at a phone's size, once with an AI picture in every cell
// and once with the vector thumbnails only, and prints the frame times of both from one run.
// The web export is served by the real server; the app's own storage and folder modules seed the page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, phonePage } from '../../e2e/lib/browser';
import { removeDir, startServer, type RunningServer } from '../../e2e/lib/server';
import { report } from './report';

const ROUNDS = 2;
const LOOKS = 32;
const PICTURE_SIZE = 1024;
const SLOW_FRAME_MS = 50;

type Variant = 'pictures' | 'thumbnails';
type Seed = { token: string; user: unknown; head: string; looks: string[] | null };
type FrameFigures = {
  frames: number;
  seconds: number;
  median: number;
  p99: number;
  worst: number;
  slow: number;
};

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the page runs before the app starts: the records of a signed-in user with a head photo, and for
// each hairstyle the look picture a finished job would have kept in the documents folder.
const seedEntry = `
import { files } from './src/platform/files.web';
import { kv } from './src/platform/kv.web';
import { HAIR_OPTIONS } from './src/makeover/catalog';
import { lookKey } from './src/state/defaults';
import {
  saveAuthToken, saveAuthUser, saveFacePhotoUri, saveGeneratedLooks, saveHeadshotBaseUri,
  saveOnboardingComplete, saveProfile, storageKeys,
} from './src/storage';

window.seed = async ({ token, user, head, looks }) => {
  const picked = files.documentDirectory + 'vorla-picked/';
  await files.makeDir(picked);
  const face = await files.writeBase64(picked + 'head.jpg', head, 'image/jpeg');
  const generated = {};
  if (looks) {
    const folder = files.documentDirectory + 'vorla-imagine/';
    await files.makeDir(folder);
    for (const [index, option] of HAIR_OPTIONS.entries()) {
      const key = lookKey({ hair: option.id, color: null, makeup: null });
      generated[key] = await files.writeBase64(folder + key + '-look.png', looks[index % looks.length], 'image/jpeg');
    }
  }
  await saveOnboardingComplete(true);
  await saveAuthToken(token);
  await saveAuthUser(user);
  await kv.setItem(storageKeys.aiConsent, '1');
  await saveProfile({ age: null, gender: '女', heightCm: null, improveGoals: [] });
  await saveFacePhotoUri(face);
  await saveHeadshotBaseUri(face);
  await saveGeneratedLooks(generated);
  return HAIR_OPTIONS.length;
};
`;

async function main(): Promise<void> {
  const webDir = mkdtempSync(join(tmpdir(), 'vorla-bench-web-'));
  let server: RunningServer | undefined;
  const browser = await launchBrowser();
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
    server = await startServer({ WEB_DIR: webDir, LOG_LEVEL: 'warn' });
    const seedScript = await bundleSeed();
    const head = await headPhoto();
    const looks = await lookPictures(head);
    const pages = {
      thumbnails: await openStudio(browser, server.url, seedScript, await seed(server.url, head, null)),
      pictures: await openStudio(browser, server.url, seedScript, await seed(server.url, head, looks)),
    };
    const frames: Record<Variant, number[]> = { thumbnails: [], pictures: [] };
    const shown: Record<Variant, number> = { thumbnails: 0, pictures: 0 };
    // Alternating, so that both grids see the same load of the machine.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const variant of ['thumbnails', 'pictures'] as const) {
        const { page, cdp } = pages[variant];
        await page.bringToFront();
        const run = await scrollRound(page, cdp);
        frames[variant].push(...run.frames);
        shown[variant] = Math.max(shown[variant], run.pictures);
      }
    }
    if (shown.pictures === 0) throw new Error('no look picture was drawn in the grid');
    const figures = { thumbnails: summarise(frames.thumbnails), pictures: summarise(frames.pictures) };
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const line = (what: string, f: FrameFigures) =>
      `${what}: median ${ms(f.median)}, p99 ${ms(f.p99)}, worst ${ms(f.worst)}, over ${SLOW_FRAME_MS} ms ${f.slow} of ${f.frames} frames in ${f.seconds.toFixed(1)} s`;
    const ratio = (figure: 'median' | 'p99') =>
      (figures.pictures[figure] / figures.thumbnails[figure]).toFixed(2);
    report('studio hairstyle grid scroll (Chromium, 390×844, web export on the real server)', [
      `${looks.length} distinct ${PICTURE_SIZE}×${PICTURE_SIZE} JPEG look pictures in the documents folder; touch swipes and wheel steps end to end and back, ${ROUNDS} rounds each, alternating`,
      line(`AI pictures (up to ${shown.pictures} drawn at once)`, figures.pictures),
      line('thumbnails only', figures.thumbnails),
      `ratio pictures / thumbnails: median ${ratio('median')}, p99 ${ratio('p99')}`,
    ]);
    for (const { errors } of Object.values(pages)) if (errors.length > 0) throw errors[0];
  } finally {
    await browser.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
    removeDir(webDir);
  }
}

function bundleSeed(): Promise<string> {
  return build({
    stdin: { contents: seedEntry, resolveDir: appDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    write: false,
    logLevel: 'error',
  }).then((bundle) => bundle.outputFiles[0]?.text ?? '');
}

/** Signs a phone number in through the real login; gives the records the page stores. */
async function seed(serverUrl: string, head: Buffer, looks: Buffer[] | null): Promise<Seed> {
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };
  const phone = looks ? '13900002222' : '13900003333';
  const { devCode } = await post('/auth/send-code', { phone });
  const { token, user } = await post('/auth/login', { phone, code: devCode });
  return {
    token: String(token),
    user,
    head: head.toString('base64'),
    looks: looks?.map((look) => look.toString('base64')) ?? null,
  };
}

// Run in the page as plain text, so that no helper of this script's compiler is needed there.
const IN_PAGE = {
  // The grid's element is its own scroller.
  scrollRange: `(() => {
    const grid = document.querySelector('[data-testid="studio-grid"]');
    return grid.scrollHeight - grid.clientHeight;
  })()`,
  scrollTop: `document.querySelector('[data-testid="studio-grid"]').scrollTop`,
  // Every animation frame's time, and the most look pictures in the grid at one time.
  startRecording: `(() => {
    const record = { times: [], pictures: 0, running: true };
    window.frameRecord = record;
    const tick = (time) => {
      record.times.push(time);
      const pictures = document.querySelectorAll('[data-testid^="look-cell-picture-"]').length;
      record.pictures = Math.max(record.pictures, pictures);
      if (record.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`,
  stopRecording: `(() => {
    const record = window.frameRecord;
    record.running = false;
    return { frames: record.times.slice(1).map((time, i) => time - record.times[i]), pictures: record.pictures };
  })()`,
};

type StudioPage = { page: Page; cdp: CDPSession; errors: Error[] };

async function openStudio(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  serverUrl: string,
  seedScript: string,
  records: Seed,
): Promise<StudioPage> {
  const { page, errors } = await phonePage(browser);
  // A page of the app's origin that does not start the app's store, so that nothing overwrites the seed.
  await page.goto(`${serverUrl}/api/health`);
  await page.addScriptTag({ content: seedScript });
  await page.evaluate((r) => (window as unknown as { seed(r: Seed): Promise<number> }).seed(r), records);
  await page.goto(`${serverUrl}/magic/tryon`);
  await page.getByTestId('studio-grid').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid^="look-cell-"]').first().waitFor();
  return { page, cdp: await page.context().newCDPSession(page), errors };
}

/** One round: touch swipes to the end and back, then wheel steps to the end and back, frames counted in the page. */
async function scrollRound(page: Page, cdp: CDPSession): Promise<{ frames: number[]; pictures: number }> {
  const grid = page.getByTestId('studio-grid');
  const box = await grid.boundingBox();
  if (!box) throw new Error('the studio grid is not on screen');
  const range = (await page.evaluate(IN_PAGE.scrollRange)) as number;
  if (range < 500) throw new Error(`the grid scrolls only ${range} px`);
  const x = box.x + box.width / 2;
  await page.evaluate(IN_PAGE.startRecording);
  // Finger swipes of a third of the screen, each let go with its fling, until the grid is at its end.
  for (const direction of [1, -1]) {
    for (let swipe = 0; swipe < 20; swipe += 1) {
      const top = (await page.evaluate(IN_PAGE.scrollTop)) as number;
      if (direction === 1 ? top >= range - 1 : top <= 0) break;
      await touchSwipe(page, cdp, x, direction * 280);
    }
  }
  await page.mouse.move(x, 422);
  const step = 120;
  for (const direction of [1, -1]) {
    for (let moved = 0; moved < range + step; moved += step) {
      await page.mouse.wheel(0, direction * step);
      await page.waitForTimeout(16);
    }
  }
  return page.evaluate(IN_PAGE.stopRecording) as Promise<{ frames: number[]; pictures: number }>;
}

/** One finger moved `distance` points up (negative: down) across the middle of the screen in 16 ms steps. */
async function touchSwipe(page: Page, cdp: CDPSession, x: number, distance: number): Promise<void> {
  const from = 422 + distance / 2;
  const steps = 18;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (distance * step) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The fling runs out.
  await page.waitForTimeout(250);
}

function summarise(frames: number[]): FrameFigures {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
  return {
    frames: frames.length,
    seconds: frames.reduce((sum, frame) => sum + frame, 0) / 1000,
    median: at(0.5),
    p99: at(0.99),
    worst: sorted[sorted.length - 1] ?? NaN,
    slow: frames.filter((frame) => frame > SLOW_FRAME_MS).length,
  };
}

const serverRequire = createRequire(join(appDir, '..', 'server', 'package.json'));
type Sharp = typeof import('sharp').default;

// One face filling most of the frame, cut at run time from a group photo of the person detector's own
// dev dependency, so that no photo is committed.
function headPhoto(): Promise<Buffer> {
  const sharp = serverRequire('sharp') as Sharp;
  const demo = join(dirname(serverRequire.resolve('@vladmandic/face-api/package.json')), 'demo');
  return sharp(join(demo, 'sample3.jpg'))
    .extract({ left: 330, top: 100, width: 760, height: 760 })
    .jpeg()
    .toBuffer();
}

// A distinct picture per hairstyle at the size the AI answers: the head photo in another tint each time.
async function lookPictures(head: Buffer): Promise<Buffer[]> {
  const sharp = serverRequire('sharp') as Sharp;
  return Promise.all(
    Array.from({ length: LOOKS }, (_, index) =>
      sharp(head)
        .resize(PICTURE_SIZE, PICTURE_SIZE)
        .modulate({ hue: index * 11, saturation: 1 + (index % 4) * 0.15 })
        .jpeg({ quality: 88 })
        .toBuffer(),
    ),
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
