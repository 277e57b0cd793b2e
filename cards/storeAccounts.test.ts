// Sign-in with upload: what reaches storage, and what a start finds after a stop part-way.
import { MemoryStore, RECORD_KEYS, type RecordChanges } from '../service/kv';
import type { PrayerCard } from './card';
import { cardKey } from './cardStorage';
import { PrayerStore } from './prayerStore';
import { cardRecord, makeStoreWorld, nthUuid, storedCards, storedQueue, TEST_ZONE, type StoreWorld } from './testing/storeWorld';

const A = nthUuid(1, 9);
const B = nthUuid(2, 9);
const C = nthUuid(3, 9);
const GUESTS = [A, B, C];

/** Memory storage that keeps every commit it was given. */
class RecordingStore extends MemoryStore {
  commits: RecordChanges[] = [];
  override async commit(changes: RecordChanges): Promise<void> {
    this.commits.push({ writes: [...changes.writes], removals: [...changes.removals] });
    await super.commit(changes);
  }
}

async function guestPhone(kv: MemoryStore): Promise<StoreWorld> {
  await kv.commit({
    writes: [
      ...GUESTS.map((uuid, i) => [cardKey(uuid), JSON.stringify(cardRecord({ client_uuid: uuid, person_name: `Guest ${i}` }))] as const),
      [RECORD_KEYS.cardIndex, JSON.stringify(GUESTS)],
    ],
    removals: [],
  });
  const world = makeStoreWorld({ kv });
  await world.store.load();
  return world;
}

function restarted(world: StoreWorld, kv: MemoryStore): PrayerStore {
  return new PrayerStore({ kv, api: () => world.client, clock: world.clock, timeZone: () => TEST_ZONE });
}

function uploadState(cards: readonly PrayerCard[]): [string, boolean, boolean, number | null][] {
  return cards.map((card) => [card.client_uuid, card.local_only, card.pending, card.id]);
}

describe('sign-in with upload', () => {
  test('writes each card once, in the commit that takes its create out of the queue', async () => {
    const kv = new RecordingStore();
    const world = await guestPhone(kv);
    kv.commits = [];
    await world.store.enterSignedIn({ adoptGuestCards: true });

    for (const uuid of GUESTS) {
      const writing = kv.commits.filter((commit) => commit.writes.some(([key]) => key === cardKey(uuid)));
      expect(writing).toHaveLength(1);
      // The same commit removes the card's create, so no stop leaves the id without the create gone.
      expect(writing[0]?.removals.some((key) => key.startsWith(RECORD_KEYS.opPrefix))).toBe(true);
    }
    expect(uploadState(await storedCards(kv))).toEqual(GUESTS.map((uuid, i) => [uuid, false, false, 101 + i]));
    expect((await storedQueue(kv)).ops).toEqual([]);
    expect(world.service.cards.size).toBe(3);
  });

  // The records a stop before any reply leaves, as this build writes them and as earlier builds
  // did (which wrote every adopted card as synced in the sign-in commit).
  test.each([
    ['this build', false],
    ['an earlier build', true],
  ])('a stop before any reply (%s): the next start shows the cards uploading and sends each once', async (_label, earlier) => {
    const world = await guestPhone(new MemoryStore());
    world.service.offline = true;
    await world.store.enterSignedIn({ adoptGuestCards: true });
    const left = world.kv.copy();
    if (earlier) {
      for (const card of await storedCards(left)) {
        await left.setItem(cardKey(card.client_uuid), JSON.stringify({ ...card, local_only: false, pending: true }));
      }
    }

    const store = restarted(world, left);
    await store.load();
    expect(uploadState(store.all())).toEqual(GUESTS.map((uuid) => [uuid, false, true, null]));
    // A card on its way to the service takes the user's changes to it along.
    await store.prayed(A);
    expect(store.queue.pending.map((op) => [op.op, op.client_uuid])).toEqual([
      ['create', A],
      ['create', B],
      ['create', C],
      ['prayed', A],
    ]);

    world.service.offline = false;
    await store.sync({ force: true });
    expect(world.service.handledRequests().filter((request) => request === 'POST /prayers')).toHaveLength(3);
    expect(world.service.card(A)?.pray_count).toBe(1);
    expect(uploadState(await storedCards(left))).toEqual(GUESTS.map((uuid, i) => [uuid, false, false, 101 + i]));
  });

  test('a stop before any reply, with the queue out of reach at the next start: the cards are uploading once it reads', async () => {
    const world = await guestPhone(new MemoryStore());
    world.service.offline = true;
    await world.store.enterSignedIn({ adoptGuestCards: true });
    const left = world.kv.copy();
    let failing = true;
    const readPrefix = left.readPrefix.bind(left);
    left.readPrefix = async (prefix) => {
      if (failing && prefix === RECORD_KEYS.opPrefix) throw new Error('I/O error');
      return readPrefix(prefix);
    };
    const store = restarted(world, left);
    await store.load();
    expect(store.readFailed).toBe(true);
    failing = false;
    await expect(store.retryRead()).resolves.toBe(true);
    expect(uploadState(store.all())).toEqual(GUESTS.map((uuid) => [uuid, false, true, null]));
  });

  test('a stop before any reply, then a sign-out: the cards stay on the phone as private cards', async () => {
    const world = await guestPhone(new MemoryStore());
    world.service.offline = true;
    await world.store.enterSignedIn({ adoptGuestCards: true });
    const store = restarted(world, world.kv.copy());
    await store.load();
    expect(await store.enterGuest()).toBe(3);
    expect(uploadState(store.all())).toEqual(GUESTS.map((uuid) => [uuid, true, false, null]));
  });
});
