// The app's own Session and PrayerStore on memory storage, talking to the local service over
// real HTTP, with a switch for the network and a relaunch that reloads everything from storage.
// Used by the integration test and the soak run.
import type { FetchLike } from '../service/apiClient';
import { MemoryStore, type RecordChanges } from '../service/kv';
import { Session } from '../session/session';
import { MemoryTokenStore } from '../session/tokenStore';
import { nodeFetchTransport } from './nodeFetch';

/** Memory storage that can be copied as it stands, the way a killed app leaves its storage. */
export class SnapshotKv extends MemoryStore {
  /** Runs once a commit has landed, for each record it wrote, for a test to act at that moment. */
  afterSet: ((key: string, value: string) => Promise<void> | void) | undefined;

  constructor(entries: Iterable<readonly [string, string]> = []) {
    super();
    this.apply({ writes: [...entries], removals: [] });
  }

  override async commit(changes: RecordChanges): Promise<void> {
    this.apply(changes);
    for (const [key, value] of changes.writes) await this.afterSet?.(key, value);
  }

  snapshot(): SnapshotKv {
    return new SnapshotKv(this.keys().map((key) => [key, this.peek(key) ?? ''] as const));
  }
}

export interface PhoneOptions {
  apiBaseUrl: string;
  now: () => number;
  timeZone: string;
  /** A phone gives up on a silent connection after this long (the app's own limit is longer). */
  transportTimeoutMs?: number;
}

/** Waits a test can put in a request's way: before it leaves the phone, or once its reply is in. */
export interface PhoneHooks {
  beforeSend?: (method: string, path: string) => Promise<void> | void;
  beforeReply?: (method: string, path: string) => Promise<void> | void;
  /** The client's wait between two attempts of one call. */
  retryWait?: () => Promise<void> | void;
}

export class Phone {
  kv = new SnapshotKv();
  tokens = new MemoryTokenStore();
  online = true;
  session: Session;
  requests = 0;
  hooks: PhoneHooks = {};
  private readonly options: PhoneOptions;
  // Each launch has its own number; a request from an earlier launch means its process is gone.
  private launch = 0;

  constructor(options: PhoneOptions) {
    this.options = options;
    this.session = this.build();
  }

  get store() {
    return this.session.prayers;
  }

  /**
   * The app is killed and launched again: whatever the old launch had not yet written is lost,
   * requests it had sent may still land on the service, and it never sends another one. The new
   * launch loads from storage as at start-up.
   */
  async restart(): Promise<Session> {
    this.launch += 1;
    this.kv = this.kv.snapshot();
    const token = await this.tokens.get();
    this.tokens = new MemoryTokenStore();
    if (token !== null) await this.tokens.set(token);
    this.session = this.build();
    await this.session.load();
    return this.session;
  }

  private transportFor(launch: number): FetchLike {
    return (input, init) => this.send(launch, input, init);
  }

  private async send(launch: number, input: string, init: RequestInit): Promise<Response> {
    if (launch !== this.launch) throw new TypeError('The app was closed');
    const method = init.method ?? 'GET';
    const path = input.slice(this.options.apiBaseUrl.length);
    await this.hooks.beforeSend?.(method, path);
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
      await this.hooks.beforeReply?.(method, path);
      return { status: response.status, ok: response.ok, text: async () => text } as unknown as Response;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  private build(): Session {
    return new Session({
      baseUrl: this.options.apiBaseUrl,
      kv: this.kv,
      tokens: this.tokens,
      timeZone: () => this.options.timeZone,
      emailCooldownHours: 20,
      fetch: this.transportFor(this.launch),
      sleep: async () => {
        await this.hooks.retryWait?.();
      },
      clock: { now: this.options.now },
    });
  }
}
