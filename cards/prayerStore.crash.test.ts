// A scripted run of mixed changes in which the phone's storage is cut at every commit in turn
// (the phone switched off at that moment), or fails every Nth commit, or runs full; then the app
// starts again on what the storage holds. Every change the app said was saved must be there, each
// queued change once, and the app must start.
import { MemoryStore, type RecordChanges } from '../service/kv';
import type { PrayerCard } from './card';
import { PrayerStore } from './prayerStore';
import { makeStoreWorld, settle, TEST_ZONE, type StoreWorld } from './testing/storeWorld';

type Fault = { kind: 'cut'; at: number } | { kind: 'every'; n: number } | { kind: 'quota'; after: number };

/** Memory storage with a fault: cut for good at its k-th commit, failing every n-th, or full after k. */
class FaultyStore extends MemoryStore {
  commits = 0;
  stopped: MemoryStore | null = null;
  fault: Fault | null = null;
  override async commit(changes: RecordChanges): Promise<void> {
    const n = this.commits;
    this.commits += 1;
    const fault = this.fault;
    if (this.stopped) throw new Error('storage cut');
    if (fault?.kind === 'cut' && n >= fault.at) {
      this.stopped = this.copy();
      throw new Error('storage cut');
    }
    if (fault?.kind === 'every' && n % fault.n === fault.n - 1) throw new Error('I/O error');
    if (fault?.kind === 'quota' && n >= fault.after && changes.writes.length > 0) throw new Error('QuotaExceededError');
    await super.commit(changes);
  }
}

interface Claims {
  /** Cards the app said were saved, by client_uuid, with the prayers it said were counted. */
  cards: Map<string, number>;
  /** Cards the user deleted and the app said so. */
  deleted: Set<string>;
}

const NAMES = ['Ann Lee', 'Ben Ode', 'Cy Park', 'Dee Moss', 'Eve Ray', 'Fay Oak'];

/** A few dozen changes of every kind a user makes, in a fixed order; records what was reported saved. */
async function script(world: StoreWorld, claims: Claims): Promise<void> {
  const store = world.store;
  const note = (card: PrayerCard, prayed: number) => claims.cards.set(card.client_uuid, prayed);
  const attempt = async (work: () => Promise<unknown>) => work().catch(() => undefined);
  // Guest Mode first: private cards, prayers, an edit, a delete.
  for (const [i, name] of NAMES.slice(0, 3).entries()) {
    const made = await store.capture({ person_name: name, need: i === 0 ? 'Surgery on Friday' : 'New job search' });
    if (!made.unsaved) note(made.card, 0);
  }
  for (const card of store.all().slice()) {
    const outcome = await store.prayed(card.client_uuid);
    if (!outcome.refused && claims.cards.has(card.client_uuid)) note(card, (claims.cards.get(card.client_uuid) ?? 0) + 1);
  }
  const first = store.all()[0];
  if (first) await attempt(() => store.edit(first.client_uuid, { need: 'Recovery after surgery' }));
  const last = store.all()[store.all().length - 1];
  if (last) {
    try {
      await store.deleteLocal(last.client_uuid);
      claims.deleted.add(last.client_uuid);
      claims.cards.delete(last.client_uuid);
    } catch {
      // Refused: the card stays, as the app said.
    }
  }
  // Sign in with upload, then changes of synced cards, some of them offline.
  await attempt(() => store.enterSignedIn({ adoptGuestCards: true, account: { key: 'u1', address: 'ann@example.org' } }));
  world.service.failNext({ fault: 'offline', times: 6 });
  for (const name of NAMES.slice(3)) {
    const made = await store.capture({ person_name: name, need: 'Peace at home', person_email: 'x@example.org' });
    if (!made.unsaved) note(made.card, 0);
  }
  for (const card of store.all().slice(0, 4)) {
    const before = claims.cards.get(card.client_uuid);
    const outcome = await store.prayed(card.client_uuid);
    if (!outcome.refused && before !== undefined) note(card, before + 1);
  }
  const synced = store.all().find((card) => !card.local_only);
  if (synced) {
    await attempt(() => store.snooze(synced.client_uuid, 1));
    await attempt(() => store.extend(synced.client_uuid, 4));
    await attempt(() => store.setStatus(synced.client_uuid, 'answered'));
  }
  await attempt(() => store.sync({ force: true }));
  // A refused token: the unsent work is kept for the account.
  await attempt(() => store.enterGuest({ keepUnsent: true }));
  await settle();
}

/** The app started again on what the storage held at the stop. */
async function restarted(kv: MemoryStore): Promise<PrayerStore> {
  const store = new PrayerStore({ kv, api: () => undefined, timeZone: () => TEST_ZONE });
  await store.load();
  return store;
}

function check(store: PrayerStore, claims: Claims): void {
  expect(store.readFailed).toBe(false);
  const here = new Map(store.all().map((card) => [card.client_uuid, card]));
  const parked = new Set(
    store.waitingForSignIn().length > 0 ? [...claims.cards.keys()].filter((uuid) => !here.has(uuid)) : [],
  );
  for (const [uuid, prayers] of claims.cards) {
    const card = here.get(uuid);
    if (!card) {
      // Only a synced card may be out of sight, kept with its account's unsent work.
      expect(parked.has(uuid)).toBe(true);
      continue;
    }
    // The phone's history keeps each prayer (a synced card's count is the service's to give).
    expect(card.history.filter((entry) => entry.kind === 'prayed').length).toBeGreaterThanOrEqual(prayers);
  }
  for (const uuid of claims.deleted) expect(here.has(uuid)).toBe(false);
  // No synced card without the create that brings it to the service.
  for (const card of store.all()) {
    if (card.local_only || card.id !== null) continue;
    expect(store.queue.pending.some((op) => op.op === 'create' && op.client_uuid === card.client_uuid)).toBe(true);
  }
  // Each queued change once.
  const keys = store.queue.pending.map((op) => `${op.op}:${op.key}`);
  expect(new Set(keys).size).toBe(keys.length);
}

async function runWith(fault: Fault): Promise<{ store: FaultyStore; claims: Claims }> {
  const kv = new FaultyStore();
  const world = makeStoreWorld({ kv });
  await world.store.load();
  kv.fault = fault;
  const claims: Claims = { cards: new Map(), deleted: new Set() };
  await script(world, claims);
  return { store: kv, claims };
}

describe('a storage cut at every commit of a scripted run', () => {
  test('the next start has every change reported saved, each queued change once, and starts', async () => {
    const whole = await runWith({ kind: 'cut', at: Number.MAX_SAFE_INTEGER });
    const total = whole.store.commits;
    expect(total).toBeGreaterThan(20);
    check(await restarted(whole.store.copy()), whole.claims);
    for (let at = 0; at < total; at += 1) {
      const { store, claims } = await runWith({ kind: 'cut', at });
      const left = store.stopped ?? store.copy();
      check(await restarted(left), claims);
      // And the start after that one, which may have mended what it found, agrees.
      check(await restarted(left), claims);
    }
  });
});

describe('a storage that fails now and then, or fills up', () => {
  test.each([
    ['every second commit fails', { kind: 'every', n: 2 } as Fault],
    ['every third commit fails', { kind: 'every', n: 3 } as Fault],
    ['full after a few commits', { kind: 'quota', after: 4 } as Fault],
    ['full from the start', { kind: 'quota', after: 0 } as Fault],
  ])('%s: nothing reported saved is lost, nothing is sent twice, the app starts', async (_label, fault) => {
    const { store, claims } = await runWith(fault);
    check(await restarted(store.copy()), claims);
  });
});

describe('a damaged record of every kind', () => {
  const CARD = (uuid: string, name: string) => ({
    client_uuid: uuid,
    id: null,
    person_name: name,
    need: 'New job search',
    created_at: '2025-01-05T10:00:00Z',
    history: [],
    local_only: true,
  });
  const A = '10000000-0000-4000-8000-000000000001';
  const B = '10000000-0000-4000-8000-000000000002';
  const huge = JSON.stringify({ next: 9_007_199_254_740_991, runs: [[0, 9_007_199_254_740_991]] });

  async function seeded(): Promise<MemoryStore> {
    const kv = new MemoryStore();
    await kv.commit({
      writes: [
        [`kw.v2.card.${A}`, JSON.stringify(CARD(A, 'Ann Lee'))],
        [`kw.v2.card.${B}`, JSON.stringify(CARD(B, 'Ben Ode'))],
        ['kw.v2.cardIndex', JSON.stringify([A, B])],
        ['kw.v2.op.3', JSON.stringify({ op: 'patch', key: 'p1', client_uuid: A, body: { status: 'archived' } })],
        ['kw.v2.queueIndex', JSON.stringify({ next: 4, runs: [[3, 1]] })],
      ],
      removals: [],
    });
    return kv;
  }

  test.each([
    ['the card index missing', 'kw.v2.cardIndex', null],
    ['the card index empty', 'kw.v2.cardIndex', ''],
    ['the card index not JSON', 'kw.v2.cardIndex', '["10000000-'],
    ['the card index of the wrong type', 'kw.v2.cardIndex', '{"a":1}'],
    ['the card index naming millions', 'kw.v2.cardIndex', JSON.stringify(Array.from({ length: 60_000 }, (_, i) => `x${i}`))],
    ['the queue index missing', 'kw.v2.queueIndex', null],
    ['the queue index not JSON', 'kw.v2.queueIndex', '{"next":'],
    ['the queue index naming millions of operations', 'kw.v2.queueIndex', huge],
    ['the dead letters of the wrong type', 'kw.v2.deadLetters', '{"x":1}'],
    ['the streak truncated', 'kw.v2.streak', '{"current":4,"last_da'],
    ['the streak with wrong types', 'kw.v2.streak', '{"current":"four","last_date":7}'],
    ['the mode not JSON', 'kw.v2.mode', 'signedIn'],
    ['the unsent work truncated', 'kw.v2.unsent', '{"accounts":[{"account":"u1","ops":['],
  ])('%s: the app starts, keeps every card and change, and keeps the text for recovery', async (_label, key, text) => {
    const kv = await seeded();
    if (text === null) await kv.removeItem(key);
    else await kv.setItem(key, text);
    const store = await restarted(kv);
    expect(store.readFailed).toBe(false);
    expect(store.all().map((card) => card.person_name).sort()).toEqual(['Ann Lee', 'Ben Ode']);
    expect(store.queue.pending.map((op) => op.key)).toEqual(['p1']);
    if (text !== null && text !== '' && !['the streak with wrong types', 'the card index naming millions'].includes(_label)) {
      expect(await kv.getItem(`kw.v2.recovered.${key}`)).toBe(text);
    }
    // And it keeps working: a change lands, and a start after it finds the same.
    await store.prayed(A);
    const again = await restarted(kv);
    expect(again.get(A)?.pray_count).toBe(1);
    expect(again.all()).toHaveLength(2);
    expect(again.queue.pending.map((op) => op.key)).toEqual(['p1']);
  });

  test('a card record that is not a card is kept for recovery and the others load', async () => {
    const kv = await seeded();
    await kv.setItem(`kw.v2.card.${B}`, '{"client_uuid": "someone else"}');
    const store = await restarted(kv);
    expect(store.all().map((card) => card.person_name)).toEqual(['Ann Lee']);
    expect(await kv.getItem(`kw.v2.recovered.kw.v2.card.${B}`)).toBe('{"client_uuid": "someone else"}');
  });
});
