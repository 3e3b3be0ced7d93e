import type { Page } from 'playwright-core';

/** Every key the page holds in its IndexedDB databases and in localStorage. */
export async function allStoredKeys(page: Page): Promise<{ indexedDb: string[]; localStorage: string[] }> {
  // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
  return page.evaluate(async () => {
    const indexedDb: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const keys = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const stores = Array.from(db.objectStoreNames);
          if (stores.length === 0) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction(stores, 'readonly');
          const found: string[] = [];
          for (const store of stores) {
            const req = tx.objectStore(store).getAllKeys();
            req.onsuccess = () => found.push(...req.result.map(String));
          }
          tx.oncomplete = () => {
            db.close();
            resolve(found);
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      indexedDb.push(...keys);
    }
    return { indexedDb, localStorage: Object.keys(window.localStorage) };
  });
}
