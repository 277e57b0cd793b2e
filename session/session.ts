// The one object that knows whether the user is signed in. It builds the service client and the
// prayer store, wires the client's and the store's refused-token reports to one forced
// sign-out, and keeps the signed-in user's profile and the bearer token.
import type { Mode } from '../cards/card';
import { PrayerStore, type Account, type PrayerStoreDeps } from '../cards/prayerStore';
import { ApiClient, type FetchLike, type ProfileReply, type ProfileUpdate, type RetryPolicy } from '../service/apiClient';
import { SITE_HOST } from '../service/config';
import { ApiError, isApiError } from '../service/errors';
import { KEYS, readJsonRecord, writeJson, type KvStore } from '../service/kv';
import type { TokenStore } from './tokenStore';

/** The signed-in user as the service described it; other fields the service sent are kept. */
export interface ProfileUser {
  id?: number | string;
  display_name?: string;
  email?: string;
  [field: string]: unknown;
}

export interface Profile {
  user: ProfileUser | null;
  /** Whether replies to the e-mail notes go to the user's own address. */
  reply_to_enabled: boolean;
}

export const EMPTY_PROFILE: Readonly<Profile> = Object.freeze({ user: null, reply_to_enabled: false });

export interface SessionDeps {
  /** The service's REST base address. */
  baseUrl: string;
  kv: KvStore;
  tokens: TokenStore;
  /** The zone to use now; asked afresh on every use. */
  timeZone: () => string;
  emailCooldownHours: number;
  // Handed to the client unchanged; the app leaves them out so the client's defaults apply.
  fetch?: FetchLike;
  retry?: Partial<RetryPolicy>;
  sleep?: (ms: number) => Promise<void>;
  // Handed to the store unchanged; the app leaves them out.
  clock?: PrayerStoreDeps['clock'];
  uuid?: PrayerStoreDeps['uuid'];
}

export interface SignInOptions {
  /** Hand the cards made in Guest Mode to the service as new cards. */
  adoptGuestCards?: boolean;
}

export interface SignOutResult {
  /** Queued changes thrown away. */
  discardedOps: number;
}

const DEVICE_NAME_MAX = 80;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A token goes into a request header as it stands: only visible ASCII can be sent there, so a
 * token with spaces, control characters or other letters could never be used.
 */
function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/** The user object with the fields screens show checked; a value that is no object is none. */
function readUser(value: unknown): ProfileUser | null {
  if (!isRecord(value)) return null;
  const user: ProfileUser = { ...value };
  if (typeof user.id !== 'number' && typeof user.id !== 'string') delete user.id;
  if (typeof user.display_name !== 'string') delete user.display_name;
  if (typeof user.email !== 'string') delete user.email;
  return user;
}

/** A stored profile record; anything unreadable falls back to the empty profile's fields. */
export function readProfile(value: unknown): Profile {
  if (!isRecord(value)) return { ...EMPTY_PROFILE };
  return { user: readUser(value.user), reply_to_enabled: value.reply_to_enabled === true };
}

function profileFromReply(reply: Readonly<ProfileReply>): Profile {
  return {
    user: readUser({ id: reply.id, display_name: reply.display_name, email: reply.email }),
    reply_to_enabled: reply.reply_to_enabled === true,
  };
}

/** The first 80 UTF-16 units, without cutting a character written as a surrogate pair. */
function deviceNameOf(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value ?? '');
  if (text.length <= DEVICE_NAME_MAX) return text;
  const last = text.charCodeAt(DEVICE_NAME_MAX - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? DEVICE_NAME_MAX - 1 : DEVICE_NAME_MAX);
}

/**
 * Whose sign-in this is. The service's user id names the account whichever of its names was
 * typed; without one, the address or the name typed does.
 */
export function accountOf(user: Readonly<ProfileUser> | null, login = ''): Account | null {
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  const typed = login.trim();
  const address = email || typed;
  if (user && (typeof user.id === 'number' || (typeof user.id === 'string' && user.id !== ''))) {
    return { key: `id:${String(user.id)}`, address };
  }
  if (address) return { key: `login:${address.toLowerCase()}`, address };
  return null;
}

function unexpectedReply(): ApiError {
  return new ApiError('parse', `Unexpected response from ${SITE_HOST}.`, 200);
}

export class Session {
  readonly api: ApiClient;
  readonly prayers: PrayerStore;

  private readonly kv: KvStore;
  private readonly tokens: TokenStore;
  private profileValue: Profile = { ...EMPTY_PROFILE };
  private readonly listeners = new Set<() => void>();
  private signingOut = false;
  /** The token of the current sign-in, so that a refusal of an earlier one can be told apart. */
  private currentToken: string | null = null;
  // Counts sign-ins and sign-outs, so a profile reply that was asked for under an earlier
  // account is not written after the user has left it.
  private epoch = 0;
  private signedOutByServiceValue = false;

  constructor(deps: SessionDeps) {
    this.kv = deps.kv;
    this.tokens = deps.tokens;
    const startForcedSignOut = (refusedToken?: string | null): void => {
      void this.handleUnauthorized(refusedToken).catch(() => undefined);
    };
    this.api = new ApiClient({
      baseUrl: deps.baseUrl,
      getToken: () => this.tokens.get(),
      fetch: deps.fetch,
      retry: deps.retry,
      sleep: deps.sleep,
      onUnauthorized: (refusedToken) => startForcedSignOut(refusedToken),
    });
    this.prayers = new PrayerStore({
      kv: deps.kv,
      api: () => (this.prayers.mode() === 'signedIn' ? this.api : null),
      clock: deps.clock,
      timeZone: deps.timeZone,
      uuid: deps.uuid,
      emailCooldownHours: deps.emailCooldownHours,
      // The store reports only refusals of requests made under its current sign-in.
      onSignedOut: () => startForcedSignOut(),
    });
  }

  /** Run once at start-up, before anything else is loaded. */
  async load(): Promise<void> {
    // The token says whether this phone is signed in when the stored mode cannot be read.
    const token = (await this.tokens.get().catch(() => null)) || null;
    const [, profile] = await Promise.all([
      this.prayers.load({ modeIfUnreadable: token ? 'signedIn' : 'guest' }),
      readJsonRecord(this.kv, KEYS.profile),
    ]);
    this.profileValue = readProfile(profile.state === 'value' ? profile.value : null);
    const account = accountOf(this.profileValue.user);
    if (this.prayers.modeUnreadable && !token) {
      // Nothing is ended on a record that could not be read: the next read tells.
    } else if (this.mode === 'signedIn' && token) {
      this.currentToken = token;
      await this.prayers.resume(account ?? { key: '', address: '' });
    } else if (this.mode === 'signedIn' || this.prayers.hasSignedInLeftovers()) {
      // A signed-in phone without its token, or one whose mode record was lost: what it had not
      // sent is kept for that account, and nobody else's sign-in sends it. The stored profile
      // stays loaded: it is only removed by a sign-out.
      if (token) await this.tokens.clear();
      await this.prayers.enterGuest({ keepUnsent: true, owner: account });
    }
    this.emit();
  }

  get mode(): Mode {
    return this.prayers.mode();
  }

  /**
   * The service refused the token since the app started, and the phone left the account: the
   * user is told, since the account's cards left the screen. Cleared by the next sign-in.
   */
  get signedOutByService(): boolean {
    return this.signedOutByServiceValue;
  }

  get profile(): Profile {
    return this.profileValue;
  }

  /** The callback hears the session's changes and the store's; the result removes it from both. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const fromStore = this.prayers.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      fromStore();
    };
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Gives the signed-in user object as the service sent it. */
  async signIn(
    username: string,
    password: string,
    deviceName: string,
    options: SignInOptions = {},
  ): Promise<ProfileUser> {
    const reply = await this.api.authToken({
      username: String(username ?? '').trim(),
      password,
      device_name: deviceNameOf(deviceName),
    });
    const token = isRecord(reply) ? reply.token : undefined;
    const user = isRecord(reply) ? readUser(reply.user) : null;
    if (!isUsableToken(token) || !user) throw new Error('Unexpected sign-in response.');

    this.epoch += 1;
    this.signedOutByServiceValue = false;
    await this.tokens.set(token);
    this.currentToken = token;
    this.profileValue = { user, reply_to_enabled: false };
    try {
      await this.prayers.enterSignedIn({
        adoptGuestCards: options.adoptGuestCards === true,
        account: accountOf(user, String(username ?? '')) ?? undefined,
      });
    } catch (error) {
      // The phone could not store the sign-in: it stays in Guest Mode as it was, without the token.
      this.currentToken = null;
      this.profileValue = { ...EMPTY_PROFILE };
      await this.tokens.clear().catch(() => undefined);
      this.emit();
      throw error;
    }
    // The profile is a copy of the service's, fetched again at every start: a refused write of it
    // costs nothing the user made.
    await writeJson(this.kv, KEYS.profile, this.profileValue).catch(() => undefined);
    void this.refreshProfile();
    this.emit();
    return user;
  }

  /** The service's profile reply, or null when not signed in or when it could not be had. */
  async refreshProfile(): Promise<ProfileReply | null> {
    if (this.mode !== 'signedIn') return null;
    const asked = this.epoch;
    try {
      const reply = await this.api.me();
      if (!isRecord(reply)) return null;
      if (!this.stillSignedIn(asked)) return null;
      this.profileValue = profileFromReply(reply);
      await writeJson(this.kv, KEYS.profile, this.profileValue).catch(() => undefined);
      this.emit();
      return reply;
    } catch {
      return null;
    }
  }

  /** Failures reach the caller and leave the profile as it was. */
  async updateProfile(update: ProfileUpdate): Promise<Profile> {
    const asked = this.epoch;
    const reply = await this.api.updateMe(update);
    // An empty or shapeless success would otherwise wipe the name and the switch on screen.
    if (!isRecord(reply)) throw unexpectedReply();
    const profile = profileFromReply(reply);
    if (!this.stillSignedIn(asked)) return profile;
    this.profileValue = profile;
    await writeJson(this.kv, KEYS.profile, profile).catch(() => undefined);
    this.emit();
    return profile;
  }

  /** Started by the user. A second call while one runs gives 0 at once and sends nothing. */
  async signOut(): Promise<SignOutResult> {
    if (this.signingOut) return { discardedOps: 0 };
    this.signingOut = true;
    this.epoch += 1;
    try {
      if (await this.tokens.get()) {
        try {
          await this.api.logout();
        } catch (error) {
          // Whatever the service answers, the phone leaves signed-in mode.
          if (!isApiError(error)) throw error;
        }
      }
      const discardedOps = await this.leaveSignedIn();
      return { discardedOps };
    } finally {
      this.signingOut = false;
    }
  }

  /**
   * The forced sign-out after a refused or missing token. The client, the queue and the store's
   * refresh may all report the same refusal within one pass: only the first report acts, and
   * later ones find the sign-out running or the phone already in Guest Mode.
   */
  async handleUnauthorized(refusedToken?: string | null): Promise<void> {
    if (this.signingOut || this.mode !== 'signedIn') return;
    // A request sent under an earlier sign-in says nothing about this one.
    if (refusedToken !== undefined && refusedToken !== this.currentToken) return;
    this.signingOut = true;
    this.epoch += 1;
    try {
      // A refused token says nothing about what the user wants done with unsent changes.
      await this.leaveSignedIn(true);
      this.signedOutByServiceValue = true;
      this.emit();
    } finally {
      this.signingOut = false;
    }
  }

  private stillSignedIn(epoch: number): boolean {
    return this.epoch === epoch && !this.signingOut && this.mode === 'signedIn';
  }

  /**
   * Token, synced cards and profile go; the store keeps what exists nowhere else. The queue is
   * thrown away, or with `keepUnsent` kept for this account's next sign-in.
   */
  private async leaveSignedIn(keepUnsent = false): Promise<number> {
    this.currentToken = null;
    await this.tokens.clear();
    const discardedOps = await this.prayers.enterGuest({ keepUnsent });
    this.profileValue = { ...EMPTY_PROFILE };
    await this.kv.removeItem(KEYS.profile).catch(() => undefined);
    this.emit();
    return discardedOps;
  }
}
