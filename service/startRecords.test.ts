/*
 * Checks when reads are answered from the early read and when they go to the storage. The two are
 * given different values for the same keys, so an answer such as 'A0' or 'A1' tells its source,
 * and a log of storage calls confirms it. Timers are collected instead of started, and a test runs
 * them by hand. The later cases cover a commit, the end of the holding time, and early reads that
 * are absent, malformed or failed.
 */
import { MemoryStore, recordStore } from './kv';
import { withStartRecords } from './startRecords';

/** The storage as it is now, and an early read of it as it was when the page began. */
const EARLY = { keys: ['kw.a', 'kw.card.1', 'kw.card.2'], values: ['A0', 'C1', 'C2'] };
/**
 * Kept apart from null, because null is itself one of the early reads tested: a promise that
 * delivers nothing usable.
 */
const NONE = Symbol('no early read');

async function world(early: unknown = EARLY) {
  const storage = new MemoryStore();
  // The storage differs from the early read, so each answer shows where it came from.
  await storage.commit({ writes: [['kw.a', 'A1'], ['kw.card.1', 'C1 later'], ['kw.card.3', 'C3']], removals: [] });
  const reads: string[] = [];
  const watched = {
    multiGet: (keys: readonly string[]) => {
      reads.push(`multiGet ${keys.join(',')}`);
      return storage.multiGet(keys);
    },
    readPrefix: (prefix: string) => {
      reads.push(`readPrefix ${prefix}`);
      return storage.readPrefix(prefix);
    },
    commit: storage.commit.bind(storage),
  };
  // A timer is set only when the early read passes its checks, so an empty list also shows that it
  // was turned down.
  const timers: (() => void)[] = [];
  const records = recordStore(
    withStartRecords(watched, early === NONE ? null : Promise.resolve(early), { holdMs: 5000, setTimer: (run) => timers.push(run) }),
  );
  return { records, reads, timers };
}

describe('the early read stands in for the start’s reads', () => {
  test('each record is given from the early read once; a second read of it, or of its range, asks the storage', async () => {
    const { records, reads } = await world();
    expect(await records.readPrefix('kw.card.')).toEqual([
      ['kw.card.1', 'C1'],
      ['kw.card.2', 'C2'],
    ]);
    expect(await records.getItem('kw.a')).toBe('A0');
    expect(reads).toEqual([]);
    expect(await records.getItem('kw.a')).toBe('A1');
    // This record was not in the early read, but the range read above covered its key. The storage
    // must be asked, or the answer would be a false null.
    expect(await records.getItem('kw.card.3')).toBe('C3');
    expect(await records.readPrefix('kw.card.')).toEqual([
      ['kw.card.1', 'C1 later'],
      ['kw.card.3', 'C3'],
    ]);
    // The wider range contains one already given, so the storage answers with its three records:
    // kw.a, kw.card.1 and kw.card.3.
    expect(await records.readPrefix('kw.')).toHaveLength(3);
    expect(reads).toEqual(['multiGet kw.a', 'multiGet kw.card.3', 'readPrefix kw.card.', 'readPrefix kw.']);
  });

  test('nothing is given from it once a commit has begun, even to a read asked while the early read was arriving', async () => {
    let arrive: (read: unknown) => void = () => undefined;
    const storage = new MemoryStore();
    const records = recordStore(
      withStartRecords(storage, new Promise((resolve) => (arrive = resolve)), { holdMs: 5000, setTimer: () => undefined }),
    );
    const asked = records.getItem('kw.a');
    const committed = records.setItem('kw.a', 'mine');
    const after = records.getItem('kw.a');
    // Arrives after all three calls were made. Each read settled on its source when it was asked,
    // so the late arrival cannot change the choice.
    arrive({ keys: ['kw.a', 'kw.b'], values: ['early', 'B'] });
    await committed;
    // The read asked before the commit may answer as of the page's start; the one after may not.
    expect(await asked).toBe('early');
    expect(await after).toBe('mine');
    // `kw.b` exists in the early read alone, so null shows that the early read is no longer
    // consulted.
    expect(await records.getItem('kw.b')).toBeNull();
  });

  test('the early read is let go when its time is up', async () => {
    const { records, timers } = await world();
    expect(await records.getItem('kw.card.2')).toBe('C2');
    timers.forEach((run) => run());
    // `kw.a` had not been given yet, so before the timer ran this would have been 'A0'.
    expect(await records.getItem('kw.a')).toBe('A1');
  });

  test.each([
    ['no early read', NONE],
    ['an early read that found nothing to read', null],
    ['keys and values that do not pair up', { keys: ['kw.a'], values: [] }],
    ['a value that is not text', { keys: ['kw.a'], values: [{ text: 'A0' }] }],
    ['not an early read at all', 'kw.a=A0'],
  ])('%s leaves every read to the storage', async (_name, early) => {
    const { records, timers } = await world(early);
    expect(await records.getItem('kw.a')).toBe('A1');
    expect(await records.readPrefix('kw.card.')).toHaveLength(2);
    expect(timers).toEqual([]);
  });

  test('an early read that failed leaves every read to the storage', async () => {
    const storage = new MemoryStore();
    await storage.setItem('kw.a', 'A1');
    // Built without `world`, which wraps its argument in a resolved promise. The rejection must be
    // turned into no early read at all; otherwise this read would fail with 'refused'.
    const records = recordStore(withStartRecords(storage, Promise.reject(new Error('refused')), { holdMs: 5000, setTimer: () => undefined }));
    expect(await records.getItem('kw.a')).toBe('A1');
  });
});
