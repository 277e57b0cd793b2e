// better-sqlite3 behind the asynchronous calls expo-sqlite gives, so that the phone's own record
// statements run on Node: in the tests, and in the benchmarks that wire the storage as the app does.
import type Database from 'better-sqlite3';

import type { SqliteDatabase, SqlValue } from '../sqliteRecords';

/** The database behind expo-sqlite's calls; `failOn` makes a statement containing its text fail. */
export function sqliteStandIn(db: Database.Database, failOn: { text: string | null } = { text: null }): SqliteDatabase {
  const check = (sql: string, params: SqlValue[] = []): void => {
    const text = failOn.text;
    if (text !== null && (sql.includes(text) || params.some((p) => typeof p === 'string' && p.includes(text)))) {
      throw new Error('SQLITE_FULL: database or disk is full');
    }
  };
  return {
    execAsync: async (sql) => {
      check(sql);
      db.exec(sql);
    },
    runAsync: async (sql, params) => {
      check(sql, params);
      return db.prepare(sql).run(...params);
    },
    getAllAsync: async <Row>(sql: string, params: SqlValue[]) => db.prepare(sql).all(...params) as Row[],
  };
}
