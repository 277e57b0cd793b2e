// Reading card records that come from outside the store: the phone's stored list and the
// service's card objects. Either may be old, partial or plainly wrong, so every field is checked
// and a card that can be identified is kept, with readable defaults in place of what is not.
import { isCategory, isUrgency, type Category } from '../core/categories';
import { CATEGORY_RULES } from '../core/categoryRules';
import { detectCategory, sanitizePhases, summaryFromPhases, totalDays } from '../core/classify';
import { addDays, isYmd } from '../core/dates';
import { ymdInZone } from '../core/zonedTime';
import {
  CARD_STATUSES,
  EMAIL_STATUSES,
  HISTORY_KINDS,
  PHONE_ONLY_FIELDS,
  isoNow,
  type EmailStatus,
  type HistoryEntry,
  type PrayerCard,
} from './card';
import { STORAGE_LIMITS } from '../service/kv';
import type { StreakState } from './streaks';

/** What a default may depend on: the moment and zone of the reading. */
export interface RecordContext {
  now: number;
  timeZone: string;
}

/** The service's own streak count, as the list and prayed replies carry it. */
export interface ServiceStreak {
  current: number;
  freeze_available: boolean;
  prayed_today: number;
}

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(record: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function isServiceId(value: unknown): value is number {
  // Beyond the safe range a number no longer names one card exactly.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTimestampOrNone(value: unknown): value is string | null {
  return value === null || (typeof value === 'string' && value !== '');
}

export function isEmailStatus(value: unknown): value is EmailStatus {
  return typeof value === 'string' && (EMAIL_STATUSES as readonly string[]).includes(value);
}

function isCardStatus(value: unknown): boolean {
  return typeof value === 'string' && (CARD_STATUSES as readonly string[]).includes(value);
}

// Asked of every history entry of every card at each start: a set's lookup, not a list's scan.
const HISTORY_KIND_SET: ReadonlySet<string> = new Set(HISTORY_KINDS);

function isHistoryEntry(value: unknown): value is HistoryEntry {
  return isRecord(value) && typeof value.at === 'string' && typeof value.kind === 'string' && HISTORY_KIND_SET.has(value.kind);
}

/** A key that must never be assigned from outside data: it would change the object's prototype. */
function isUnsafeKey(key: string): boolean {
  return key === '__proto__';
}

const PHONE_ONLY: ReadonlySet<string> = new Set(PHONE_ONLY_FIELDS);

const INVALID: unique symbol = Symbol('invalid');

// Checks of the fields the service keeps. A value that fails its check is never copied over the
// phone's; phases are taken in their cleaned form, and an empty schedule is no schedule.
const SERVICE_FIELD_CHECKS: Readonly<Record<string, (value: unknown) => unknown>> = {
  id: (v) => (isServiceId(v) ? v : INVALID),
  person_name: (v) => (isText(v) ? v : INVALID),
  person_email: (v) => (isText(v) ? v : INVALID),
  need: (v) => (isText(v) ? v : INVALID),
  category: (v) => (isCategory(v) ? v : INVALID),
  urgency: (v) => (isUrgency(v) ? v : INVALID),
  schedule_summary: (v) => (isText(v) ? v : INVALID),
  phases: (v) => {
    const phases = sanitizePhases(v);
    return phases.length > 0 ? phases : INVALID;
  },
  start_date: (v) => (isYmd(v) ? v : INVALID),
  end_date: (v) => (isYmd(v) ? v : INVALID),
  next_due_date: (v) => (isYmd(v) ? v : INVALID),
  pray_count: (v) => (isCount(v) ? v : INVALID),
  last_prayed_at: (v) => (isTimestampOrNone(v) ? v : INVALID),
  last_emailed_at: (v) => (isTimestampOrNone(v) ? v : INVALID),
  notify_on_pray: (v) => (typeof v === 'boolean' ? v : INVALID),
  recipient_opted_out: (v) => (typeof v === 'boolean' ? v : INVALID),
  status: (v) => (isCardStatus(v) ? v : INVALID),
  created_at: (v) => (typeof v === 'string' && v !== '' ? v : INVALID),
};

// The checks as a list, read in one pass for every card at each start.
const SERVICE_FIELD_LIST: readonly (readonly [string, (value: unknown) => unknown])[] = Object.entries(SERVICE_FIELD_CHECKS);

/**
 * The common case, checked without building any default: every service-kept field present and
 * readable (a local card's id is null). Cleaned values (the phases) are put in place as they are
 * checked; false sends the record the long way, which checks them again.
 */
function serviceFieldsReadable(record: Fields): boolean {
  for (const [key, check] of SERVICE_FIELD_LIST) {
    const value = has(record, key) ? check(record[key]) : INVALID;
    if (value === INVALID) {
      if (key === 'id' && record.id === null) continue;
      return false;
    }
    if (value !== record[key]) record[key] = value;
  }
  return true;
}

/**
 * Fills the service-kept fields of a card record in place: a missing field gets its default, an
 * unreadable one is replaced. Defaults follow from what is readable (the need gives the category,
 * the category the schedule, the creation day the dates). Gives true when a present value was
 * replaced, so that the caller knows the record lost something.
 */
function completeServiceFields(record: Fields, ctx: RecordContext): boolean {
  if (serviceFieldsReadable(record)) return false;
  let replaced = false;
  const take = <T>(key: string, fallback: () => T): void => {
    const check = SERVICE_FIELD_CHECKS[key];
    const value = has(record, key) && check ? check(record[key]) : INVALID;
    if (value !== INVALID) {
      record[key] = value;
      return;
    }
    // An absent id or a null timestamp is a value of its own, not a loss.
    if (has(record, key) && record[key] !== undefined && record[key] !== null) replaced = true;
    record[key] = fallback();
  };

  take('id', () => null);
  take('person_name', () => '');
  take('person_email', () => '');
  take('need', () => '');
  take('category', () => detectCategory(record.need));
  const category = record.category as Category;
  const rule = CATEGORY_RULES[category];
  take('urgency', () => rule.urgency);
  take('phases', () => rule.phases.map((phase) => ({ ...phase })));
  const phases = record.phases as PrayerCard['phases'];
  take('schedule_summary', () => summaryFromPhases(phases));
  take('created_at', () => isoNow(ctx.now));
  take('start_date', () => dayOf(record.created_at as string, ctx));
  const start = record.start_date as string;
  take('end_date', () => addDays(start, totalDays(phases)));
  take('next_due_date', () => start);
  take('pray_count', () => 0);
  take('last_prayed_at', () => null);
  take('last_emailed_at', () => null);
  take('notify_on_pray', () => false);
  take('recipient_opted_out', () => false);
  take('status', () => 'active');
  return replaced;
}

/** The calendar day of a timestamp in the zone; today when it does not parse. */
function dayOf(timestamp: string, ctx: RecordContext): string {
  const instant = Date.parse(timestamp);
  return ymdInZone(Number.isFinite(instant) ? instant : ctx.now, ctx.timeZone);
}

const isFlag = (value: unknown): boolean => typeof value === 'boolean';
const isTextOrNone = (value: unknown): boolean => value === null || isText(value);
const isEmailStatusOrNone = (value: unknown): boolean => value === null || isEmailStatus(value);

/**
 * Keeps the field when it passes its check, else puts the fallback in its place. True when a value
 * was lost: a field that was absent, undefined or null loses nothing.
 */
function takePhoneField(record: Fields, key: string, ok: (value: unknown) => boolean, fallback: unknown): boolean {
  if (!has(record, key)) {
    record[key] = fallback;
    return false;
  }
  const value = record[key];
  if (ok(value)) return false;
  record[key] = fallback;
  return value !== undefined && value !== null;
}

/** Fills the phone's own fields of a stored card in place; true when something was lost. */
function completePhoneFields(record: Fields): boolean {
  // Each field is taken whatever the one before gave: no short-circuit may skip a fallback.
  let replaced = takePhoneField(record, 'person_phone', isText, '');
  replaced = takePhoneField(record, 'local_only', isFlag, false) || replaced;
  replaced = takePhoneField(record, 'pending', isFlag, false) || replaced;
  replaced = takePhoneField(record, 'sync_error', isTextOrNone, null) || replaced;
  replaced = takePhoneField(record, 'last_email_status', isEmailStatusOrNone, null) || replaced;
  if (!Array.isArray(record.history)) {
    replaced = takePhoneField(record, 'history', () => false, []) || replaced;
  } else {
    const entries = record.history as unknown[];
    // More entries than a card could gather is damage: the newest are kept, the text is recovered.
    const within = entries.length > STORAGE_LIMITS.historyEntries ? entries.slice(-STORAGE_LIMITS.historyEntries) : entries;
    const kept = within.every(isHistoryEntry) ? within : within.filter(isHistoryEntry);
    if (kept.length !== entries.length) {
      replaced = true;
      record.history = kept;
    }
  }
  return replaced;
}

export interface StoredCards {
  cards: PrayerCard[];
  /** True when something stored could not be kept as it was (a record or a value dropped). */
  lossy: boolean;
}

export interface StoredCard {
  /** Null when the element has no identity: it cannot be a card. */
  card: PrayerCard | null;
  lossy: boolean;
}

/** One element of a parsed stored list as a card, completed in place. */
export function readStoredCard(element: unknown, ctx: RecordContext): StoredCard {
  if (!isRecord(element) || typeof element.client_uuid !== 'string' || element.client_uuid === '') {
    return { card: null, lossy: true };
  }
  if (has(element, '__proto__')) delete element['__proto__'];
  const serviceLoss = completeServiceFields(element, ctx);
  const phoneLoss = completePhoneFields(element);
  return { card: element as unknown as PrayerCard, lossy: serviceLoss || phoneLoss };
}

/** The cards of a parsed stored list. Elements without an identity cannot be cards and are left out. */
export function readStoredCards(list: readonly unknown[], ctx: RecordContext): StoredCards {
  const cards: PrayerCard[] = [];
  let lossy = false;
  for (const element of list) {
    const read = readStoredCard(element, ctx);
    if (read.lossy) lossy = true;
    if (read.card) cards.push(read.card);
  }
  return { cards, lossy };
}

/**
 * Copies the fields a service card carries over the phone's card. The identity never changes,
 * the phone's own fields are never taken from the service, and a value that fails its check
 * leaves the phone's value in place.
 */
export function copyServiceFields(card: PrayerCard, serviceCard: Readonly<Fields>): void {
  const target = card as unknown as Fields;
  for (const key of Object.keys(serviceCard)) {
    if (key === 'client_uuid' || PHONE_ONLY.has(key) || isUnsafeKey(key)) continue;
    const check = SERVICE_FIELD_CHECKS[key];
    if (check) {
      const value = check(serviceCard[key]);
      if (value !== INVALID) target[key] = value;
    } else {
      target[key] = serviceCard[key];
    }
  }
}

/** A new phone card made from a service card, or null when it names no card. */
export function cardFromService(serviceCard: Readonly<Fields>, ctx: RecordContext): PrayerCard | null {
  const uuid = serviceCard.client_uuid;
  if (typeof uuid !== 'string' || uuid === '') return null;
  const record: Fields = {};
  for (const key of Object.keys(serviceCard)) {
    if (!isUnsafeKey(key)) record[key] = serviceCard[key];
  }
  completeServiceFields(record, ctx);
  record.person_phone = '';
  record.local_only = false;
  record.pending = false;
  record.sync_error = null;
  record.last_email_status = null;
  record.history = [];
  return record as unknown as PrayerCard;
}

function isWholeDays(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stored prayer streak, field by field, with the empty streak's values for what is unreadable. */
export function readStreakState(value: unknown): StreakState {
  const record = isRecord(value) ? value : {};
  return {
    current: isCount(record.current) ? record.current : 0,
    last_date: isYmd(record.last_date) ? record.last_date : '',
    freeze_week: typeof record.freeze_week === 'string' ? record.freeze_week : '',
    freeze_used: record.freeze_used === true,
  };
}

/** The service's streak object, or null when the reply carries none that can be read. */
export function readServiceStreak(value: unknown): ServiceStreak | null {
  if (!isRecord(value)) return null;
  const { current, freeze_available, prayed_today } = value;
  if (!isWholeDays(current) || typeof freeze_available !== 'boolean' || !isWholeDays(prayed_today)) return null;
  return { current, freeze_available, prayed_today };
}
