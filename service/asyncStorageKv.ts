// The phone's records: one SQLite database file (expo-sqlite), in WAL mode, each change one
// transaction. Records an earlier build kept in AsyncStorage are moved over once at the first
// open. The web build has its own file beside this one; both export `asyncStorageKv`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabaseAsync } from 'expo-sqlite';

import type { KvStore } from './kv';
import { moveOldRecords, type OldStorage } from './recordsMove';
import { sqliteRecords, type SqliteDatabase } from './sqliteRecords';
import { isAppKey } from './webStorage';

const DATABASE_NAME = 'kneelwell.db';

const asyncStorage: OldStorage = {
  appKeys: async () => (await AsyncStorage.getAllKeys()).filter(isAppKey),
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([, value]) => value),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};

async function openDatabase(): Promise<SqliteDatabase> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, params) => db.runAsync(sql, params),
    getAllAsync: <Row>(sql: string, params: (string | number | null)[]) => db.getAllAsync<Row>(sql, params),
  };
}

const records = sqliteRecords(openDatabase);

// The move runs before the first call is answered; one that fails is tried again by the next
// call, and until it succeeds the records read as unreadable rather than as empty.
let moving: Promise<void> | null = null;
function moved(): Promise<void> {
  if (!moving) {
    const run = moveOldRecords(asyncStorage, records);
    run.catch(() => {
      if (moving === run) moving = null;
    });
    moving = run;
  }
  return moving;
}

export const asyncStorageKv: KvStore = {
  getItem: async (key) => (await moved(), records.getItem(key)),
  multiGet: async (keys) => (await moved(), records.multiGet(keys)),
  readPrefix: async (prefix) => (await moved(), records.readPrefix(prefix)),
  commit: async (changes) => (await moved(), records.commit(changes)),
  setItem: async (key, value) => (await moved(), records.setItem(key, value)),
  removeItem: async (key) => (await moved(), records.removeItem(key)),
};
