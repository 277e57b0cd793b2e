// The web build's records: one IndexedDB object store (through idb-keyval), each commit one
// IndexedDB transaction, so a change lands whole or not at all. IndexedDB holds far more than
// localStorage's few million characters per site. Records an earlier build kept in localStorage
// are moved over once, and the browser is asked to keep the records even when it is short of
// room. The phone build has its own file beside this one; both export `asyncStorageKv`.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

import { prefixEnd, recordStore, type KvStore, type RecordChanges } from './kv';
import { moveOldRecords, type OldStorage } from './recordsMove';
import { withStartRecords } from './startRecords';
import { EARLY_READ_GLOBAL, WEB_DB_NAME, WEB_STORE_NAME, isAppKey, isThenable, takeFromPage } from './webStorage';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function localStorageOrNone(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage to this page throws on the mere access.
    return null;
  }
}

function localStorageOld(local: Storage): OldStorage {
  return {
    appKeys: async () => {
      const found: string[] = [];
      for (let i = 0; i < local.length; i += 1) {
        const key = local.key(i);
        if (key !== null && isAppKey(key)) found.push(key);
      }
      return found;
    },
    multiGet: async (keys) => keys.map((key) => local.getItem(key)),
    multiRemove: async (keys) => {
      for (const key of keys) local.removeItem(key);
    },
  };
}

function idbPrimitives(db: UseStore) {
  return {
    multiGet: (keys: readonly string[]) =>
      db('readonly', (store) => Promise.all(keys.map((key) => promisifyRequest(store.get(key))))).then((values) =>
        values.map(text),
      ),
    readPrefix: (prefix: string) =>
      db('readonly', (store) => {
        const range = IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true);
        return Promise.all([promisifyRequest(store.getAllKeys(range)), promisifyRequest(store.getAll(range))]);
      }).then(([keys, values]) => {
        const found: (readonly [string, string])[] = [];
        keys.forEach((key, i) => {
          const value = text(values[i]);
          if (typeof key === 'string' && key.startsWith(prefix) && value !== null) found.push([key, value]);
        });
        return found;
      }),
    commit: (changes: RecordChanges) =>
      db('readwrite', (store) => {
        for (const [key, value] of changes.writes) store.put(value, key);
        for (const key of changes.removals) store.delete(key);
        // Resolves when the transaction completes; an abort (a quota refused) lands nothing.
        return promisifyRequest(store.transaction);
      }),
  };
}

/** How long the page's early read may stand in for the start's reads once it has arrived. */
const EARLY_READ_HOLD_MS = 5_000;

/** The page's early read of the records, taken once: a page without one (the dev server's) has none. */
function takeEarlyRead(): Promise<unknown> | null {
  const read = takeFromPage(EARLY_READ_GLOBAL);
  return isThenable(read) ? Promise.resolve(read) : null;
}

/** A database that failed to open is opened afresh by the next call, not kept failing. */
function idbRecords(): KvStore {
  let ready: Promise<KvStore> | null = null;
  const open = (): Promise<KvStore> => {
    if (!ready) {
      const primitives = idbPrimitives(createStore(WEB_DB_NAME, WEB_STORE_NAME));
      const records = recordStore(
        withStartRecords(primitives, takeEarlyRead(), { holdMs: EARLY_READ_HOLD_MS, setTimer: (run, ms) => setTimeout(run, ms) }),
      );
      const local = localStorageOrNone();
      const run = (local ? moveOldRecords(localStorageOld(local), records) : Promise.resolve()).then(() => records);
      run.catch(() => {
        if (ready === run) ready = null;
      });
      ready = run;
      askToPersist();
    }
    return ready;
  };
  return {
    getItem: async (key) => (await open()).getItem(key),
    multiGet: async (keys) => (await open()).multiGet(keys),
    readPrefix: async (prefix) => (await open()).readPrefix(prefix),
    commit: async (changes) => (await open()).commit(changes),
    setItem: async (key, value) => (await open()).setItem(key, value),
    removeItem: async (key) => (await open()).removeItem(key),
  };
}

let persistAsked = false;

/** Asks once per run that the browser not evict the records; the answer changes nothing here. */
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered by this browser.
  }
}

/**
 * A browser without IndexedDB keeps what it can in localStorage. Its writes are each at once; a
 * commit that a full storage refuses part-way puts back what it had written.
 */
function localStorageRecords(local: Storage | null): KvStore {
  const storage = (): Storage => {
    if (!local) throw new Error('This browser keeps no records for this page.');
    return local;
  };
  return recordStore({
    multiGet: async (keys) => keys.map((key) => storage().getItem(key)),
    readPrefix: async (prefix) => {
      const s = storage();
      const found: [string, string][] = [];
      for (let i = 0; i < s.length; i += 1) {
        const key = s.key(i);
        const value = key === null ? null : s.getItem(key);
        if (key !== null && value !== null && key.startsWith(prefix)) found.push([key, value]);
      }
      return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    },
    commit: async (changes) => {
      const s = storage();
      const touched = [...changes.writes.map(([key]) => key), ...changes.removals];
      const before = touched.map((key) => [key, s.getItem(key)] as const);
      try {
        for (const [key, value] of changes.writes) s.setItem(key, value);
        for (const key of changes.removals) s.removeItem(key);
      } catch (error) {
        for (const [key, value] of before) {
          if (value === null) s.removeItem(key);
          else s.setItem(key, value);
        }
        throw error;
      }
    },
  });
}

let writesStopped = false;

/**
 * Stops every later commit of this page: another tab holds the records now, and this page, on its
 * way to a reload, must not write over what that tab writes. Reads still answer.
 */
export function stopRecordWrites(): void {
  writesStopped = true;
}

function stoppable(records: KvStore): KvStore {
  const refuse = (): Promise<never> => Promise.reject(new Error('The records are held by another tab now.'));
  return {
    ...records,
    commit: (changes) => (writesStopped ? refuse() : records.commit(changes)),
    setItem: (key, value) => (writesStopped ? refuse() : records.setItem(key, value)),
    removeItem: (key) => (writesStopped ? refuse() : records.removeItem(key)),
  };
}

export const asyncStorageKv: KvStore = stoppable(
  typeof indexedDB === 'undefined' ? localStorageRecords(localStorageOrNone()) : idbRecords(),
);
