/*
 * Reads and writes the app's stored records from a test by running IndexedDB code inside the page.
 * Each call opens its own connection and closes it on success. The polling wait is built on the
 * read, so it sees only committed values.
 */
import type { Page } from 'playwright-core';

import { storageKeys, type StorageKeyName } from '../../app/src/storage/keys.ts';

// The web build keeps the app's records in IndexedDB (database "vorla", object store "kv"), under the
// app's own key for each record name.
export async function readStored(page: Page, name: StorageKeyName): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vorla');
        // Runs only when the database doesn't exist yet; without the store, the transaction below
        // would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readonly');
          const req = tx.objectStore('kv').get(k);
          req.onsuccess = () => {
            db.close();
            // A missing key gives undefined, so it comes back as null, as does any value that
            // isn't a string.
            resolve(typeof req.result === 'string' ? req.result : null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    storageKeys[name],
  );
}

export async function writeStored(page: Page, name: StorageKeyName, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vorla');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          // Resolves on commit, not when the put succeeds, so a navigation right after can't abort
          // the write.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [storageKeys[name], value] as const,
  );
}

/** Background saves land a moment after the tap that made them: wait for one before a reload. */
export async function waitForStored(
  page: Page,
  name: StorageKeyName,
  test: (value: string | null) => boolean,
): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!test(await readStored(page, name))) {
    // Checked after a failed read: a miss at 14.95 s still gets another read at about 15.05 s.
    if (Date.now() >= deadline) throw new Error(`${name} never reached the expected value`);
    await page.waitForTimeout(100);
  }
}
