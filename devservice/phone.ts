// The app's own Session and PrayerStore on memory storage, talking to the local service over
// real HTTP, with a switch for the network and a relaunch that reloads everything from storage.
// Used by the integration test and the soak run.
import type { FetchLike } from '../service/apiClient';
import { MemoryStore } from '../service/kv';
import { Session } from '../service/session';
import { MemoryTokenStore } from '../service/tokenStore';
import { nodeFetchTransport } from './nodeFetch';

export interface PhoneOptions {
  apiBaseUrl: string;
  now: () => number;
  timeZone: string;
  /** A phone gives up on a silent connection after this long (the app's own limit is longer). */
  transportTimeoutMs?: number;
}

export class Phone {
  readonly kv = new MemoryStore();
  readonly tokens = new MemoryTokenStore();
  online = true;
  session: Session;
  requests = 0;
  private readonly options: PhoneOptions;

  constructor(options: PhoneOptions) {
    this.options = options;
    this.session = this.build();
  }

  get store() {
    return this.session.prayers;
  }

  /** A relaunch: a new Session over the same storage and token store, loaded as at start-up. */
  async restart(): Promise<Session> {
    this.session = this.build();
    await this.session.load();
    return this.session;
  }

  private readonly transport: FetchLike = async (input, init) => {
    this.requests += 1;
    if (!this.online) throw new TypeError('Network request failed');
    const timeoutMs = this.options.transportTimeoutMs ?? 2000;
    const controller = new AbortController();
    const outer = init.signal;
    const onOuterAbort = (): void => controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await nodeFetchTransport(input, { ...init, signal: controller.signal });
      // The body is read at once, so the time-out above covers the whole reply.
      const text = await response.text();
      return { status: response.status, ok: response.ok, text: async () => text } as unknown as Response;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };

  private build(): Session {
    return new Session({
      baseUrl: this.options.apiBaseUrl,
      kv: this.kv,
      tokens: this.tokens,
      timeZone: () => this.options.timeZone,
      emailCooldownHours: 20,
      fetch: this.transport,
      sleep: async () => {},
      clock: { now: this.options.now },
    });
  }
}
