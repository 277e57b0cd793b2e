// The phone's SQLite statements, run against a real SQLite on Node behind the same asynchronous
// calls expo-sqlite gives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { moveOldRecords, type OldStorage } from './recordsMove';
import { RECORDS_PAGE_SIZE, sqliteRecords } from './sqliteRecords';
import { sqliteStandIn as standIn } from './testing/sqliteStandIn';

/**
 * Gives each test its own empty in-memory database. `failOn` is an object rather than a string so
 * that a test can switch the failure on and off through `text` after the records are opened.
 */
function opened(failOn?: { text: string | null }) {
  const db = new Database(':memory:');
  return { db, records: sqliteRecords(async () => standIn(db, failOn)) };
}

describe('records in SQLite', () => {
  test('reads, writes, removes and finds by prefix in key order', async () => {
    const { records } = opened();
    // The cards are written in reverse order, so the sorted result further down must come from the
    // query and not from the order of insertion.
    await records.commit({ writes: [['kw.v2.card.b', 'B'], ['kw.v2.card.a', 'A'], ['kw.v2.mode', '"guest"']], removals: [] });
    expect(await records.multiGet(['kw.v2.card.a', 'none', 'kw.v2.mode'])).toEqual(['A', null, '"guest"']);
    expect(await records.readPrefix('kw.v2.card.')).toEqual([
      ['kw.v2.card.a', 'A'],
      ['kw.v2.card.b', 'B'],
    ]);
    // Writing an existing key replaces its value, and removing an absent key is no error: the
    // DELETE just matches no row.
    await records.commit({ writes: [['kw.v2.card.a', 'A2']], removals: ['kw.v2.card.b', 'absent'] });
    expect(await records.readPrefix('kw.v2.card.')).toEqual([['kw.v2.card.a', 'A2']]);
    expect(await records.getItem('kw.v2.card.b')).toBeNull();
  });

  test('a commit that fails part-way lands nothing', async () => {
    const failOn = { text: null as string | null };
    const { records } = opened(failOn);
    await records.setItem('kw.v2.streak', 'old');
    // In a commit the DELETE runs after the INSERT, so both writes are already in the open
    // transaction when the failure comes. Only the rollback can bring 'old' back.
    failOn.text = 'DELETE';
    await expect(
      records.commit({ writes: [['kw.v2.streak', 'new'], ['kw.v2.card.x', 'X']], removals: ['kw.v2.op.1'] }),
    ).rejects.toThrow('SQLITE_FULL');
    failOn.text = null;
    expect(await records.multiGet(['kw.v2.streak', 'kw.v2.card.x'])).toEqual(['old', null]);
    // And the connection is usable again.
    await records.setItem('kw.v2.streak', 'newer');
    // A transaction left open by the failed commit would make this write fail at its own BEGIN.
    expect(await records.getItem('kw.v2.streak')).toBe('newer');
  });

  test('a thousand records in one commit, and more keys than one statement binds, read back whole', async () => {
    const { records } = opened();
    // At 200 rows per INSERT these take five statements of 400 bound values each, and at 400 keys
    // per SELECT the read back takes three. The text outside ASCII checks that values return
    // unchanged.
    const writes = Array.from({ length: 1_000 }, (_, i) => [`kw.v2.op.${i}`, `{"n":${i},"t":"é😀"}`] as const);
    await records.commit({ writes, removals: [] });
    const back = await records.multiGet(writes.map(([key]) => key));
    // The answers must follow the order of the keys asked for, not key order, in which
    // `kw.v2.op.10` comes before `kw.v2.op.2`.
    expect(back).toEqual(writes.map(([, value]) => value));
    expect((await records.readPrefix('kw.v2.op.')).length).toBe(1_000);
  });

  test('commits asked for at once run one after another, never inside each other', async () => {
    const { records } = opened();
    await Promise.all(Array.from({ length: 20 }, (_, i) => records.setItem(`k${i % 3}`, String(i))));
    // The last write to each key wins: 18 is the highest number below 20 that leaves 0 when
    // divided by 3, 19 the highest that leaves 1 and 17 the highest that leaves 2. SQLite refuses
    // a BEGIN inside a transaction, so overlapping commits would also fail outright.
    expect(await records.multiGet(['k0', 'k1', 'k2'])).toEqual(['18', '19', '17']);
  });

  test('a database that fails to open is opened afresh by the next call', async () => {
    let tries = 0;
    const db = new Database(':memory:');
    const records = sqliteRecords(async () => {
      tries += 1;
      if (tries === 1) throw new Error('locked');
      return standIn(db);
    });
    // The rejection reaches the caller and also clears the remembered opening. Were it kept, the
    // write that follows would fail with the same error.
    await expect(records.getItem('x')).rejects.toThrow('locked');
    await records.setItem('x', '1');
    expect(await records.getItem('x')).toBe('1');
  });
});

describe('the database file', () => {
  let folder: string;
  beforeEach(() => {
    // These tests need files on disk, since an in-memory database cannot go into WAL mode and has
    // no page size to find again on reopening.
    folder = mkdtempSync(join(tmpdir(), 'kneelwell-records-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const pragma = (db: Database.Database, name: string): unknown => db.pragma(name, { simple: true });

  test('a new file is made with pages that hold a card whole, in WAL mode', async () => {
    const db = new Database(join(folder, 'new.db'));
    const records = sqliteRecords(async () => standIn(db));
    // A value of 3,000 characters is over a quarter of a 4,096-byte page but under a quarter of a
    // 16,384-byte one, so the larger page keeps it out of overflow pages.
    await records.setItem('kw.v2.card.a', 'x'.repeat(3_000));
    expect(pragma(db, 'page_size')).toBe(RECORDS_PAGE_SIZE);
    expect(pragma(db, 'journal_mode')).toBe('wal');
    db.close();
  });

  test('a file an earlier build made keeps its page size and its records', async () => {
    const path = join(folder, 'earlier.db');
    // Made without a page size of its own, so the file gets SQLite's default of 4,096 bytes, which
    // is fixed once the table exists.
    const earlier = new Database(path);
    earlier.exec(`PRAGMA journal_mode = WAL;
      CREATE TABLE records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO records (key, value) VALUES ('kw.v2.card.a', 'A'), ('kw.v2.streak', 'S');`);
    earlier.close();

    const db = new Database(path);
    const records = sqliteRecords(async () => standIn(db));
    // Opening runs the whole schema on this file too; CREATE TABLE IF NOT EXISTS leaves the table
    // and its rows alone.
    expect(await records.readPrefix('kw.v2.card.')).toEqual([['kw.v2.card.a', 'A']]);
    await records.setItem('kw.v2.card.b', 'B');
    expect(await records.multiGet(['kw.v2.card.b', 'kw.v2.streak'])).toEqual(['B', 'S']);
    expect(pragma(db, 'page_size')).toBe(4096);
    db.close();
  });
});

describe('moving the records of an earlier build over', () => {
  function oldStorage(entries: Record<string, string>): OldStorage & { held: Map<string, string> } {
    const held = new Map(Object.entries(entries));
    return {
      held,
      // Keys outside these two prefixes are not listed, which is why `other.app` is neither copied
      // nor removed.
      appKeys: async () => [...held.keys()].filter((key) => key.startsWith('kw.') || key.startsWith('kneelwell.')),
      multiGet: async (keys) => keys.map((key) => held.get(key) ?? null),
      multiRemove: async (keys) => {
        for (const key of keys) held.delete(key);
      },
    };
  }

  test('moves the app’s records, reads them back, and only then removes the old ones', async () => {
    const { records } = opened();
    const old = oldStorage({ 'kw.v2.cards': '[1]', 'kneelwell.v1': '{}', 'other.app': 'x' });
    await moveOldRecords(old, records);
    expect(await records.multiGet(['kw.v2.cards', 'kneelwell.v1', 'other.app'])).toEqual(['[1]', '{}', null]);
    expect([...old.held.keys()]).toEqual(['other.app']);
  });

  test('a move whose commit fails removes nothing, and a record already here is never replaced', async () => {
    const failOn = { text: null as string | null };
    const { records } = opened(failOn);
    await records.setItem('kw.v2.mode', '"signedIn"');
    const old = oldStorage({ 'kw.v2.mode': '"guest"', 'kw.v2.streak': '{}' });
    failOn.text = 'INSERT';
    await expect(moveOldRecords(old, records)).rejects.toThrow();
    // Both old records must survive the failure, or the second move would have nothing left to
    // copy.
    expect(old.held.size).toBe(2);
    failOn.text = null;
    await moveOldRecords(old, records);
    // The mode written here before the move wins over the old "guest", while the streak, which had
    // no record here, is brought over.
    expect(await records.multiGet(['kw.v2.mode', 'kw.v2.streak'])).toEqual(['"signedIn"', '{}']);
    // The old mode goes as well, though its value was not taken.
    expect(old.held.size).toBe(0);
  });
});
