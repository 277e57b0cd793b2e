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
