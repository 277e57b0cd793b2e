// What the benchmarks hand the store as the app does. The zone is the device's own, asked the way
// the app asks it (read once, read again when the UTC offset moves), not a constant: the runner
// sets the device's zone to the fixtures' zone unless TZ is given. The records are kept as the
// phone keeps them: its own SQLite statements, on a database file of this machine's disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { rememberedDeviceZone } from '../core/deviceTimeZone';
import type { KvStore } from '../service/kv';
import { sqliteRecords } from '../service/sqliteRecords';
import { sqliteStandIn } from '../service/testing/sqliteStandIn';

/** The device's zone as the app's store reads it. */
export function deviceZone(): () => string {
  const zone = rememberedDeviceZone(undefined, () => new Date().getTimezoneOffset());
  return () => zone.current();
}

/** Says, in the benchmark's output, what it does not measure. */
export function leavesOut(...parts: string[]): void {
  console.log(`leaves out: ${parts.join('; ')}`);
}

/** What the benchmarks say of the phone's storage they stand in for. */
export const PHONE_STORAGE =
  "a phone's storage: the phone's own SQLite statements run on better-sqlite3 (Node's SQLite, called synchronously) against this machine's disk, not expo-sqlite on a phone's flash";

let phonesFolder: string | null = null;
const openDatabases: Database.Database[] = [];

function removePhones(): void {
  for (const db of openDatabases.splice(0)) db.close();
  if (phonesFolder) rmSync(phonesFolder, { recursive: true, force: true });
  phonesFolder = null;
}

/**
 * A new phone's records, kept as the phone keeps them (WAL, every commit synced), in a database
 * file of a temporary folder that goes when the process ends.
 */
export function phoneRecords(): KvStore {
  if (!phonesFolder) {
    phonesFolder = mkdtempSync(join(tmpdir(), 'kneelwell-bench-'));
    process.once('exit', removePhones);
  }
  const db = new Database(join(phonesFolder, `phone-${openDatabases.length}.db`));
  openDatabases.push(db);
  return sqliteRecords(async () => sqliteStandIn(db));
}
