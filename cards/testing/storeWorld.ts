// A pinned world for tests of the prayer store: a settable clock, predictable identities, memory
// storage, and a real ApiClient talking to the in-memory FakeService through its fetch.
import { ApiClient } from '../../service/apiClient';
import { MemoryStore } from '../../service/kv';
import { readStoredCardList, readStoredQueue } from '../../service/testing/storedRecords';
import type { PrayerCard } from '../card';
import { PrayerStore, type PrayerStoreDeps } from '../prayerStore';
import { uuidv4 } from '../uuid';
import { FakeService } from './fakeService';

export interface TestClock {
  now(): number;
  set(iso: string): void;
  advance(ms: number): void;
}

export function testClock(iso: string): TestClock {
  let instant = Date.parse(iso);
  return {
    now: () => instant,
    set: (next) => {
      instant = Date.parse(next);
    },
    advance: (ms) => {
      instant += ms;
    },
  };
}

/** Version-4 UUIDs numbered 1, 2, 3 … in their last digits, so tests can name them. */
export function numberedUuids(prefix = 0): () => string {
  let n = 0;
  return () => {
    n += 1;
    const bytes = new Uint8Array(16);
    bytes[0] = prefix;
    new DataView(bytes.buffer).setUint32(12, n);
    return uuidv4(() => bytes);
  };
}

/** The n-th identity of `numberedUuids` (counting from 1). */
export function nthUuid(n: number, prefix = 0): string {
  const make = numberedUuids(prefix);
  let id = '';
  for (let i = 0; i < n; i += 1) id = make();
  return id;
}

export const TEST_ZONE = 'America/New_York';
/** A Monday morning in New York. */
export const TEST_NOW = '2025-01-06T14:03:09Z';

export interface StoreWorld {
  kv: MemoryStore;
  clock: TestClock;
  service: FakeService;
  client: ApiClient;
  /** The token the client sends; "" sends none. */
  token: { value: string };
  store: PrayerStore;
  /** How often the store reported a refused token. */
  signedOut: { count: number };
  /** A new store over the same storage and service, as after a restart of the app. */
  restart(): PrayerStore;
}

export interface StoreWorldOptions {
  now?: string;
  zone?: string;
  kv?: MemoryStore;
  deps?: Partial<PrayerStoreDeps>;
}

export function makeStoreWorld(options: StoreWorldOptions = {}): StoreWorld {
  const clock = testClock(options.now ?? TEST_NOW);
  const zone = options.zone ?? TEST_ZONE;
  const kv = options.kv ?? new MemoryStore();
  const service = new FakeService({ now: () => clock.now(), timeZone: zone });
  const token = { value: service.issueToken() };
  const client = new ApiClient({
    baseUrl: service.baseUrl,
    getToken: async () => token.value,
    fetch: service.fetch,
    sleep: async () => undefined,
    random: () => 0.5,
  });
  const signedOut = { count: 0 };
  const uuid = numberedUuids();
  const build = (): PrayerStore =>
    new PrayerStore({
      kv,
      api: () => client,
      clock,
      timeZone: () => zone,
      uuid,
      onSignedOut: () => {
        signedOut.count += 1;
      },
      ...options.deps,
    });
  const world: StoreWorld = {
    kv,
    clock,
    service,
    client,
    token,
    store: build(),
    signedOut,
    restart: () => {
      world.store = build();
      return world.store;
    },
  };
  return world;
}

/** The cards record as stored. */
export async function storedCards(kv: MemoryStore): Promise<PrayerCard[]> {
  return (await readStoredCardList(kv)) as PrayerCard[];
}

/** The queue record as stored. */
export async function storedQueue(kv: MemoryStore): Promise<{ ops: { op: string; key: string; client_uuid: string; body: unknown }[]; dead: unknown[] }> {
  return (await readStoredQueue(kv)) as {
    ops: { op: string; key: string; client_uuid: string; body: unknown }[];
    dead: unknown[];
  };
}

/** A stored card record, complete, with the given fields over plain defaults. */
export function cardRecord(fields: Partial<PrayerCard> & { client_uuid: string }): PrayerCard {
  return {
    id: null,
    person_name: 'Duzedu Okafor',
    person_email: '',
    person_phone: '',
    need: 'Family reconciliation',
    category: 'family',
    urgency: 'standard',
    schedule_summary: '3×/week (Mon/Wed/Fri) for 4 weeks, then Weekly for 4 weeks',
    phases: [
      { cadence: '3x_week', weeks: 4 },
      { cadence: 'weekly', weeks: 4 },
    ],
    start_date: '2025-01-06',
    end_date: '2025-03-03',
    next_due_date: '2025-01-06',
    pray_count: 0,
    last_prayed_at: null,
    last_emailed_at: null,
    notify_on_pray: false,
    recipient_opted_out: false,
    status: 'active',
    created_at: '2025-01-06T14:03:09Z',
    local_only: true,
    pending: false,
    sync_error: null,
    last_email_status: null,
    history: [{ at: '2025-01-06T14:03:09Z', kind: 'created' }],
    ...fields,
  };
}

/**
 * Lets every operation started without waiting (the sync passes the card operations start) run
 * to its end. Nothing here waits on a timer of its own, so a few turns of the event loop do.
 */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
