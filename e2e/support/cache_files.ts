// Reads, in the page, which files the app's encrypted file store holds, so a
// test can wait until a snapshot has been written rather than for a time.
import type { Page } from '@playwright/test';

/** Waits until the snapshot of `key` (a short key, named by its base64url) has been written. */
export function waitForCachedSnapshot(page: Page, key: string, timeout = 15_000) {
  return waitForCachedFile(page, `/${Buffer.from(key).toString('base64url')}.json`, timeout);
}

/** Waits until a file whose path ends with `suffix` is in the page's file store. */
export async function waitForCachedFile(page: Page, suffix: string, timeout = 15_000) {
  await page.waitForFunction(
    async (end) => {
      const names = await indexedDB.databases();
      if (!names.some((db) => db.name === 'vesk-files')) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vesk-files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('meta')) return false;
        const paths = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const keys = db.transaction('meta').objectStore('meta').getAllKeys();
          keys.onsuccess = () => resolve(keys.result);
          keys.onerror = () => reject(keys.error);
        });
        return paths.some((path) => String(path).endsWith(end));
      } finally {
        db.close();
      }
    },
    suffix,
    { timeout },
  );
}

/** The account data the app keeps in the browser: secure-store entry names and private files. */
export function storedData(page: Page): Promise<{ entries: string[]; privateFiles: string[] }> {
  return page.evaluate(async () => {
    const keysOf = (database: string, store: string) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          request.onerror = () => reject(request.error ?? new Error('read failed'));
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
        };
      });
    const files = await keysOf('vesk-files', 'meta');
    return {
      entries: await keysOf('vesk-secure-store', 'values'),
      privateFiles: files.filter((path) => path.includes('/vesk_private_cache_v1/')),
    };
  });
}
