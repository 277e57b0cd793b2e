// Readers for request bodies. Every outside value is checked for type and size before a route
// uses it; a bad one becomes a 400 failure body that names the field, never a crash.
import { cutText } from '../cards/cardChanges';
import { UUID_RE } from '../cards/uuid';
import { isYmd } from '../core/dates';
import { ServiceError } from './errors';

export type JsonObject = Record<string, unknown>;

// How each field is named in a message the user may see as a card's sync error.
const LABELS: Record<string, string> = {
  username: 'The user name',
  password: 'The password',
  device_name: 'The device name',
  client_uuid: 'The card id',
  person_name: 'The name',
  person_email: 'The email address',
  need: 'The prayer need',
  urgency_override: 'The urgency',
  notify_on_pray: 'The email setting',
  pray_now: 'The pray-now setting',
  phases: 'The schedule',
  status: 'The status',
  extend_weeks: 'The number of weeks',
  client_event_id: 'The prayer id',
  prayed_at: 'The prayer time',
  note: 'The note',
  days: 'The number of days',
  display_name: 'The display name',
  reply_to_enabled: 'The reply setting',
  due: 'The due date',
  token: 'The link',
};

export function labelOf(field: string): string {
  return LABELS[field] ?? `The field ${field}`;
}

export function invalid(field: string, message = `${labelOf(field)} is not valid.`): ServiceError {
  return new ServiceError(400, 'kw_invalid_field', message, field);
}

export function missing(field: string): ServiceError {
  return new ServiceError(400, 'kw_missing_field', `${labelOf(field)} is required.`, field);
}

export function tooLong(field: string): ServiceError {
  return new ServiceError(400, 'kw_too_long', `${labelOf(field)} is too long.`, field);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): JsonObject {
  if (!isObject(value)) {
    throw new ServiceError(400, 'kw_bad_body', 'The request body must be a JSON object.');
  }
  return value;
}

export function has(body: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

// C0 and C1 controls, DEL, the two Unicode line and paragraph separators, and the bidirectional
// embeddings, overrides and isolates. A line break in a name would reach an e-mail header; a
// direction override makes a name or an address read as something it is not.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const CONTROL_RUN = new RegExp(`${CONTROL_CHARACTER.source}+`, 'g');
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** True when the text holds half of a character: it cannot be written as UTF-8 as it stands. */
export function hasLoneSurrogate(text: string): boolean {
  return new RegExp(LONE_SURROGATE.source).test(text);
}

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** The text with each run of control characters as one space. */
export function oneLine(text: string): string {
  return text.replace(CONTROL_RUN, ' ');
}

/**
 * The text with each lone surrogate as U+FFFD, the way the app and a UTF-8 encoder write it:
 * stored as it came, one would come back as three replacement characters.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

interface TextRule {
  required?: boolean;
  /** Longest accepted value, in UTF-16 code units, after trimming. */
  max: number;
  /** Cut a longer value to `max` instead of refusing it. */
  truncate?: boolean;
  trim?: boolean;
  /** Any characters, line breaks included: a need or a note of several lines, a password as typed. */
  freeText?: boolean;
  /**
   * Refuse half characters instead of mending them: an address that came with one would be kept
   * as another, valid-looking address.
   */
  whole?: boolean;
}

/**
 * The text under `key`; "" when the key is absent and not required. Every field is one line
 * unless its rule says otherwise.
 */
export function readText(body: JsonObject, key: string, rule: TextRule): string {
  if (!has(body, key) || body[key] === null) {
    if (rule.required) throw missing(key);
    return '';
  }
  const raw = body[key];
  if (typeof raw !== 'string') throw invalid(key);
  if (!rule.freeText && hasControlCharacters(raw.trim())) {
    throw invalid(key, `${labelOf(key)} cannot hold line breaks or control characters.`);
  }
  if (rule.whole && hasLoneSurrogate(raw)) throw invalid(key, `${labelOf(key)} holds a character that cannot be read.`);
  const whole = wellFormed(raw);
  const text = rule.trim === false ? whole : whole.trim();
  if (text.length > rule.max) {
    if (!rule.truncate) throw tooLong(key);
    return cutText(text, rule.max);
  }
  return text;
}

export function readBool(body: JsonObject, key: string, fallback: boolean): boolean {
  if (!has(body, key) || body[key] === null) return fallback;
  const raw = body[key];
  if (typeof raw !== 'boolean') throw invalid(key);
  return raw;
}

export function readWhole(body: JsonObject, key: string, min: number, max: number): number {
  if (!has(body, key) || body[key] === null) throw missing(key);
  const raw = body[key];
  if (typeof raw !== 'number' || !Number.isInteger(raw)) throw invalid(key);
  if (raw < min || raw > max) {
    throw invalid(key, `${labelOf(key)} must be from ${min} to ${max}.`);
  }
  return raw;
}

export function readUuid(body: JsonObject, key: string): string {
  if (!has(body, key) || body[key] === null) throw missing(key);
  const raw = body[key];
  if (typeof raw !== 'string' || !UUID_RE.test(raw)) throw invalid(key);
  return raw;
}

const ISO_INSTANT =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-](0\d|1[0-4]):?[0-5]\d)$/;

/** An ISO-8601 instant with an explicit offset, in milliseconds since the epoch. */
export function readInstant(body: JsonObject, key: string): number {
  if (!has(body, key) || body[key] === null) throw missing(key);
  const raw = body[key];
  if (typeof raw !== 'string') throw invalid(key);
  const match = ISO_INSTANT.exec(raw);
  // The engine would roll 30 February over into March; a real calendar date is required.
  if (!match || !isYmd(match[1])) throw invalid(key);
  const ms = Date.parse(raw);
  if (!Number.isFinite(ms)) throw invalid(key);
  return ms;
}
