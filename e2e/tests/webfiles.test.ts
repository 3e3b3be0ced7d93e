import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phonePage, type PhonePage } from '../lib/browser.ts';
import { readStored, writeStored } from '../lib/idb.ts';
import { removeDir, startServer, type RunningServer } from '../lib/server.ts';

const PLATFORM = join(dirname(new URL(import.meta.url).pathname), '..', '..', 'app', 'src', 'platform');
const DOCS = 'file:///documents/';
// 1×1 pictures, small enough to write inline.
const RED_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const BLUE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

let server: RunningServer;
let browser: Browser;
let phone: PhonePage;
let folderModule: string;

before(async () => {
  server = await startServer({ LOG_LEVEL: 'warn' });
  browser = await launchBrowser();
  phone = await phonePage(browser);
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

after(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

type FolderCall = [name: string, ...args: string[]];

/** Runs operations of the documents folder in order in the page; gives each one's answer. */
async function onFolder(page: Page, calls: FolderCall[]): Promise<unknown[]> {
  return page.evaluate(async (list) => {
    type Folder = { files: Record<string, (...args: string[]) => Promise<unknown>> };
    const { files } = (window as unknown as { documentsFolder: Folder }).documentsFolder;
    const answers: unknown[] = [];
    for (const [name, ...args] of list) {
      if (name === 'objectUrl') {
        const bytes = Uint8Array.from(atob(args[0] ?? ''), (char) => char.charCodeAt(0));
        answers.push(URL.createObjectURL(new Blob([bytes], { type: 'image/png' })));
        continue;
      }
      answers.push(await files[name]?.(...args).catch((error: Error) => `failed: ${error.message}`));
    }
    return answers;
  }, calls);
}

async function openFolderPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/legal/privacy`);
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
          const transaction = db.transaction(['paths', 'blobs']);
          const blobs = transaction.objectStore('blobs');
          const paths: Record<string, string> = {};
          const cursor = transaction.objectStore('paths').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              const count = blobs.count();
              count.onsuccess = () => {
                db.close();
                resolve({ paths, blobs: count.result });
              };
              return;
            }
            const key = String(at.key);
            if (typeof at.value !== 'string') paths[key] = 'folder';
            else {
              const blob = blobs.get(at.value);
              blob.onsuccess = () => {
                const value: unknown = blob.result;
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
  const { page, errors } = phone;
  await openFolderPage(page);
  await page.route(`${server.url}/pictures/blue.png`, (route) =>
    route.fulfill({ body: Buffer.from(BLUE_PNG, 'base64'), contentType: 'image/png' }),
  );
  const [liveUrl] = await onFolder(page, [['objectUrl', RED_PNG]]);
  const written = await onFolder(page, [
    ['makeDir', `${DOCS}vorla-imagine`],
    ['writeBase64', `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`, RED_PNG, 'image/png'],
    ['move', `${DOCS}vorla-imagine/o1-outfit-t1.staged.png`, `${DOCS}vorla-imagine/o1-outfit.png`],
    ['downloadTo', `${server.url}/pictures/blue.png`, `${DOCS}vorla-base/base-full-1.png`],
    ['copy', String(liveUrl), `${DOCS}vorla-picked/1-abcdef.jpg`],
    ['copy', `data:image/png;base64,${BLUE_PNG}`, `${DOCS}tovi-images/2-ghijkl.png`],
    ['downloadTo', `${server.url}/api/no-such-picture.png`, `${DOCS}vorla-base/gone.png`],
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

  // After a reload the files read back as written; the object URL of the earlier page is gone.
  await page.reload();
  await page.addScriptTag({ content: folderModule });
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
  assert.deepEqual(exists, [true, true, true, false, false, true, false, true, false]);

  // Deleting a folder takes everything in it and nothing beside it; deleting a missing file is fine.
  await onFolder(page, [
    ['delete', `${DOCS}vorla-imagine`],
    ['delete', `${DOCS}vorla-base/base-full-1.png`],
    ['delete', `${DOCS}vorla-base/never-written.png`],
  ]);
  assert.deepEqual(await storedFiles(page), {
    paths: {
      'tovi-images/2-ghijkl.png': `image/png ${Buffer.from(BLUE_PNG, 'base64').length}`,
      'vorla-picked/1-abcdef.jpg': `image/png ${Buffer.from(RED_PNG, 'base64').length}`,
    },
    blobs: 2,
  });
  await onFolder(page, [['delete', DOCS]]);
  assert.deepEqual(await storedFiles(page), { paths: {}, blobs: 0 });
  assert.deepEqual(errors, []);
});
