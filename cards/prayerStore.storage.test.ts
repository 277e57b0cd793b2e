// How the store keeps its records: one per card and per queued change, moved over once from the
// one-list records of earlier builds, and never less than the old or the new state after a stop
// at any write, a failed read, a failed write or a full storage.
import { chunkedKv } from '../service/chunkedKv';
import { KEYS, MemoryStore, RECORD_KEYS, type KvStore, type RecordChanges } from '../service/kv';
import { readStoredQueue } from '../service/testing/storedRecords';
import type { PrayerCard } from './card';
import { UNREADABLE_CARDS_KEY } from './cardStorage';
import { PrayerStore } from './prayerStore';
import { cardRecord, makeStoreWorld, nthUuid, numberedUuids, storedCards, testClock, TEST_NOW, TEST_ZONE } from './testing/storeWorld';

const A = nthUuid(1, 7);
const B = nthUuid(2, 7);
const C = nthUuid(3, 7);

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

const CARDS: PrayerCard[] = [
  cardRecord({ client_uuid: A, person_name: 'Ann Lee' }),
  cardRecord({ client_uuid: B, person_name: 'Ben Ode', id: 12, local_only: false }),
  cardRecord({ client_uuid: C, person_name: 'Cy Park' }),
];

const QUEUE = {
  ops: [
    { op: 'patch', key: 'p1', client_uuid: B, body: { status: 'answered' }, attempts: 2, next_attempt_at: 5, last_error: 'offline', created_at: 1 },
    { op: 'snooze', key: 's1', client_uuid: B, body: { days: 1 }, attempts: 0, next_attempt_at: 0, last_error: null, created_at: 2 },
  ],
  dead: [{ op: 'create', client_uuid: C, key: C, status: 400, message: 'Refused', at: 3 }],
};

function storeOn(kv: KvStore): PrayerStore {
  const clock = testClock(TEST_NOW);
  // Identities numbered afresh per store, so that two runs of one change make the same records.
  return new PrayerStore({ kv, api: () => null, clock, timeZone: () => TEST_ZONE, uuid: numberedUuids(5) });
}

async function loaded(kv: KvStore): Promise<PrayerStore> {
  const store = storeOn(kv);
  await store.load();
  return store;
}

/** The cards as a store would show them after a start on this storage. */
async function cardsAfterStart(kv: KvStore): Promise<string> {
  return JSON.stringify((await loaded(kv)).all());
}

/**
 * Memory storage that stops for good at its n-th write (each key of a batch counts as one), as
 * a phone switched off at that moment; `stopped` then holds what the storage holds.
 */
class StoppingStore extends MemoryStore {
  writes = 0;
  stopped: MemoryStore | null = null;
  constructor(public stopAt: number) {
    super();
  }
  private step(): void {
    if (this.stopped) throw new Error('stopped');
    if (this.writes === this.stopAt) {
      this.stopped = this.copy();
      throw new Error('stopped');
    }
    this.writes += 1;
  }
  override async commit(changes: RecordChanges): Promise<void> {
    this.step();
    await super.commit(changes);
  }
}

/**
 * Runs `act` on storage seeded by `seed`, once per write it makes, stopping at that write; each
 * time, a start on what is left must show the state before or the state after.
 */
async function everyStop(
  seed: (kv: MemoryStore) => Promise<void>,
  act: (store: PrayerStore) => Promise<unknown>,
): Promise<{ stops: number; seen: Set<string> }> {
  const plain = new MemoryStore();
  await seed(plain);
  const before = await cardsAfterStart(plain.copy());
  const done = plain.copy();
  await act(await loaded(done));
  const after = await cardsAfterStart(done);
  const seen = new Set<string>();
  for (let stopAt = 0; ; stopAt += 1) {
    const kv = new StoppingStore(Number.MAX_SAFE_INTEGER);
    await seed(kv);
    const store = await loaded(kv);
    kv.stopAt = kv.writes + stopAt;
    await act(store).catch(() => undefined);
    if (!kv.stopped) return { stops: stopAt, seen };
    const left = await cardsAfterStart(kv.stopped);
    expect([before, after]).toContain(left);
    seen.add(left === before ? 'before' : 'after');
  }
}

describe('moving the records of earlier builds over', () => {
  test.each([
    ['the one-list record', (kv: KvStore) => kv],
    ['the one-list record in pieces', (kv: KvStore) => chunkedKv(kv, { chunkChars: 500 })],
  ])('%s and the one queue record become one record each, in order, and go', async (_label, wrap) => {
    const base = new MemoryStore();
    const kv = wrap(base);
    await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
    await kv.setItem(KEYS.queue, JSON.stringify(QUEUE));
    // The app reads the records as they are: the pieces layer only wrote the old record.
    const store = await loaded(base);
    expect(store.all()).toEqual(CARDS);
    expect(store.queue.pending).toEqual(QUEUE.ops.map((op) => ({ ...op, account: '' })));
    expect(store.queue.deadLetters).toEqual(QUEUE.dead);
    expect(base.keys().filter((key) => !key.startsWith(RECORD_KEYS.recoveredPrefix)).sort()).toEqual(
      [
        RECORD_KEYS.cardIndex,
        ...CARDS.map((card) => `${RECORD_KEYS.cardPrefix}${card.client_uuid}`),
        RECORD_KEYS.queueIndex,
        `${RECORD_KEYS.opPrefix}0`,
        `${RECORD_KEYS.opPrefix}1`,
        RECORD_KEYS.deadLetters,
      ].sort(),
    );
    expect(await base.getItem(RECORD_KEYS.cardIndex)).toBe(JSON.stringify([A, B, C]));
    const again = await loaded(base);
    expect(again.all()).toEqual(CARDS);
    expect(again.queue.pending).toEqual(QUEUE.ops.map((op) => ({ ...op, account: '' })));
  });

  test('a stop at any write of the move leaves the old or the new records, never fewer cards or changes', async () => {
    const seed = async (kv: MemoryStore) => {
      await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
      await kv.setItem(KEYS.queue, JSON.stringify(QUEUE));
    };
    const ops = QUEUE.ops.map((op) => ({ ...op, account: '' }));
    // The move runs inside the first start, so every write of that start is a stop point.
    for (let stopAt = 0; ; stopAt += 1) {
      const kv = new StoppingStore(Number.MAX_SAFE_INTEGER);
      await seed(kv);
      kv.stopAt = kv.writes + stopAt;
      await loaded(kv);
      if (!kv.stopped) break;
      const after = await loaded(kv.stopped);
      expect(after.all()).toEqual(CARDS);
      expect(after.queue.pending).toEqual(ops);
      expect(after.queue.deadLetters).toEqual(QUEUE.dead);
      // And the start after that one finishes the move.
      const finished = kv.stopped.copy();
      await loaded(finished);
      expect(await finished.getItem(KEYS.cards)).toBeNull();
      expect(await finished.getItem(KEYS.queue)).toBeNull();
      const again = await loaded(finished);
      expect(again.all()).toEqual(CARDS);
      expect(again.queue.pending).toEqual(ops);
    }
  });

  test('a move the storage refuses keeps the one-list record, and the next save moves it', async () => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
    const commit = kv.commit.bind(kv);
    kv.commit = async () => {
      throw new Error('full');
    };
    const store = await loaded(kv);
    expect(store.all()).toEqual(CARDS);
    expect(await kv.getItem(KEYS.cards)).toBe(JSON.stringify(CARDS));
    expect(await kv.getItem(RECORD_KEYS.cardIndex)).toBeNull();
    kv.commit = commit;
    await store.prayed(A);
    expect(await kv.getItem(KEYS.cards)).toBeNull();
    expect((await storedCards(kv)).map((card) => card.pray_count)).toEqual([1, 0, 0]);
  });

  test('a card stored twice under one client_uuid is kept once, and the original text is kept', async () => {
    const kv = new MemoryStore();
    const twice = [CARDS[0], { ...CARDS[0], person_name: 'Second copy' }, CARDS[1]];
    await kv.setItem(KEYS.cards, JSON.stringify(twice));
    const store = await loaded(kv);
    expect(store.all().map((card) => card.person_name)).toEqual(['Ann Lee', 'Ben Ode']);
    expect(await kv.getItem(UNREADABLE_CARDS_KEY)).toBe(JSON.stringify(twice));
    await kv.setItem(RECORD_KEYS.cardIndex, JSON.stringify([A, B, A]));
    expect((await loaded(kv)).all().map((card) => card.client_uuid)).toEqual([A, B]);
  });

  test('a one-list record with a missing piece keeps its readable cards and its readable text', async () => {
    const base = new MemoryStore();
    const text = JSON.stringify(CARDS);
    await chunkedKv(base, { chunkChars: 400 }).setItem(KEYS.cards, text);
    const pieces = base.keys().filter((key) => key.includes('\u0000')).sort();
    // Lose the piece that holds the end of the list.
    const last = pieces[pieces.length - 1] ?? '';
    await base.removeItem(last);
    const kv = chunkedKv(base, { chunkChars: 400 });
    const store = await loaded(kv);
    expect(store.readFailed).toBe(false);
    expect(store.all().map((card) => card.client_uuid)).toEqual([A, B]);
    expect(text.startsWith((await kv.getItem(UNREADABLE_CARDS_KEY)) ?? 'none')).toBe(true);
    expect(await kv.getItem(KEYS.cards)).toBeNull();
  });

  test('a damaged index is rebuilt from the card records, newest first', async () => {
    const kv = new MemoryStore();
    const dated = CARDS.map((card, i) => ({ ...card, created_at: `2025-01-0${i + 1}T10:00:00Z` }));
    await kv.setItem(KEYS.cards, JSON.stringify(dated));
    await loaded(kv);
    await kv.setItem(RECORD_KEYS.cardIndex, '["cut sh');
    const store = await loaded(kv);
    expect(store.all().map((card) => card.client_uuid)).toEqual([C, B, A]);
    expect(await kv.getItem(`${RECORD_KEYS.recoveredPrefix}${RECORD_KEYS.cardIndex}`)).toBe('["cut sh');
  });
});

describe('a stop at any write of a change leaves the old or the new state', () => {
  const perRecord = async (kv: MemoryStore) => {
    await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
    await loaded(kv);
  };

  test.each([
    ['a prayer', (store: PrayerStore) => store.prayed(B)],
    ['a new card', (store: PrayerStore) => store.capture({ person_name: 'Dee', need: 'New job' })],
    ['a deleted card', (store: PrayerStore) => store.deleteLocal(A)],
    ['leaving signed-in mode', (store: PrayerStore) => store.enterGuest()],
  ])('%s', async (_label, act) => {
    const { stops, seen } = await everyStop(perRecord, act);
    expect(stops).toBeGreaterThan(0);
    expect(seen.has('before')).toBe(true);
  });

  test('a prayer writes its card and the streak, a few kilobytes, whatever the number of cards', async () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      cardRecord({ client_uuid: nthUuid(i + 1, 3), person_name: `Person ${i}` }),
    );
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, JSON.stringify(many));
    const store = await loaded(kv);
    const written: string[] = [];
    const commit = kv.commit.bind(kv);
    kv.commit = async (changes) => {
      for (const [key, value] of changes.writes) written.push(key, value);
      await commit(changes);
    };
    await store.prayed(nthUuid(150, 3));
    expect(written.filter((_, i) => i % 2 === 0)).toEqual([`${RECORD_KEYS.cardPrefix}${nthUuid(150, 3)}`, KEYS.streak]);
    expect(written.join('').length).toBeLessThan(3000);
  });

  test('queued changes: an enqueue and a pass keep the old or the new queue at every stop', async () => {
    for (let stopAt = 0; ; stopAt += 1) {
      const kv = new StoppingStore(Number.MAX_SAFE_INTEGER);
      await kv.setItem(KEYS.queue, JSON.stringify(QUEUE));
      const store = await loaded(kv);
      kv.stopAt = kv.writes + stopAt;
      const queue = store.queue;
      const done = async () => {
        await queue.enqueue({ op: 'patch', key: 'p2', client_uuid: B, body: { status: 'archived' } });
        await queue.flush(
          {
            createPrayer: async () => ({ card: {} }),
            prayed: async () => ({ card: {}, email_status: 'sent', streak: {} }),
            patchPrayer: async () => ({ card: {} }),
            snooze: async () => ({ card: {} }),
            listPrayers: async () => ({ items: [] }),
          },
          {
            serverId: () => 12,
            onCreated: () => undefined,
            onPrayed: () => undefined,
            onCard: () => undefined,
            onRejected: () => undefined,
            onUnauthorized: () => undefined,
          },
          { force: true },
        );
      };
      await done().catch(() => undefined);
      if (!kv.stopped) break;
      const keys = (await readStoredQueue(kv.stopped)).ops.map((op) => (op as { key: string }).key);
      // Oldest first, strictly: whatever was sent is gone from the front, nothing else moved.
      expect([['p1', 's1'], ['p1', 's1', 'p2'], ['s1', 'p2'], ['p2'], []]).toContainEqual(keys);
      const reloaded = await loaded(kv.stopped);
      expect(reloaded.queue.pending.map((op) => op.key)).toEqual(keys);
    }
  });
});

/** Memory storage whose reads of the matching keys fail until `heal` is called. */
function failingReads(kv: MemoryStore, matches: (key: string) => boolean): { heal: () => void } {
  let failing = true;
  const getItem = kv.getItem.bind(kv);
  const multiGet = kv.multiGet.bind(kv);
  const readPrefix = kv.readPrefix.bind(kv);
  kv.readPrefix = async (prefix) => {
    const found = await readPrefix(prefix);
    if (failing && found.some(([key]) => matches(key))) throw new Error('I/O error');
    return found;
  };
  kv.getItem = async (key) => {
    if (failing && matches(key)) throw new Error('I/O error');
    return getItem(key);
  };
  kv.multiGet = async (keys) => {
    if (failing && keys.some(matches)) throw new Error('I/O error');
    return multiGet(keys);
  };
  return {
    heal: () => {
      failing = false;
    },
  };
}

describe('a read that fails is never followed by a write over the data', () => {
  test.each([
    ['the card index', RECORD_KEYS.cardIndex, RECORD_KEYS.cardIndex],
    ['a card record', `${RECORD_KEYS.cardPrefix}${B}`, RECORD_KEYS.cardIndex],
    ['the streak', KEYS.streak, KEYS.streak],
    ['the queue index', RECORD_KEYS.queueIndex, RECORD_KEYS.queueIndex],
  ])('%s: the phone says so, writes nothing over it, and keeps everything once it reads', async (_label, failing, guarded) => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
    await kv.setItem(KEYS.queue, JSON.stringify(QUEUE));
    await kv.setItem(KEYS.streak, JSON.stringify({ current: 9, last_date: '2025-01-05', freeze_week: '', freeze_used: false }));
    await loaded(kv);
    const before = kv.copy();
    const reads = failingReads(kv, (key) => key === failing);

    const store = await loaded(kv);
    expect(store.readFailed).toBe(true);
    const made = await store.capture({ person_name: 'Dee', need: 'New job' });
    await store.prayed(made.card.client_uuid);
    await store.queue.enqueue({ op: 'patch', key: 'p9', client_uuid: B, body: { status: 'archived' } }).catch(() => undefined);
    const raw = (key: string) => MemoryStore.prototype.getItem.call(kv, key);
    expect(await raw(guarded)).toBe(await before.getItem(guarded));
    expect(await raw(failing)).toBe(await before.getItem(failing));

    reads.heal();
    await expect(store.retryRead()).resolves.toBe(true);
    const relaunched = await loaded(kv);
    expect(relaunched.all().map((card) => card.person_name).sort()).toEqual(['Ann Lee', 'Ben Ode', 'Cy Park', 'Dee']);
    expect(relaunched.queue.pending.map((op) => op.key)).toEqual(['p1', 's1', 'p9']);
    expect(relaunched.streakState.current).toBeGreaterThanOrEqual(9);
  });

  test('while the cards cannot be read, a new card is written as a record of its own and the index is not', async () => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
    await loaded(kv);
    const stored = await kv.getItem(RECORD_KEYS.cardIndex);
    const reads = failingReads(kv, (key) => key === RECORD_KEYS.cardIndex);
    const store = await loaded(kv);
    const result = await store.capture({ person_name: 'Dee', need: 'New job' });
    expect(result.unsaved).toBeUndefined();
    expect((await store.prayed(result.card.client_uuid)).unsaved).toBeUndefined();
    expect(await store.refresh()).toBe(false);
    const getItem = MemoryStore.prototype.getItem.bind(kv);
    expect(await getItem(RECORD_KEYS.cardIndex)).toBe(stored);
    expect(JSON.parse((await getItem(`${RECORD_KEYS.cardPrefix}${result.card.client_uuid}`)) ?? '{}').pray_count).toBe(1);
    reads.heal();
    const relaunched = await loaded(kv);
    expect(relaunched.all().map((card) => card.person_name)).toEqual(['Dee', 'Ann Lee', 'Ben Ode', 'Cy Park']);
  });
});

describe('a storage that refuses writes or fills up', () => {
  /** Memory storage holding at most `limit` characters of values in all. */
  function limited(limit: number): MemoryStore & { limit: number } {
    const kv = new MemoryStore() as MemoryStore & { limit: number };
    kv.limit = limit;
    const commit = kv.commit.bind(kv);
    kv.commit = async (changes) => {
      const after = new Map(kv.keys().map((k) => [k, kv.peek(k) ?? '']));
      for (const [key, value] of changes.writes) after.set(key, value);
      for (const key of changes.removals) after.delete(key);
      let total = 0;
      for (const value of after.values()) total += value.length;
      if (total > kv.limit) throw new Error('QuotaExceededError');
      await commit(changes);
    };
    return kv;
  }

  test('a prayer the storage cannot take is not counted and says so; the phone stays as it was', async () => {
    const kv = limited(1_000_000);
    await kv.setItem(KEYS.cards, JSON.stringify(CARDS));
    const store = await loaded(kv);
    const keys = kv.keys().sort();
    const streak = store.streakState;
    kv.limit = 0;
    const outcome = await store.prayed(A);
    expect(outcome.refused).toBe(true);
    expect(outcome.message).toBe('Your prayer for Ann Lee could not be saved on this phone, so nothing was changed. Please try again.');
    // Memory is as it was before the tap: the card is still due, the streak unchanged.
    expect(store.get(A)?.pray_count).toBe(0);
    expect(store.get(A)?.history.some((entry) => entry.kind === 'prayed')).toBe(false);
    expect(store.streakState).toEqual(streak);
    expect(store.unsaved(A)).toBe(false);
    expect(kv.keys().sort()).toEqual(keys);
    expect((await storedCards(kv))[0]?.pray_count).toBe(0);

    kv.limit = 1_000_000;
    await store.snooze(C);
    expect(store.saveFailed).toBe(false);
    expect((await storedCards(kv)).map((card) => card.pray_count)).toEqual([0, 0, 0]);
    expect((await store.prayed(A)).unsaved).toBeUndefined();
    expect((await storedCards(kv)).map((card) => card.pray_count)).toEqual([1, 0, 0]);
  });

  test('a new card whose commit fails leaves no record behind, is not kept, and says so', async () => {
    const world = makeStoreWorld();
    await world.store.load();
    await world.store.capture({ person_name: 'Ann', need: 'New job' });
    const kv = world.kv;
    const keys = kv.keys().sort();
    const commit = kv.commit.bind(kv);
    kv.commit = async (changes) => {
      if (changes.writes.some(([key]) => key === RECORD_KEYS.cardIndex)) throw new Error('QuotaExceededError');
      await commit(changes);
    };
    const result = await world.store.capture({ person_name: 'Ben', need: 'Surgery on Friday' });
    expect(result.unsaved).toBe(true);
    expect(result.toast).toMatch(/^Ben could not be saved on this phone/);
    expect(kv.keys().sort()).toEqual(keys);
    expect(world.store.all().map((card) => card.person_name)).toEqual(['Ann']);
  });
});
