/*
 * Drives a real browser page to check that the web documents folder keeps pictures in IndexedDB.
 * The first test bundles that module by itself, injects it into a page and calls its operations
 * directly; the second goes through the app's own screens. Both compare the results with the raw
 * database contents and with the app's stored records. They share one phone page and its origin's
 * storage, so the first test empties the folder and its records before the second starts.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { before, test } from 'node:test';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { assertAxeClean } from '../lib/axe.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { phoneJourney } from '../lib/journey.ts';
import { personPhoto } from '../lib/photos.ts';

const PLATFORM = join(dirname(new URL(import.meta.url).pathname), '..', '..', 'app', 'src', 'platform');
const DOCS = 'file:///documents/';
// 1×1 pictures, small enough to write inline.
const RED_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const BLUE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

let folderModule: string;

const journey = phoneJourney();

// The stdin entry has no path of its own, so resolveDir anchors its relative import. The IIFE
// format puts the module's exports on the global documentsFolder, where onFolder picks them up,
// and the bundle stays in memory as text.
before(async () => {
  // The web documents folder as the app builds it, loaded on its own into a page of the app's origin.
  const bundle = await build({
    stdin: { contents: "export * from './files.web';", resolveDir: PLATFORM, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'documentsFolder',
    platform: 'browser',
    write: false,
  });
  folderModule = bundle.outputFiles[0]?.text ?? '';
});

/**
 * Arguments are strings only, because the list is serialised on its way into the page.
 */
type FolderCall = [name: string, ...args: string[]];

/** Runs operations of the documents folder in order in the page; gives each one's answer. */
async function onFolder(page: Page, calls: FolderCall[]): Promise<unknown[]> {
  // This callback runs in the browser and cannot see the test's variables, so the calls go in as
  // an argument and the answers come back as its result.
  return page.evaluate(async (list) => {
    type Folder = { files: Record<string, (...args: string[]) => Promise<unknown>> };
    const { files } = (window as unknown as { documentsFolder: Folder }).documentsFolder;
    const answers: unknown[] = [];
    for (const [name, ...args] of list) {
      // Not a folder operation: it makes an object URL from base64 inside the page, since such a
      // URL works only while the document that created it lives.
      if (name === 'objectUrl') {
        const bytes = Uint8Array.from(atob(args[0] ?? ''), (char) => char.charCodeAt(0));
        answers.push(URL.createObjectURL(new Blob([bytes], { type: 'image/png' })));
        continue;
      }
      // A rejected call becomes a "failed: …" string, so the calls after it still run and a test
      // can compare failures in place, as with "failed: HTTP 404".
      answers.push(await files[name]?.(...args).catch((error: Error) => `failed: ${error.message}`));
    }
    return answers;
  }, calls);
}

/**
 * IndexedDB belongs to an origin, so the page must be one the app's server serves. The injected
 * global lasts until the next navigation or reload and must then be added again.
 */
async function openFolderPage(page: Page): Promise<void> {
  await page.goto(`${journey.server.url}/legal/privacy`);
  await page.addScriptTag({ content: folderModule });
}

/** What the folder's database holds, by path: a file's type and size, or a folder marker; and the number of stored blobs. */
async function storedFiles(page: Page): Promise<{ paths: Record<string, string>; blobs: number }> {
  return page.evaluate(
    () =>
      new Promise<{ paths: Record<string, string>; blobs: number }>((resolve, reject) => {
        const open = indexedDB.open('vorla-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One read-only transaction spans both stores, so the paths and the blob count describe
          // the same moment.
          const transaction = db.transaction(['paths', 'blobs']);
          const blobs = transaction.objectStore('blobs');
          const paths: Record<string, string> = {};
          const cursor = transaction.objectStore('paths').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor means that every path was visited. The count is requested after all
            // the blob lookups in the same transaction, and requests finish in order, so paths is
            // complete when the promise resolves.
            if (!at) {
              const count = blobs.count();
              count.onsuccess = () => {
                db.close();
                resolve({ paths, blobs: count.result });
              };
              return;
            }
            const key = String(at.key);
            // A string value is the key of the file's entry in the blobs store; any other value
            // marks a folder.
            if (typeof at.value !== 'string') paths[key] = 'folder';
            else {
              const blob = blobs.get(at.value);
              blob.onsuccess = () => {
                const value: unknown = blob.result;
                // A path whose blob is gone reads "no blob", so a dangling reference shows up in
                // the comparison.
                paths[key] = value instanceof Blob ? `${value.type} ${value.size}` : 'no blob';
              };
            }
            at.continue();
          };
        };
      }),
  );
}

test('the documents folder keeps files in IndexedDB across a reload, and deletes a folder with everything in it', async () => {
  const { page, errors } = journey.phone;
  await openFolderPage(page);
  // Only this address is answered by the test; the request for no-such-picture.png reaches the
  // server and gets its 404.
  await page.route(`${journey.server.url}/pictures/blue.png`, (route) =>
    route.fulfill({ body: Buffer.from(BLUE_PNG, 'base64'), contentType: 'image/png' }),
  );
  const [liveUrl] = await onFolder(page, [['objectUrl', RED_PNG]]);
  // The order matters: the move needs the staged file written just before it. Only vorla-imagine
  // is made beforehand; the other folders are written to without a makeDir.
  const written = await onFolder(page, [
    ['makeDir', `${DOCS}vorla-imagine`],
    ['writeBase64', `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`, RED_PNG, 'image/png'],
    ['move', `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`, `${DOCS}vorla-imagine/o1-outfit.png`],
    ['downloadTo', `${journey.server.url}/pictures/blue.png`, `${DOCS}vorla-base/base-full-1.png`],
    ['copy', String(liveUrl), `${DOCS}vorla-picked/1-abcdef.jpg`],
    ['copy', `data:image/png;base64,${BLUE_PNG}`, `${DOCS}tovi-images/2-ghijkl.png`],
    ['downloadTo', `${journey.server.url}/api/no-such-picture.png`, `${DOCS}vorla-base/gone.png`],
  ]);
  assert.deepEqual(written, [
    undefined,
    `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`,
    `${DOCS}vorla-imagine/o1-outfit.png`,
    `${DOCS}vorla-base/base-full-1.png`,
    `${DOCS}vorla-picked/1-abcdef.jpg`,
    `${DOCS}tovi-images/2-ghijkl.png`,
    'failed: HTTP 404',
  ]);

  // Records name the files, as the app's own would: the sweep after the page's launch deletes the
  // picture files that no record names.
  await writeStored(page, 'generatedOutfits', JSON.stringify({ o1: `${DOCS}vorla-imagine/o1-outfit.png` }));
  await writeStored(page, 'photoUri', `${DOCS}vorla-picked/1-abcdef.jpg`);
  await writeStored(page, 'photoBaseUri', `${DOCS}vorla-base/base-full-1.png`);
  // After a reload the files read back as written; the object URL of the earlier page is gone.
  await page.reload();
  await page.addScriptTag({ content: folderModule });
  // No record names the tovi-images picture, yet it is expected to survive the launch too. The
  // staged path must fail, because its file was moved away.
  const read = await onFolder(page, [
    ['readAsBase64', `${DOCS}vorla-imagine/o1-outfit.png`],
    ['readAsBase64', `${DOCS}vorla-base/base-full-1.png`],
    ['readAsBase64', `${DOCS}vorla-picked/1-abcdef.jpg`],
    ['readAsBase64', `${DOCS}tovi-images/2-ghijkl.png`],
    ['readAsBase64', `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`],
  ]);
  assert.deepEqual(read.slice(0, 4), [RED_PNG, BLUE_PNG, RED_PNG, BLUE_PNG]);
  assert.match(String(read[4]), /^failed: /);
  const [freshUrl] = await onFolder(page, [['objectUrl', RED_PNG]]);
  const exists = await onFolder(page, [
    ['exists', `${DOCS}vorla-imagine/o1-outfit.png`],
    ['exists', `${DOCS}vorla-imagine`],
    ['exists', `${DOCS}vorla-imagine/`],
    ['exists', `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`],
    ['exists', `${DOCS}vorla-imag`],
    ['exists', `data:image/png;base64,${RED_PNG}`],
    ['exists', String(liveUrl)],
    ['exists', String(freshUrl)],
    ['exists', 'https://img.test/a.jpg'],
  ]);
  // The false answers are the moved staged file, vorla-imag, which is merely the start of a
  // folder's name, the object URL from before the reload, and a remote address.
  assert.deepEqual(exists, [true, true, true, false, false, true, false, true, false]);

  // Deleting a folder takes everything in it and nothing beside it; deleting a missing file is fine.
  await onFolder(page, [
    ['delete', `${DOCS}vorla-imagine`],
    ['delete', `${DOCS}vorla-base/base-full-1.png`],
    ['delete', `${DOCS}vorla-base/never-written.png`],
  ]);
  // The type follows the copied data, not the extension: 1-abcdef.jpg is image/png. Two blobs for
  // two paths shows that the moved, deleted and failed files left no data behind.
  assert.deepEqual(await storedFiles(page), {
    paths: {
      'tovi-images/2-ghijkl.png': `image/png ${Buffer.from(BLUE_PNG, 'base64').length}`,
      'vorla-picked/1-abcdef.jpg': `image/png ${Buffer.from(RED_PNG, 'base64').length}`,
    },
    blobs: 2,
  });
  await onFolder(page, [['delete', DOCS]]);
  assert.deepEqual(await storedFiles(page), { paths: {}, blobs: 0 });
  for (const name of ['photoUri', 'photoBaseUri'] as const) await writeStored(page, name, '');
  await writeStored(page, 'generatedOutfits', '{}');
  assert.deepEqual(errors, []);
});

/** Waits until the picture of `testId` shows from an object URL, and gives that URL. */
async function shownFromFile(page: Page, testId: string): Promise<string> {
  // Polls until the function gives something truthy. A broken image also counts as complete, so
  // naturalWidth must be above zero as well.
  const handle = await page.waitForFunction((id) => {
    const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
    return img?.src.startsWith('blob:') && img.complete && img.naturalWidth > 0 ? img.src : null;
  }, testId);
  return String(await handle.jsonValue());
}

test('pictures that an earlier version kept as data URLs move into files after launch and show from them', async () => {
  const { page, errors } = journey.phone;
  const photo = `data:image/jpeg;base64,${readFileSync(personPhoto()).toString('base64')}`;
  await journey.onboard(page);
  await page.goto(journey.server.url);
  const card = page.locator('[data-testid^="outfit-card-image-"]').first();
  await card.waitFor();
  // The garment's id is taken from the first card shown: "outfit-card-image-g7" would give "g7".
  const garment = ((await card.getAttribute('data-testid')) ?? '').replace('outfit-card-image-', '');

  // What the earlier version stored: a result and the user's photo inline.
  await writeStored(page, 'generatedOutfits', JSON.stringify({ [garment]: photo }));
  await writeStored(page, 'photoUri', photo);
  await page.reload();
  // The move runs in the background after the launch; the photo is the last record it saves.
  const deadline = Date.now() + 15000;
  while (!(await readStored(page, 'photoUri'))?.startsWith('file:')) {
    assert.ok(Date.now() < deadline, 'the stored photo was not moved into a file');
    await page.waitForTimeout(100);
  }
  const results = JSON.parse((await readStored(page, 'generatedOutfits')) ?? '{}') as Record<string, string>;
  // Cutting the value to 100 characters keeps a failure message readable when the record still
  // holds a whole data URL.
  assert.match(
    results[garment]?.slice(0, 100) ?? '',
    /^file:\/\/\/documents\/vorla-imagine\/migrated-\w+\.jpg$/,
  );
  assert.match(
    (await readStored(page, 'photoUri'))?.slice(0, 100) ?? '',
    /^file:\/\/\/documents\/vorla-picked\//,
  );
  const { paths } = await storedFiles(page);
  const size = `image/jpeg ${readFileSync(personPhoto()).length}`;
  // The same photo was stored in two records, so two files of its exact byte length are expected,
  // with folder markers left out.
  assert.deepEqual(
    Object.values(paths).filter((value) => value !== 'folder'),
    [size, size],
  );

  // Loaded afresh, the album and the detail page show the result from its file.
  await page.goto(`${journey.server.url}/favorites`);
  await shownFromFile(page, `album-row-${garment}`);
  await assertAxeClean(page, 'the album');
  await page.goto(`${journey.server.url}/outfit/${garment}`);
  await shownFromFile(page, 'hero-image-0');
  await shownFromFile(page, 'photo-bar-thumbnail');
  // Pictures fade in once decoded.
  await page.waitForTimeout(600);
  await page.screenshot({
    path: join(dirname(new URL(import.meta.url).pathname), '..', 'artifacts', 'webfiles-detail.png'),
  });
  await assertAxeClean(page, 'the outfit detail with its result');

  // The lightbox shows the result from its file, and its save draws it on a canvas into a JPEG download.
  await page.getByTestId('hero-page-0').click();
  await shownFromFile(page, 'lightbox-picture');
  await assertAxeClean(page, 'the lightbox');
  // Listening starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  const saved = await download;
  assert.match(saved.suggestedFilename(), /^vorla-\d+\.jpg$/);
  const jpeg = readFileSync(await saved.path());
  // FF D8 is the marker that opens a JPEG file.
  assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
  assert.ok(jpeg.length > 10000, `a watermarked picture, not an empty canvas (${jpeg.length} bytes)`);

  // "清除全部本地数据" takes the files with the records.
  await page.keyboard.press('Escape');
  await page.goto(`${journey.server.url}/settings/privacy-data`);
  await page.getByRole('button', { name: '清除全部本地数据' }).click();
  // Names match by substring, so the search stays inside the alert; otherwise the page's own
  // longer button would match too.
  await page.getByRole('alert').getByRole('button', { name: '清除' }).click();
  await page.getByText('已清除').waitFor();
  assert.deepEqual(await storedFiles(page), { paths: {}, blobs: 0 });
  assert.deepEqual(errors, []);
});
