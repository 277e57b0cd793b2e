// The web build's key-value storage: one IndexedDB object store (through idb-keyval), which holds
// far more than localStorage's few million characters per site. Records an earlier build kept in
// localStorage are moved over once, and the browser is asked to keep the records even when it is
// short of room. The phone build has its own file beside this one; both export `asyncStorageKv`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, delMany, get, getMany, keys, set, setMany, type UseStore } from 'idb-keyval';

import { chunkedKv } from './chunkedKv';
import type { KvStore } from './kv';
import { MOVED_FROM_LOCAL_STORAGE, WEB_DB_NAME, WEB_STORE_NAME, isAppKey } from './webStorage';

/** A database that failed to open is opened afresh by the next call, not kept failing. */
function idbStorage(): KvStore {
  let store: UseStore | null = null;
  let ready: Promise<UseStore> | null = null;

  const open = (): Promise<UseStore> => {
    if (!ready) {
      const made = store ?? createStore(WEB_DB_NAME, WEB_STORE_NAME);
      store = made;
      ready = moveFromLocalStorage(made).then(() => made);
      ready.catch(() => {
        store = null;
        ready = null;
      });
      askToPersist();
    }
    return ready;
  };

  const using = async <T>(work: (db: UseStore) => Promise<T>): Promise<T> => work(await open());

  return {
    getItem: (key) => using(async (db) => text(await get<unknown>(key, db))),
    setItem: (key, value) => using((db) => set(key, value, db)),
    removeItem: (key) => using((db) => delMany([key], db)),
    multiGet: (wanted) => using(async (db) => (await getMany<unknown>([...wanted], db)).map(text)),
    multiSet: (entries) => using((db) => setMany(entries.map(([key, value]) => [key, value]), db)),
    multiRemove: (gone) => using((db) => delMany([...gone], db)),
    getAllKeys: () => using(async (db) => (await keys(db)).filter((key): key is string => typeof key === 'string')),
  };
}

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

/**
 * Moves the app's localStorage records into the object store. The records and the mark that
 * they moved are written in one transaction, so a stop leaves them either all moved or none;
 * localStorage is emptied only after that. A record found in localStorage after the move (an
 * older build's tab left open) is moved only where the object store has nothing under its key.
 */
async function moveFromLocalStorage(db: UseStore): Promise<void> {
  const local = localStorageOrNone();
  if (!local) return;
  const found: string[] = [];
  for (let i = 0; i < local.length; i += 1) {
    const key = local.key(i);
    if (key !== null && isAppKey(key)) found.push(key);
  }
  const moved = (await get<unknown>(MOVED_FROM_LOCAL_STORAGE, db)) !== undefined;
  if (found.length === 0 && moved) return;
  const already = moved ? await getMany<unknown>(found, db) : found.map(() => undefined);
  const entries: [string, string][] = [];
  found.forEach((key, i) => {
    const value = local.getItem(key);
    if (value !== null && already[i] === undefined) entries.push([key, value]);
  });
  await setMany([...entries, [MOVED_FROM_LOCAL_STORAGE, '1']], db);
  for (const key of found) local.removeItem(key);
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

const deviceStorage: KvStore =
  typeof indexedDB === 'undefined'
    ? // A browser without IndexedDB keeps what it can in localStorage.
      {
        getItem: (key) => AsyncStorage.getItem(key),
        setItem: (key, value) => AsyncStorage.setItem(key, value),
        removeItem: (key) => AsyncStorage.removeItem(key),
      }
    : idbStorage();

// The pieces layer stays so that a large record an earlier build split in localStorage still
// reads after the move; new records are small and pass through it unchanged.
export const asyncStorageKv: KvStore = chunkedKv(deviceStorage);
