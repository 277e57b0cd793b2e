// A pinned world for tests of the session: memory storage and token store, a settable clock,
// numbered identities, and the in-memory service behind the client's fetch. `restart` builds a
// new session over the same storage, token store and service, as a relaunch of the app would.
import { FakeService } from '../../cards/testing/fakeService';
import { numberedUuids, testClock, TEST_NOW, TEST_ZONE, type TestClock } from '../../cards/testing/storeWorld';
import type { FetchLike } from '../../service/apiClient';
import { KEYS, MemoryStore } from '../../service/kv';
import { Session } from '../session';
import { MemoryTokenStore } from '../tokenStore';

/** A memory token store that counts its writes and can be told to fail its next clear. */
export class CountingTokenStore extends MemoryTokenStore {
  sets = 0;
  clears = 0;
  failNextClear = false;

  async set(token: string): Promise<void> {
    this.sets += 1;
    await super.set(token);
  }

  async clear(): Promise<void> {
    this.clears += 1;
    if (this.failNextClear) {
      this.failNextClear = false;
      throw new Error('secure storage unavailable');
    }
    await super.clear();
  }
}

export interface SessionWorld {
  /** The storage the next restart reads. */
  kv: MemoryStore;
  tokens: CountingTokenStore;
  clock: TestClock;
  service: FakeService;
  /** Every request the client made, as the transport received it. */
  inits: RequestInit[];
  /** Runs before each request reaches the service, for a test to act at that moment. */
  beforeSend: ((path: string, init: RequestInit) => Promise<void> | void) | null;
  session: Session;
  /** A new session, optionally over other storage (a crash's snapshot) or another token store. */
  restart(options?: { tokens?: CountingTokenStore; kv?: MemoryStore }): Session;
}

export const USERNAME = 'ruth';
export const PASSWORD = 'correct horse';

export function makeSessionWorld(): SessionWorld {
  const clock = testClock(TEST_NOW);
  const kv = new MemoryStore();
  const service = new FakeService({ now: () => clock.now(), timeZone: TEST_ZONE, username: USERNAME, password: PASSWORD });
  const inits: RequestInit[] = [];
  const fetch: FetchLike = async (input, init) => {
    inits.push(init);
    await world.beforeSend?.(input.slice(service.baseUrl.length), init);
    return service.fetch(input, init);
  };
  // Shared across restarts, so a relaunched app never makes an identity twice.
  const uuid = numberedUuids(5);
  const world: SessionWorld = {
    kv,
    tokens: new CountingTokenStore(),
    clock,
    service,
    inits,
    beforeSend: null,
    session: undefined as unknown as Session,
    restart: (options = {}) => {
      if (options.tokens) world.tokens = options.tokens;
      if (options.kv) world.kv = options.kv;
      world.session = new Session({
        baseUrl: service.baseUrl,
        kv: world.kv,
        tokens: world.tokens,
        timeZone: () => TEST_ZONE,
        emailCooldownHours: 20,
        fetch,
        sleep: async () => undefined,
        clock,
        uuid,
      });
      return world.session;
    },
  };
  world.restart();
  return world;
}

/** The profile record as stored, or null when there is none. */
export async function storedProfile(kv: MemoryStore): Promise<unknown> {
  const text = await kv.getItem(KEYS.profile);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** A copy of every record as it is stored at this moment, as a crash would leave the storage. */
export async function snapshotOf(kv: MemoryStore): Promise<MemoryStore> {
  return kv.copy();
}
