// An in-memory prayer service behind a `fetch` function, for tests of the store and the session.
// It answers the signed-in endpoints, keeps cards by client_uuid and prayers by client_event_id
// (so a repeated create or prayer is answered without a duplicate), records every request, and
// can be told to fail, refuse or lose the reply of the next matching requests.
import type { Phase } from '../../core/classify';
import { reclassifiedFields, scheduledFields } from '../classifiedCard';
import { addDays } from '../../core/dates';
import { todayInZone, ymdInZone } from '../../core/zonedTime';
import { advanceNextDue } from '../../core/schedule';
import type { FetchLike } from '../../service/apiClient';
import { extendedDates } from '../cardChanges';
import type { CardStatus, PrayerCard } from '../card';
import { PHONE_ONLY_FIELDS } from '../card';
import { EMPTY_PRAYER_STREAK, applyPrayerStreak, freezeAvailable, type StreakState } from '../streaks';

type PhoneOnlyField = (typeof PHONE_ONLY_FIELDS)[number];
/** A card as the service keeps it: the phone's own fields never reach it. */
export type ServiceCard = Omit<PrayerCard, PhoneOnlyField> & { id: number };

export interface RecordedRequest {
  method: string;
  /** The path after the base, with its query. */
  path: string;
  body: unknown;
  /** The bearer token sent, or null. */
  token: string | null;
  /** False when a fault stopped the request before the service acted on it. */
  handled: boolean;
}

/**
 * - "offline": no answer at all, nothing done on the service.
 * - "lose-reply": the service acts on the request, then the answer is lost on its way back.
 * - a status (with an optional failure body): the service refuses, nothing done.
 */
export type Fault = 'offline' | 'lose-reply' | { status: number; body?: unknown };

export interface FaultRule {
  method?: string;
  /** Matched against the path (without the base): a text is a prefix, a pattern is tested. */
  path?: string | RegExp;
  /** How many matching requests the fault takes; 1 when absent. */
  times?: number;
  fault: Fault;
}

export interface FakeServiceOptions {
  now: () => number;
  timeZone?: string;
  baseUrl?: string;
  username?: string;
  password?: string;
  cooldownHours?: number;
}

interface PrayerRecord {
  cardId: number;
  /** When the service recorded it. */
  at: number;
  reply: unknown;
}

interface Answer {
  status: number;
  body?: unknown;
}

const HOUR_MS = 3_600_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function response(answer: Answer): Response {
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  return { status: answer.status, text: async () => text } as unknown as Response;
}

export class FakeService {
  readonly baseUrl: string;
  /** Cards by client_uuid. */
  readonly cards = new Map<string, ServiceCard>();
  /** Recorded prayers by client_event_id. */
  readonly prayers = new Map<string, PrayerRecord>();
  readonly requests: RecordedRequest[] = [];
  /** Tokens the service accepts. */
  readonly tokens = new Set<string>();
  /** Every request fails without an answer while this is true. */
  offline = false;
  user = { id: 7, display_name: 'Ruth Gale', email: 'ruth@example.org' };
  replyToEnabled = false;
  private streakState: StreakState = { ...EMPTY_PRAYER_STREAK };
  private readonly faults: (FaultRule & { left: number })[] = [];
  private nextId = 101;
  private issued = 0;
  private readonly options: Required<Omit<FakeServiceOptions, 'baseUrl'>>;

  constructor(options: FakeServiceOptions) {
    this.baseUrl = options.baseUrl ?? 'https://pray.example.org/wp-json/kneelwell/v2';
    this.options = {
      now: options.now,
      timeZone: options.timeZone ?? 'America/New_York',
      username: options.username ?? 'ruth',
      password: options.password ?? 'correct horse',
      cooldownHours: options.cooldownHours ?? 20,
    };
  }

  /** Faults apply in the order they were added, each to its next `times` matching requests. */
  failNext(rule: FaultRule): void {
    this.faults.push({ ...rule, left: rule.times ?? 1 });
  }

  /** A token the service accepts, as a sign-in would have issued it. */
  issueToken(): string {
    this.issued += 1;
    const token = `token-${this.issued}`;
    this.tokens.add(token);
    return token;
  }

  card(clientUuid: string): ServiceCard | undefined {
    return this.cards.get(clientUuid);
  }

  /** The requests the service acted on, as "METHOD path". */
  handledRequests(): string[] {
    return this.requests.filter((r) => r.handled).map((r) => `${r.method} ${r.path}`);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const path = input.startsWith(this.baseUrl) ? input.slice(this.baseUrl.length) : input;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const auth = headers.Authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const recorded: RecordedRequest = { method, path, body, token, handled: false };
    this.requests.push(recorded);

    if (this.offline) throw new TypeError('Network request failed');
    const fault = this.takeFault(method, path);
    if (fault === 'offline') throw new TypeError('Network request failed');
    if (isRecord(fault)) return response({ status: fault.status, body: fault.body });

    recorded.handled = true;
    const answer = this.handle(method, path, body, token);
    if (fault === 'lose-reply') throw new TypeError('Network request failed');
    return response(answer);
  };

  private takeFault(method: string, path: string): Fault | undefined {
    for (const rule of this.faults) {
      if (rule.left <= 0) continue;
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      if (typeof rule.path === 'string' && !path.startsWith(rule.path)) continue;
      if (rule.path instanceof RegExp && !rule.path.test(path)) continue;
      rule.left -= 1;
      return rule.fault;
    }
    return undefined;
  }

  private today(): string {
    return todayInZone(this.options.timeZone, this.options.now());
  }

  private handle(method: string, path: string, body: unknown, token: string | null): Answer {
    const fields = isRecord(body) ? body : {};
    if (method === 'POST' && path === '/auth/token') return this.signIn(fields);
    if (token === null || !this.tokens.has(token)) {
      return { status: 401, body: { code: 'rest_forbidden', message: 'Please sign in again.' } };
    }
    if (method === 'POST' && path === '/auth/logout') {
      this.tokens.delete(token);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'GET' && path.startsWith('/prayers')) return this.list();
    if (method === 'POST' && path === '/prayers') return this.create(fields);
    if (method === 'GET' && path === '/me') return { status: 200, body: this.profile() };
    if (method === 'POST' && path === '/me') {
      if (typeof fields.display_name === 'string') this.user = { ...this.user, display_name: fields.display_name };
      if (typeof fields.reply_to_enabled === 'boolean') this.replyToEnabled = fields.reply_to_enabled;
      return { status: 200, body: this.profile() };
    }
    const match = /^\/prayers\/(\d+)(\/prayed|\/snooze)?$/.exec(path);
    const card = match ? [...this.cards.values()].find((c) => c.id === Number(match[1])) : undefined;
    if (!match || !card) return { status: 404, body: { code: 'kw_not_found', message: 'That prayer card was not found.' } };
    if (method === 'POST' && match[2] === '/prayed') return this.pray(card, fields);
    if (method === 'POST' && match[2] === '/snooze') {
      const days = typeof fields.days === 'number' ? fields.days : 1;
      card.next_due_date = addDays(this.today(), days);
      return { status: 200, body: { card: { ...card } } };
    }
    if (method === 'PATCH' && match[2] === undefined) return this.patch(card, fields);
    return { status: 404, body: { code: 'rest_no_route', message: 'No route was found.' } };
  }

  private profile(): Record<string, unknown> {
    return { ...this.user, reply_to_enabled: this.replyToEnabled };
  }

  private signIn(fields: Record<string, unknown>): Answer {
    if (fields.username !== this.options.username || fields.password !== this.options.password) {
      return { status: 403, body: { code: 'kw_bad_login', message: 'That e-mail or password is not right.' } };
    }
    return { status: 200, body: { token: this.issueToken(), user: { ...this.user } } };
  }

  private serviceStreak(): Record<string, unknown> {
    const today = this.today();
    let prayedToday = 0;
    for (const record of this.prayers.values()) {
      if (ymdInZone(record.at, this.options.timeZone) === today) prayedToday += 1;
    }
    return {
      current: this.streakState.last_date === '' ? 0 : this.streakState.current,
      freeze_available: freezeAvailable(this.streakState, today),
      prayed_today: prayedToday,
    };
  }

  private list(): Answer {
    const items = [...this.cards.values()].sort((a, b) => a.id - b.id).map((card) => ({ ...card }));
    return { status: 200, body: { items, streak: this.serviceStreak() } };
  }

  private create(fields: Record<string, unknown>): Answer {
    const uuid = fields.client_uuid;
    if (typeof uuid !== 'string' || uuid === '') {
      return { status: 400, body: { code: 'kw_bad_uuid', message: 'A card needs its client_uuid.' } };
    }
    const known = this.cards.get(uuid);
    if (known) return { status: 200, body: { card: { ...known } } };
    const name = typeof fields.person_name === 'string' ? fields.person_name.trim() : '';
    const need = typeof fields.need === 'string' ? fields.need.trim() : '';
    if (name === '' || need.length < 3) {
      return { status: 400, body: { code: 'kw_invalid_card', message: 'A name and a need are required.' } };
    }
    const scheduled = scheduledFields(need, {
      urgencyOverride: fields.urgency_override,
      phasesOverride: fields.phases,
      timeZone: this.options.timeZone,
      now: this.options.now(),
    });
    const email = typeof fields.person_email === 'string' ? fields.person_email : '';
    const card: ServiceCard = {
      id: this.nextId,
      client_uuid: uuid,
      person_name: name,
      person_email: email,
      need,
      ...scheduled,
      pray_count: 0,
      last_prayed_at: null,
      last_emailed_at: null,
      notify_on_pray: fields.notify_on_pray === true && email !== '',
      recipient_opted_out: false,
      status: 'active',
      created_at: isoSeconds(this.options.now()),
    };
    this.nextId += 1;
    this.cards.set(uuid, card);
    return { status: 200, body: { card: { ...card } } };
  }

  private emailOutcome(card: ServiceCard): string {
    if (!card.notify_on_pray || card.person_email === '') return 'skipped_no_email';
    if (card.recipient_opted_out) return 'skipped_opted_out';
    const now = this.options.now();
    if (card.last_emailed_at !== null) {
      const hours = (now - Date.parse(card.last_emailed_at)) / HOUR_MS;
      if (hours >= 0 && hours < this.options.cooldownHours) return 'skipped_cooldown';
    }
    card.last_emailed_at = isoSeconds(now);
    return 'sent';
  }

  private pray(card: ServiceCard, fields: Record<string, unknown>): Answer {
    const eventId = fields.client_event_id;
    if (typeof eventId !== 'string' || eventId === '') {
      return { status: 400, body: { code: 'kw_bad_event', message: 'A prayer needs its client_event_id.' } };
    }
    const known = this.prayers.get(eventId);
    if (known) return { status: 200, body: known.reply };
    const today = this.today();
    card.pray_count += 1;
    card.last_prayed_at = typeof fields.prayed_at === 'string' ? fields.prayed_at : isoSeconds(this.options.now());
    card.next_due_date = advanceNextDue(card.start_date, card.phases, today);
    const emailStatus = this.emailOutcome(card);
    this.streakState = applyPrayerStreak(this.streakState, today).state;
    const record: PrayerRecord = { cardId: card.id, at: this.options.now(), reply: undefined };
    this.prayers.set(eventId, record);
    record.reply = { card: { ...card }, email_status: emailStatus, streak: this.serviceStreak() };
    return { status: 200, body: record.reply };
  }

  private patch(card: ServiceCard, fields: Record<string, unknown>): Answer {
    const today = this.today();
    if (typeof fields.status === 'string') card.status = fields.status as CardStatus;
    if (typeof fields.extend_weeks === 'number') {
      Object.assign(card, extendedDates(card, fields.extend_weeks, today), { status: 'active' });
    }
    if (typeof fields.person_name === 'string') card.person_name = fields.person_name;
    if (typeof fields.person_email === 'string') {
      card.person_email = fields.person_email;
      if (fields.person_email === '') card.notify_on_pray = false;
    }
    if (typeof fields.notify_on_pray === 'boolean') card.notify_on_pray = fields.notify_on_pray && card.person_email !== '';
    if (typeof fields.need === 'string') card.need = fields.need;
    if ('need' in fields || 'urgency_override' in fields || 'phases' in fields) {
      Object.assign(
        card,
        reclassifiedFields(card.need, card.start_date, {
          urgencyOverride: fields.urgency_override,
          phasesOverride: fields.phases as Phase[] | undefined,
        }),
      );
    }
    return { status: 200, body: { card: { ...card } } };
  }
}
