// Records put straight into the web build's IndexedDB store, as an earlier build or a heavy
// phone left them: shared by the browser tests and the browser benchmark.
import type { Page } from 'playwright-core';

import { WEB_DB_NAME, WEB_STORE_NAME } from '../service/webStorage';

export async function putRecord(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ({ db, store, key: name, value: text }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const connection = opening.result;
          const writing = connection.transaction(store, 'readwrite');
          writing.objectStore(store).put(text, name);
          writing.oncomplete = () => {
            connection.close();
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
    { db: WEB_DB_NAME, store: WEB_STORE_NAME, key, value },
  );
}

/** A record's stored text, or null where there is none. */
export async function readStoredRecord(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ db, store, key: name }) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const connection = opening.result;
          const reading = connection.transaction(store, 'readonly').objectStore(store).get(name);
          reading.onsuccess = () => {
            connection.close();
            resolve(typeof reading.result === 'string' ? reading.result : null);
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    { db: WEB_DB_NAME, store: WEB_STORE_NAME, key },
  );
}

/** Puts a record back as it was: its text, or no record at all. */
export async function putStoredRecord(page: Page, key: string, value: string | null): Promise<void> {
  if (value !== null) return putRecord(page, key, value);
  await page.evaluate(
    ({ db, store, key: name }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const connection = opening.result;
          const removing = connection.transaction(store, 'readwrite');
          removing.objectStore(store).delete(name);
          removing.oncomplete = () => {
            connection.close();
            resolve();
          };
          removing.onerror = () => reject(removing.error);
        };
      }),
    { db: WEB_DB_NAME, store: WEB_STORE_NAME, key },
  );
}
