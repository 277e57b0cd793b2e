// The signed-in client of the prayer service: JSON over HTTPS with a bearer token, one time-out
// per attempt, and retries with growing, jittered waits for failures that may pass.
import type { Urgency } from '../core/categories';
import type { Phase } from '../core/classify';
import { config, SITE_HOST } from './config';
import { ApiError, badIdError, noTokenError } from './errors';

/** The card statuses the service speaks. */
export type ServiceCardStatus = 'active' | 'answered' | 'archived';

/** The WHATWG `fetch` signature; the platform's own is the default. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface RetryPolicy {
  /** Extra attempts after the first. */
  retries: number;
  /** Wait before the second attempt; it doubles before each later one. */
  baseDelayMs: number;
}

export const DEFAULT_RETRY_POLICY: Readonly<RetryPolicy> = Object.freeze({ retries: 2, baseDelayMs: 400 });

export interface ApiClientOptions {
  baseUrl: string;
  /**
   * The stored bearer token, read once per call: every attempt of a call goes out under the
   * sign-in the call was made under, even when another account has signed in meanwhile.
   */
  getToken: () => Promise<string | null | undefined>;
  fetch?: FetchLike;
  retry?: Partial<RetryPolicy>;
  sleep?: (ms: number) => Promise<void>;
  /** Uniform in [0, 1). */
  random?: () => number;
  timeoutMs?: number;
  /**
   * Started, not awaited, whenever a request fails as unauthorized; given the token the request
   * carried (none when there was none), so that a refusal of an ended sign-in can be told apart.
   */
  onUnauthorized?: (token: string | null) => unknown;
}

// Request bodies, keys in the order they are sent.

export interface SignInBody {
  username: string;
  password: string;
  device_name: string;
}

export interface CreatePrayerBody {
  client_uuid: string;
  person_name: string;
  person_email: string;
  need: string;
  urgency_override: Urgency | null;
  notify_on_pray: boolean;
  pray_now: false;
  phases?: readonly Readonly<Phase>[];
}

export interface PatchPrayerBody {
  status?: ServiceCardStatus;
  extend_weeks?: number;
  person_name?: string;
  person_email?: string;
  notify_on_pray?: boolean;
  need?: string;
  urgency_override?: Urgency | null;
  phases?: readonly Readonly<Phase>[];
}

export interface PrayedBody {
  client_event_id: string;
  prayed_at: string;
  note: string;
}

export interface SnoozeBody {
  days: number;
}

export type ProfileUpdate = { display_name: string } | { reply_to_enabled: boolean };

export interface ListFilter {
  status?: string;
  due?: string;
}

// Replies as the service sent them. The client checks no shape: every field may be missing or
// of another type, so whoever reads one checks it first.

/** Parsed JSON of a successful reply; none (undefined) when the body was empty. */
export type Reply<T> = T | null | undefined;

export interface SignInReply {
  token?: unknown;
  user?: unknown;
}

export interface ListReply {
  items?: unknown;
  streak?: unknown;
}

export interface CardReply {
  card?: unknown;
}

export interface PrayedReply {
  card?: unknown;
  email_status?: unknown;
  streak?: unknown;
}

export interface ProfileReply {
  id?: unknown;
  display_name?: unknown;
  email?: unknown;
  reply_to_enabled?: unknown;
}

interface RequestOptions {
  body?: unknown;
  auth?: boolean;
  retry?: boolean;
}

/** The message shown for a failure status when the service sent none of its own. */
export function defaultMessage(status: number): string {
  if (status === 401) return 'Please sign in again.';
  if (status === 404) return 'That prayer card was not found.';
  if (status === 429) return 'Please wait a little and try again.';
  if (status >= 500) return `${SITE_HOST} is having trouble right now.`;
  return 'The request could not be completed.';
}

export function timeoutError(): ApiError {
  return new ApiError('timeout', 'The request timed out.');
}

export function offlineError(): ApiError {
  return new ApiError('network', 'You appear to be offline.');
}

/** Any failure that is not already an ApiError is treated as a network failure. */
export function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : new ApiError('network', 'Network request failed');
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export const platformFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * Settles with the work's outcome, or with TIMED_OUT once `ms` have passed; `onTimeout` runs
 * first so the caller can abort the work. Racing (instead of trusting the abort to reject the
 * work) also covers transports and bodies that ignore the abort signal.
 */
function withDeadline<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      resolve(TIMED_OUT);
      onTimeout();
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

function readPolicy(partial: Partial<RetryPolicy> | undefined): RetryPolicy {
  const count = (value: unknown, fallback: number): number =>
    typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : fallback;
  return {
    retries: count(partial?.retries, DEFAULT_RETRY_POLICY.retries),
    baseDelayMs: count(partial?.baseDelayMs, DEFAULT_RETRY_POLICY.baseDelayMs),
  };
}

function isPositiveId(id: unknown): id is number {
  // Beyond the safe range a number no longer names one card exactly.
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be written as UTF-8; send the replacement character instead.
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, (unit, index: number, whole: string) => {
      const code = unit.charCodeAt(0);
      if (code <= 0xdbff) {
        const next = whole.charCodeAt(index + 1);
        return next >= 0xdc00 && next <= 0xdfff ? unit : '\uFFFD';
      }
      const previous = whole.charCodeAt(index - 1);
      return previous >= 0xd800 && previous <= 0xdbff ? unit : '\uFFFD';
    }));
  }
}

function failureField(body: unknown, field: 'message' | 'code'): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

export class ApiClient {
  private readonly base: string;
  readonly policy: Readonly<RetryPolicy>;
  private readonly getToken: ApiClientOptions['getToken'];
  private readonly transport: FetchLike;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private readonly timeoutMs: number;
  private readonly onUnauthorized: ApiClientOptions['onUnauthorized'];

  constructor(options: ApiClientOptions) {
    this.base = stripTrailingSlashes(options.baseUrl);
    this.policy = Object.freeze(readPolicy(options.retry));
    this.getToken = options.getToken;
    this.transport = options.fetch ?? platformFetch;
    this.sleep = options.sleep ?? defaultSleep;
    this.random = options.random ?? Math.random;
    this.timeoutMs = options.timeoutMs ?? config.requestTimeoutMs;
    this.onUnauthorized = options.onUnauthorized;
  }

  /** The base address without any closing "/". */
  get baseUrl(): string {
    return this.base;
  }

  authToken(body: SignInBody): Promise<Reply<SignInReply>> {
    return this.request('POST', '/auth/token', { body, auth: false, retry: false }) as Promise<Reply<SignInReply>>;
  }

  async logout(): Promise<void> {
    await this.request('POST', '/auth/logout', { retry: false });
  }

  classify(body: unknown): Promise<unknown> {
    return this.request('POST', '/schedule/classify', { body, auth: false });
  }

  listPrayers(filter: ListFilter = {}): Promise<Reply<ListReply>> {
    const query = new URLSearchParams();
    if (filter.status) query.append('status', filter.status);
    if (filter.due) query.append('due', filter.due);
    const text = query.toString();
    return this.request('GET', text ? `/prayers?${text}` : '/prayers') as Promise<Reply<ListReply>>;
  }

  createPrayer(body: CreatePrayerBody): Promise<Reply<CardReply>> {
    return this.request('POST', '/prayers', { body }) as Promise<Reply<CardReply>>;
  }

  /**
   * `retry: false` makes one attempt only: a change that adds to the card must not be sent again
   * by the client after an outcome that may have been applied.
   */
  async patchPrayer(id: number, body: PatchPrayerBody, options: { retry?: boolean } = {}): Promise<Reply<CardReply>> {
    if (!isPositiveId(id)) throw badIdError();
    return (await this.request('PATCH', `/prayers/${id}`, { body, retry: options.retry !== false })) as Reply<CardReply>;
  }

  async prayed(id: number, body: PrayedBody): Promise<Reply<PrayedReply>> {
    if (!isPositiveId(id)) throw badIdError();
    return (await this.request('POST', `/prayers/${id}/prayed`, { body })) as Reply<PrayedReply>;
  }

  async snooze(id: number, days = 1): Promise<Reply<CardReply>> {
    if (!isPositiveId(id)) throw badIdError();
    const body: SnoozeBody = { days };
    return (await this.request('POST', `/prayers/${id}/snooze`, { body, retry: false })) as Reply<CardReply>;
  }

  me(): Promise<Reply<ProfileReply>> {
    return this.request('GET', '/me') as Promise<Reply<ProfileReply>>;
  }

  updateMe(body: ProfileUpdate): Promise<Reply<ProfileReply>> {
    return this.request('POST', '/me', { body }) as Promise<Reply<ProfileReply>>;
  }

  /** The opt-out link for a recipient's token; nothing is sent. */
  optOutUrl(token: string): string {
    return `${this.base}/optout?token=${encodeComponent(token)}`;
  }

  private async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const attempts = options.retry === false ? 1 : 1 + this.policy.retries;
    let token: string | null = null;
    let tokenRead = options.auth === false;
    let attempt = 0;
    for (;;) {
      if (attempt > 0) await this.sleep(this.backoff(attempt));
      try {
        if (!tokenRead) {
          token = (await this.getToken()) || null;
          tokenRead = true;
        }
        return await this.once(method, path, options, token);
      } catch (caught) {
        const error = asApiError(caught);
        if (error.unauthorized) this.reportUnauthorized(options.auth === false ? null : token);
        attempt += 1;
        if (!error.retryable || attempt >= attempts) throw error;
      }
    }
  }

  /** The wait before attempt number `attempt` (the first retry is 1): ±25 % around a doubling delay. */
  private backoff(attempt: number): number {
    const delay = this.policy.baseDelayMs * 2 ** (attempt - 1);
    const jitter = delay * 0.25 * (2 * this.random() - 1);
    return Math.max(0, Math.round(delay + jitter));
  }

  private reportUnauthorized(token: string | null): void {
    if (!this.onUnauthorized) return;
    try {
      // The sign-out it starts reports nothing back here, and must not fail this request twice.
      void Promise.resolve(this.onUnauthorized(token)).catch(() => undefined);
    } catch {
      // as above
    }
  }

  private async once(method: string, path: string, options: RequestOptions, token: string | null): Promise<unknown> {
    const hasBody = options.body !== undefined;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (options.auth !== false) {
      if (!token) throw noTokenError();
      headers.Authorization = `Bearer ${token}`;
    }

    const controller = new AbortController();
    const init: RequestInit = { method, headers, credentials: 'omit', signal: controller.signal };
    if (hasBody) init.body = JSON.stringify(options.body);

    let response: Response | typeof TIMED_OUT;
    try {
      response = await withDeadline(this.transport(this.base + path, init), this.timeoutMs, () => controller.abort());
    } catch {
      throw offlineError();
    }
    if (response === TIMED_OUT) throw timeoutError();

    // A body that stops arriving would otherwise hold the attempt, and every sync pass waiting
    // on it, for ever: its reading gets a time-out of its own, counted from the response.
    const { status } = response;
    let text: string | typeof TIMED_OUT;
    try {
      text = await withDeadline(Promise.resolve(response.text()), this.timeoutMs, () => controller.abort());
    } catch {
      text = '';
    }
    if (text === TIMED_OUT) throw timeoutError();

    let parsed: unknown;
    let readable = true;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        readable = false;
      }
    }
    if (isSuccessStatus(status)) {
      if (!readable) throw new ApiError('parse', `Unexpected response from ${SITE_HOST}.`, status);
      return parsed;
    }
    const message = failureField(parsed, 'message') || defaultMessage(status);
    throw new ApiError('http', message, status, failureField(parsed, 'code'));
  }
}
