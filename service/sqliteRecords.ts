// The app's records in one SQLite table, over the part of expo-sqlite's asynchronous database
// this needs. The phone hands in its database (service/deviceRecords.ts); tests hand in a real
// SQLite on Node behind the same calls, so these statements run in tests as they do on the phone.
//
// One connection serves every call, and SQLite allows one transaction per connection, so calls
// run one at a time: a read never sees a commit half-done, and two commits never interleave.
import { prefixEnd, recordStore, type KvStore, type RecordChanges } from './kv';

/** A value SQLite binds to a `?` of a statement. */
export type SqlValue = string | number | null;

/** What the records need of an asynchronous SQLite database (expo-sqlite's is one). */
export interface SqliteDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<Row>(sql: string, params: SqlValue[]): Promise<Row[]>;
}

interface RecordRow {
  key: string;
  value: string;
}

// SQLite binds at most 999 values in one statement in its older builds; keep well under.
const KEYS_PER_READ = 400;
const ROWS_PER_WRITE = 200;

/**
 * The page size a new database file is made with. A card record with its history is a few
 * thousand characters; a table keyed by its own primary key keeps at most about a quarter of a
 * page in the page itself and chains the rest through overflow pages, so at SQLite's default of
 * 4 KiB every card costs a second page read. At 16 KiB a card of a few thousand characters fits in
 * its page, and the start's read of every card takes about a third less time. SQLite only takes
 * this before the file's first table: a database made by an earlier build keeps its own size, and
 * reads as it always did.
 */
export const RECORDS_PAGE_SIZE = 16_384;

/** The statements that make the table; run once when the database opens. */
export const RECORDS_SCHEMA = `
PRAGMA page_size = ${RECORDS_PAGE_SIZE};
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;
`;

/** Runs the calls one after another, each after the last has settled, whatever its outcome. */
function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The records interface over the database that `open` gives. A database that fails to open is
 * opened afresh by the next call rather than kept failing.
 */
export function sqliteRecords(open: () => Promise<SqliteDatabase>): KvStore {
  let ready: Promise<SqliteDatabase> | null = null;
  const database = (): Promise<SqliteDatabase> => {
    if (!ready) {
      const opening = open().then(async (db) => {
        await db.execAsync(RECORDS_SCHEMA);
        return db;
      });
      opening.catch(() => {
        if (ready === opening) ready = null;
      });
      ready = opening;
    }
    return ready;
  };
  const serial = oneAtATime();

  const multiGet = (keys: readonly string[]): Promise<(string | null)[]> =>
    serial(async () => {
      const db = await database();
      const found = new Map<string, string>();
      for (const part of chunks([...new Set(keys)], KEYS_PER_READ)) {
        const marks = part.map(() => '?').join(',');
        const rows = await db.getAllAsync<RecordRow>(`SELECT key, value FROM records WHERE key IN (${marks})`, part);
        for (const row of rows) found.set(row.key, row.value);
      }
      return keys.map((key) => found.get(key) ?? null);
    });

  const readPrefix = (prefix: string): Promise<(readonly [string, string])[]> =>
    serial(async () => {
      const db = await database();
      const rows = await db.getAllAsync<RecordRow>(
        'SELECT key, value FROM records WHERE key >= ? AND key < ? ORDER BY key',
        [prefix, prefixEnd(prefix)],
      );
      return rows.filter((row) => row.key.startsWith(prefix)).map((row) => [row.key, row.value] as const);
    });

  const commit = (changes: RecordChanges): Promise<void> =>
    serial(async () => {
      const db = await database();
      await db.execAsync('BEGIN IMMEDIATE');
      try {
        for (const part of chunks(changes.writes, ROWS_PER_WRITE)) {
          const marks = part.map(() => '(?, ?)').join(',');
          await db.runAsync(`INSERT OR REPLACE INTO records (key, value) VALUES ${marks}`, part.flatMap(([k, v]) => [k, v]));
        }
        for (const part of chunks(changes.removals, KEYS_PER_READ)) {
          const marks = part.map(() => '?').join(',');
          await db.runAsync(`DELETE FROM records WHERE key IN (${marks})`, part);
        }
        await db.execAsync('COMMIT');
      } catch (error) {
        // A failed COMMIT may have ended the transaction already; ROLLBACK then fails harmlessly.
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });

  return recordStore({ multiGet, readPrefix, commit });
}
