// A pinned world for tests of the session: memory storage and token store, a settable clock,
// numbered identities, and the in-memory service behind the client's fetch. `restart` builds a
// new session over the same storage, token store and service, as a relaunch of the app would.
import { FakeService } from '../../cards/testing/fakeService';
import { numberedUuids, testClock, TEST_NOW, TEST_ZONE, type TestClock } from '../../cards/testing/storeWorld';
import type { FetchLike } from '../apiClient';
import { KEYS, MemoryStore } from '../kv';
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
  kv: MemoryStore;
  tokens: CountingTokenStore;
  clock: TestClock;
  service: FakeService;
  /** Every request the client made, as the transport received it. */
  inits: RequestInit[];
  session: Session;
  restart(options?: { tokens?: CountingTokenStore }): Session;
}

export const USERNAME = 'ruth';
export const PASSWORD = 'correct horse';

export function makeSessionWorld(): SessionWorld {
  const clock = testClock(TEST_NOW);
  const kv = new MemoryStore();
  const service = new FakeService({ now: () => clock.now(), timeZone: TEST_ZONE, username: USERNAME, password: PASSWORD });
  const inits: RequestInit[] = [];
  const fetch: FetchLike = (input, init) => {
    inits.push(init);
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
    session: undefined as unknown as Session,
    restart: (options = {}) => {
      if (options.tokens) world.tokens = options.tokens;
      world.session = new Session({
        baseUrl: service.baseUrl,
        kv,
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
