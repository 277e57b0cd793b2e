// Records put straight into the web build's IndexedDB store, as an earlier build or a heavy
// phone left them: shared by the browser tests and the browser benchmark.
import type { Page } from 'playwright-core';

import { WEB_DB_NAME, WEB_STORE_NAME } from '../service/webStorage';

type RecordAction = { kind: 'put'; key: string; value: string } | { kind: 'get'; key: string } | { kind: 'delete'; key: string };

/** One request on the records' store, in a transaction of its own; a read gives the record's text. */
function onRecords(page: Page, action: RecordAction): Promise<string | null> {
  return page.evaluate(
    ({ db, store, action: asked }) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open(db);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const connection = opening.result;
          const tx = connection.transaction(store, asked.kind === 'get' ? 'readonly' : 'readwrite');
          const records = tx.objectStore(store);
          const request =
            asked.kind === 'put' ? records.put(asked.value, asked.key) : asked.kind === 'get' ? records.get(asked.key) : records.delete(asked.key);
          tx.oncomplete = () => {
            connection.close();
            resolve(asked.kind === 'get' && typeof request.result === 'string' ? request.result : null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: WEB_DB_NAME, store: WEB_STORE_NAME, action },
  );
}

export async function putRecord(page: Page, key: string, value: string): Promise<void> {
  await onRecords(page, { kind: 'put', key, value });
}

/** A record's stored text, or null where there is none. */
export function readStoredRecord(page: Page, key: string): Promise<string | null> {
  return onRecords(page, { kind: 'get', key });
}

/** Puts a record back as it was: its text, or no record at all. */
export async function putStoredRecord(page: Page, key: string, value: string | null): Promise<void> {
  await onRecords(page, value === null ? { kind: 'delete', key } : { kind: 'put', key, value });
}
