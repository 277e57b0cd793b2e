// How the cards and the queue are kept, at a heavy user's scale: 2,000 cards carrying 40,000
// history entries. A prayer should write its card and the streak, not the list; a start reads
// every card record; signing in with upload queues and sends every guest card, writing each
// card's record once; a queue pass sends each operation and rewrites a few bytes of index per
// operation. Every phone keeps its records as the phone does, in its own SQLite statements, on a
// database file of this machine's disk.
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { HistoryEntry, PrayerCard } from '../cards/card';
import { capturedCard } from '../cards/cardChanges';
import { PrayerStore, type StoreClient } from '../cards/prayerStore';
import { addDays, type YmdDate } from '../core/dates';
import { startDevService } from '../devservice/server';
import { KEYS, RECORD_KEYS, type KvStore, type RecordChanges } from '../service/kv';
import { OfflineSyncQueue, type NewQueuedOp, type SyncClient, type SyncHandlers } from '../service/syncQueue';
import { Session } from '../session/session';
import { MemoryTokenStore } from '../session/tokenStore';
import { PHONE_STORAGE, deviceZone, leavesOut, phoneRecords } from './appWiring';

const ZONE = 'America/New_York';
const NOW = Date.parse('2025-03-03T15:00:00Z');
const TODAY: YmdDate = '2025-03-03';
const DAY_MS = 86_400_000;
const CARDS = 2000;
const ENTRIES_PER_CARD = 20;

function uuid(i: number): string {
  return `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

export function heavyCards(count = CARDS, entries = ENTRIES_PER_CARD): PrayerCard[] {
  const cards: PrayerCard[] = [];
  for (let i = 0; i < count; i += 1) {
    const madeAt = NOW - ((i * 7) % 120) * DAY_MS - i * 1000;
    const card = capturedCard(
      { person_name: `Person ${i} Example`, person_phone: i % 3 === 0 ? '+15551234567' : '', need: 'Mom starting chemo Monday' },
      { local: true, now: madeAt, timeZone: ZONE, clientUuid: uuid(i) },
    );
    const prayers: HistoryEntry[] = [];
    for (let k = 1; k < entries; k += 1) {
      const at = new Date(madeAt + k * 3 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      prayers.push({ at, kind: 'prayed', email_status: 'skipped_no_email', event_id: `e-${i}-${k}` });
    }
    card.history.push(...prayers);
    card.pray_count = prayers.length;
    card.last_prayed_at = prayers[prayers.length - 1]?.at ?? null;
    card.next_due_date = addDays(TODAY, (i % 5) - 2);
    cards.push(card);
  }
  return cards;
}

/** A phone's records that count the characters written to them, and the writes of card records. */
class CountingStore implements KvStore {
  written = 0;
  writes = 0;
  commits = 0;
  cardWrites = 0;

  constructor(private readonly records: KvStore = phoneRecords()) {}

  getItem(key: string): Promise<string | null> {
    return this.records.getItem(key);
  }

  multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    return this.records.multiGet(keys);
  }

  readPrefix(prefix: string): Promise<(readonly [string, string])[]> {
    return this.records.readPrefix(prefix);
  }

  async commit(changes: RecordChanges): Promise<void> {
    for (const [key, value] of changes.writes) {
      this.written += key.length + value.length;
      this.writes += 1;
      if (key.startsWith(RECORD_KEYS.cardPrefix)) this.cardWrites += 1;
    }
    this.commits += 1;
    await this.records.commit(changes);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.commit({ writes: [[key, value]], removals: [] });
  }

  removeItem(key: string): Promise<void> {
    return this.commit({ writes: [], removals: [key] });
  }

  reset(): void {
    this.written = 0;
    this.writes = 0;
    this.commits = 0;
    this.cardWrites = 0;
  }
}

function storeOn(kv: KvStore, api: () => StoreClient | null = () => null): PrayerStore {
  // The zone as the app hands it to its store: the device's own, read once and remembered.
  return new PrayerStore({ kv, api, clock: { now: () => NOW }, timeZone: deviceZone() });
}

/** A phone whose cards were moved over to records of their own (the first start does it). */
async function phoneWith(cards: readonly PrayerCard[]): Promise<CountingStore> {
  const kv = new CountingStore();
  await kv.setItem(KEYS.cards, JSON.stringify(cards));
  await storeOn(kv).load();
  return kv;
}

function ms(ns: number): string {
  return `${(ns / 1e6).toFixed(3)} ms`;
}

function middle(times: number[]): number {
  const sorted = times.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The time one run of the work took, in nanoseconds. */
async function timed(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start);
}

/** The median of the runs' times, in nanoseconds; `before` runs untimed ahead of each run. */
async function median(runs: number, fn: (run: number) => Promise<unknown>, before?: (run: number) => void): Promise<number> {
  const times: number[] = [];
  for (let i = -5; i < runs; i += 1) {
    before?.(i);
    const took = await timed(() => fn(i));
    if (i >= 0) times.push(took);
  }
  return middle(times);
}

/**
 * The same tap on the same card, once on a phone holding that card alone and once on a phone
 * holding 1,999 more: the work of a tap must not grow with the cards beside it. The card gets
 * its 20 entries back before each tap, so every tap prays on an equal card.
 */
async function tapOn(kv: CountingStore, runs: number): Promise<{ ns: number; characters: number; writes: number }> {
  const store = storeOn(kv);
  await store.load();
  const card = store.all()[Math.floor(store.all().length / 2)] as PrayerCard;
  const history = card.history.slice();
  kv.written = 0;
  kv.writes = 0;
  collectGarbage();
  const ns = await median(
    runs,
    () => store.prayed(card.client_uuid),
    () => {
      card.history = history.slice();
    },
  );
  return { ns, characters: kv.written / (runs + 5), writes: kv.writes / (runs + 5) };
}

async function prayerTap(): Promise<void> {
  const heavyKv = await phoneWith(heavyCards());
  const lightKv = await phoneWith(heavyCards(1));
  // Alternate the two, so that neither gets the warmer machine.
  const heavy: number[] = [];
  const light: number[] = [];
  let written = { characters: 0, writes: 0 };
  for (let round = 0; round < 7; round += 1) {
    const h = await tapOn(heavyKv, 1001);
    heavy.push(h.ns);
    written = h;
    light.push((await tapOn(lightKv, 1001)).ns);
  }
  heavy.sort((a, b) => a - b);
  light.sort((a, b) => a - b);
  const heavyTap = heavy[3] ?? 0;
  const lightTap = light[3] ?? 0;
  console.log(
    `"I Prayed", 2,000 cards / 40,000 entries: ${ms(heavyTap)} a tap, writing ${written.characters.toFixed(0)} characters in ${written.writes} writes (the card and the streak)`,
  );
  console.log(`"I Prayed", 1 card:                         ${ms(lightTap)} a tap`);
  console.log(`  ratio heavy / one card: ${(heavyTap / lightTap).toFixed(2)}× (at most 1.2×)`);
}

async function startUp(): Promise<void> {
  const cards = heavyCards();
  const text = JSON.stringify(cards);
  const kv = await phoneWith(cards);
  // The two are taken in turn, each first in every other round, so that a busy moment of the
  // machine, or a collection left over from the one before, weighs on both alike.
  collectGarbage();
  const parseOnce = () => JSON.parse(text) as unknown;
  const loadOnce = () => storeOn(kv).load();
  const parses: number[] = [];
  const loads: number[] = [];
  for (let round = -4; round < 21; round += 1) {
    let parseNs: number;
    let loadNs: number;
    if (round % 2 === 0) {
      parseNs = await timed(parseOnce);
      loadNs = await timed(loadOnce);
    } else {
      loadNs = await timed(loadOnce);
      parseNs = await timed(parseOnce);
    }
    if (round < 0) continue;
    parses.push(parseNs);
    loads.push(loadNs);
  }
  const parse = middle(parses);
  const load = middle(loads);
  console.log(`start-up: read and check 2,000 card records: ${ms(load)}; one JSON.parse of the same ${(text.length / 1e6).toFixed(2)} M characters: ${ms(parse)}`);
  console.log(`  ratio: ${(load / parse).toFixed(2)}× (at most 1.5×)`);
}

/** A service that answers at once: creates get ids, the list gives back every card. */
function instantService(): StoreClient {
  const cards = new Map<string, Record<string, unknown>>();
  let nextId = 1;
  return {
    createPrayer: async (body) => {
      const card = { ...body, id: nextId, pray_count: 0 } as Record<string, unknown>;
      nextId += 1;
      cards.set(String(body.client_uuid), card);
      return { card } as never;
    },
    prayed: async (id) => ({ card: { id }, email_status: 'sent', streak: { current: 1, freeze_available: true, prayed_today: 1 } }) as never,
    patchPrayer: async (id) => ({ card: { id } }) as never,
    snooze: async (id) => ({ card: { id } }) as never,
    listPrayers: async () => ({ items: [...cards.values()], streak: { current: 0, freeze_available: true, prayed_today: 0 } }) as never,
  };
}

/** What one sign-in with upload cost: its time and what it wrote. */
interface Upload {
  ns: number;
  cards: number;
  /** Characters of the guest cards' records before the sign-in. */
  cardCharacters: number;
  written: number;
  writes: number;
  cardWrites: number;
  commits: number;
}

async function guestPhone(count: number): Promise<{ kv: CountingStore; cardCharacters: number }> {
  const cards = heavyCards(count);
  const kv = await phoneWith(cards);
  const cardCharacters = cards.reduce((sum, card) => sum + JSON.stringify(card).length, 0);
  return { kv, cardCharacters };
}

function finished(store: PrayerStore): void {
  if (store.queue.size !== 0 || store.all().some((card) => card.id === null || card.local_only)) {
    throw new Error('the upload did not finish');
  }
}

function uploadOf(kv: CountingStore, ns: number, count: number, cardCharacters: number): Upload {
  return { ns, cards: count, cardCharacters, written: kv.written, writes: kv.writes, cardWrites: kv.cardWrites, commits: kv.commits };
}

/** The store alone against a service in this process that answers at once. */
async function uploadInProcess(count: number): Promise<Upload> {
  const { kv, cardCharacters } = await guestPhone(count);
  const service = instantService();
  const store = storeOn(kv, () => service);
  await store.load();
  kv.reset();
  collectGarbage();
  const start = process.hrtime.bigint();
  await store.enterSignedIn({ adoptGuestCards: true });
  const ns = Number(process.hrtime.bigint() - start);
  finished(store);
  return uploadOf(kv, ns, count, cardCharacters);
}

/**
 * As the app does it: the session with its own client (the platform's fetch, its time-outs and
 * retries) signs in to the local service over HTTP on loopback and uploads every guest card,
 * from the tap on "Sign in" to the sign-in's end (the token, the creates one at a time, the list).
 */
async function uploadOverHttp(count: number): Promise<Upload> {
  const zone = deviceZone();
  const service = await startDevService({ port: 0, databasePath: ':memory:', timeZone: zone(), log: () => undefined });
  try {
    const password = randomBytes(18).toString('base64url');
    await service.addUser({ username: 'bench', email: 'bench@example.org', displayName: 'Bench', password });
    const { kv, cardCharacters } = await guestPhone(count);
    const session = new Session({ baseUrl: service.apiBaseUrl, kv, tokens: new MemoryTokenStore(), timeZone: zone, emailCooldownHours: 20 });
    await session.load();
    kv.reset();
    collectGarbage();
    const start = process.hrtime.bigint();
    await session.signIn('bench', password, 'Benchmark phone', { adoptGuestCards: true });
    const ns = Number(process.hrtime.bigint() - start);
    // Counted before the profile read the sign-in starts in the background lands.
    const upload = uploadOf(kv, ns, count, cardCharacters);
    finished(session.prayers);
    await session.refreshProfile();
    return upload;
  } finally {
    await service.close();
  }
}

function medianOf(runs: Upload[]): Upload {
  const sorted = runs.slice().sort((a, b) => a.ns - b.ns);
  return sorted[Math.floor(sorted.length / 2)] as Upload;
}

function written(upload: Upload): string {
  const n = upload.cards;
  return (
    `${(upload.written / 1e6).toFixed(2)} M characters (${(upload.written / n).toFixed(0)} a card) in ${upload.writes} writes ` +
    `(${(upload.writes / n).toFixed(2)} a card, of them card records ${(upload.cardWrites / n).toFixed(2)} a card), ${upload.commits} commits`
  );
}

async function signInUpload(): Promise<void> {
  const inProcess: Upload[] = [];
  const overHttp: Upload[] = [];
  const alone: Upload[] = [];
  // Taken in turn, so that none gets the warmer machine.
  for (let round = 0; round < 3; round += 1) {
    inProcess.push(await uploadInProcess(CARDS));
    overHttp.push(await uploadOverHttp(CARDS));
    alone.push(await uploadOverHttp(0));
  }
  const small = { inProcess: await uploadInProcess(200), overHttp: await uploadOverHttp(200) };
  const fake = medianOf(inProcess);
  const http = medianOf(overHttp);
  const signInAlone = medianOf(alone);
  console.log(`sign-in with upload of 2,000 guest cards (${(http.cardCharacters / 1e6).toFixed(2)} M characters of card records), median of 3:`);
  console.log(
    `  local service over HTTP: ${ms(http.ns)} (${ms((http.ns - signInAlone.ns) / CARDS)} a card beyond the ${ms(signInAlone.ns)} of a sign-in without cards)`,
  );
  console.log(`    ${written(http)}`);
  console.log(`  in-process instant fake: ${ms(fake.ns)} (${ms(fake.ns / CARDS)} a card)`);
  console.log(`    ${written(fake)}`);
  console.log(`  HTTP / in-process: ${(http.ns / fake.ns).toFixed(1)}×`);
  console.log(
    `  200 guest cards: HTTP ${ms(small.overHttp.ns)}, in-process ${ms(small.inProcess.ns)}; ` +
      `10× the cards took ${(http.ns / small.overHttp.ns).toFixed(1)}× over HTTP, ${(fake.ns / small.inProcess.ns).toFixed(1)}× in-process (under 5 s)`,
  );
  leavesOut(
    "a phone: Node's fetch on this machine's CPU, not a phone's HTTP stack and CPU",
    'the network: loopback, without latency, loss or TLS; the service runs in this process, so its own work is inside the time',
    PHONE_STORAGE,
  );
}

function operation(i: number): NewQueuedOp {
  return {
    op: 'prayed',
    key: `event-${i}`,
    client_uuid: `card-${i % 40}`,
    body: { client_event_id: `event-${i}`, prayed_at: '2025-01-06T14:03:09Z', note: 'A private note of some length.' },
  };
}

const passClient: SyncClient = {
  createPrayer: async (body) => ({ card: { id: 1, client_uuid: body.client_uuid } }) as never,
  prayed: async (id) => ({ card: { id }, email_status: 'sent', streak: { current: 1 } }) as never,
  patchPrayer: async (id) => ({ card: { id } }) as never,
  snooze: async (id) => ({ card: { id } }) as never,
  listPrayers: async () => ({ items: [] }) as never,
};

const passHandlers: SyncHandlers = {
  serverId: () => 7,
  onCreated: () => undefined,
  onPrayed: () => undefined,
  onCard: () => undefined,
  onRejected: () => undefined,
  onUnauthorized: () => undefined,
};

/** A full collection before a timed run, so that it does not pay for the garbage of its set-up. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  gc?.();
}

async function queuePass(count: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const queue = new OfflineSyncQueue(phoneRecords(), () => 0);
    for (let i = 0; i < count; i += 1) await queue.enqueue(operation(i));
    collectGarbage();
    const start = process.hrtime.bigint();
    await queue.flush(passClient, passHandlers);
    times.push(Number(process.hrtime.bigint() - start));
  }
  times.sort((a, b) => a - b);
  return times[3] ?? 0;
}

export async function run(): Promise<void> {
  await prayerTap();
  await startUp();
  await signInUpload();
  const pass500 = await queuePass(500);
  const pass5000 = await queuePass(5000);
  console.log(`queue pass: 500 operations ${ms(pass500)}, 5,000 operations ${ms(pass5000)}; ratio ${(pass5000 / pass500).toFixed(1)}× (at most 12×)`);
  leavesOut(PHONE_STORAGE);
}
