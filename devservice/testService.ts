// Helpers for the service's tests: a service on a free loopback port with an in-memory
// database, a clock the test moves by hand, and a small JSON client over real HTTP.
import type { WireCard } from './cardRepo';
import { type NodeResponse, nodeFetch } from './nodeFetch';
import { type DevService, startDevService } from './server';
import type { StreakSummary } from './streaks';

export interface TestClock {
  now: number;
  advanceHours(hours: number): void;
}

export function testClock(iso: string): TestClock {
  return {
    now: Date.parse(iso),
    advanceHours(hours: number) {
      this.now += hours * 3_600_000;
    },
  };
}

/** The fields of the service's JSON replies, all optional, for tests to read. */
export interface ReplyBody {
  token?: string;
  user?: Record<string, unknown>;
  card?: WireCard;
  items?: WireCard[];
  streak?: StreakSummary;
  email_status?: string;
  code?: string;
  message?: string;
  data?: { status: number; field?: string };
  id?: number;
  display_name?: string;
  email?: string;
  reply_to_enabled?: boolean;
  [key: string]: unknown;
}

export interface Reply {
  status: number;
  body: ReplyBody;
  text: string;
  headers: NodeResponse['headers'];
}

export interface CallOptions {
  body?: unknown;
  /** A body sent as it stands, not as JSON of a value. */
  raw?: string;
  token?: string;
  /** The whole Authorization header, when a test needs one that is not a bearer token. */
  authorization?: string;
  /** The body's Content-Type; "application/json" unless a test needs another. */
  contentType?: string;
}

export interface TestService {
  service: DevService;
  clock: TestClock;
  /** Every line the service logged. */
  logs: string[];
  /** A request to the signed-in namespace; `token` adds the bearer header. */
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  signIn(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery staple';

export async function startTestService(
  options: {
    now?: string;
    users?: { username: string; email: string; displayName: string }[];
    cooldownHours?: number;
    /** The wait of a "slow" fault; a real timer when absent. */
    delay?: (ms: number) => Promise<void>;
  } = {},
): Promise<TestService> {
  const clock = testClock(options.now ?? '2025-01-06T15:00:00Z');
  const logs: string[] = [];
  const service = await startDevService({
    port: 0,
    databasePath: ':memory:',
    now: () => clock.now,
    timeZone: 'America/New_York',
    emailCooldownHours: options.cooldownHours,
    controlKey: 'test-control-key',
    log: (line) => logs.push(line),
    delay: options.delay,
  });
  const users = options.users ?? [
    { username: 'sam', email: 'sam@example.org', displayName: 'Sam' },
    { username: 'ruth', email: 'ruth@example.org', displayName: 'Ruth' },
  ];
  for (const user of users) await service.addUser({ ...user, password: TEST_PASSWORD });

  async function call(
    method: string,
    path: string,
    opts: CallOptions = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: string | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    if (payload !== undefined) headers['Content-Type'] = opts.contentType ?? 'application/json';
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.authorization !== undefined) headers.Authorization = opts.authorization;
    const response = await nodeFetch(`${service.apiBaseUrl}${path}`, { method, headers, body: payload });
    const text = await response.text();
    let body: ReplyBody = {};
    try {
      const parsed: unknown = text ? JSON.parse(text) : {};
      body = typeof parsed === 'object' && parsed !== null ? (parsed as ReplyBody) : {};
    } catch {
      body = {};
    }
    return { status: response.status, body, text, headers: response.headers };
  }

  return {
    service,
    clock,
    logs,
    call,
    async signIn(username = 'sam', password = TEST_PASSWORD) {
      const reply = await call('POST', '/auth/token', { body: { username, password, device_name: 'Test phone' } });
      if (reply.status !== 200) throw new Error(`Sign-in failed with ${reply.status}: ${reply.text}`);
      if (!reply.body.token) throw new Error('Sign-in gave no token.');
      return reply.body.token;
    },
    close: () => service.close(),
  };
}

let counter = 0;
/** Distinct, valid version-4 UUIDs for test cards and prayer events. */
export function testUuid(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
}

export function createBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_uuid: testUuid(),
    person_name: 'Duzedu Okafor',
    person_email: '',
    need: 'Mom starting chemo Monday',
    urgency_override: null,
    notify_on_pray: false,
    pray_now: false,
    ...overrides,
  };
}
