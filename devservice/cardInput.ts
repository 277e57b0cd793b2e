// Reading the card request bodies: types, sizes and the same input rules the phone applies.
import { CARD_STATUSES, NEED_MAX_LENGTH, PERSON_NAME_MAX_LENGTH, VALIDATION_MESSAGES } from '../cards/card';
import { MAX_SNOOZE_DAYS } from '../cards/cardChanges';
import { isValidEmail, normalizeEmail } from '../cards/contact';
import { isUrgency } from '../core/categories';
import { sanitizePhases, totalDays } from '../core/classify';
import { ServiceError } from './errors';
import type { CardStatus, CreateInput, PatchInput } from './cardRules';
import {
  type JsonObject,
  has,
  invalid,
  readBool,
  readInstant,
  readText,
  readUuid,
  readWhole,
} from './validate';

// Field caps. The name is cut, as the phone cuts it at capture; anything else too long is refused.
export const NAME_MAX = PERSON_NAME_MAX_LENGTH;
export const NEED_MAX = NEED_MAX_LENGTH;
export const NOTE_MAX = 2000;
export const EMAIL_MAX = 254;
export const PHASES_MAX = 24;
// About ten years: enough for any real plan, and keeps every date the schedule makes valid.
export const SCHEDULE_DAYS_MAX = 3660;
export const EXTEND_WEEKS_MAX = 52;
// How far past today an extension may carry a series: twice the longest schedule, so that any
// card can still be extended, while every date stays far inside the four-digit years.
export const END_DAYS_AHEAD_MAX = 2 * SCHEDULE_DAYS_MAX;
export const SNOOZE_DAYS_MAX = MAX_SNOOZE_DAYS;

function readName(body: JsonObject): string {
  const name = readText(body, 'person_name', { required: true, max: NAME_MAX, truncate: true });
  if (!name) throw invalid('person_name', VALIDATION_MESSAGES.name);
  return name;
}

function readNeed(body: JsonObject): string {
  const need = readText(body, 'need', { required: true, max: NEED_MAX, freeText: true });
  if (need.length < 3) throw invalid('need', VALIDATION_MESSAGES.need);
  return need;
}

function readEmail(body: JsonObject): string {
  const email = normalizeEmail(readText(body, 'person_email', { max: EMAIL_MAX, whole: true }));
  if (email !== '' && !isValidEmail(email)) throw invalid('person_email', VALIDATION_MESSAGES.email);
  return email;
}

function readUrgency(body: JsonObject): string | null {
  if (!has(body, 'urgency_override') || body.urgency_override === null) return null;
  if (!isUrgency(body.urgency_override)) throw invalid('urgency_override');
  return body.urgency_override;
}

export function readPhases(body: JsonObject): unknown[] | undefined {
  if (!has(body, 'phases') || body.phases === null) return undefined;
  const raw = body.phases;
  if (!Array.isArray(raw)) throw invalid('phases');
  if (raw.length > PHASES_MAX) throw new ServiceError(400, 'kw_too_long', 'The schedule is too long.', 'phases');
  const phases = sanitizePhases(raw);
  // A list with nothing usable in it would quietly give the card the default schedule.
  if (phases.length === 0) throw invalid('phases', 'The schedule has no valid phase.');
  if (totalDays(phases) > SCHEDULE_DAYS_MAX) {
    throw new ServiceError(400, 'kw_too_long', 'The schedule is too long.', 'phases');
  }
  return raw;
}

export function readCreateBody(body: JsonObject): CreateInput {
  const client_uuid = readUuid(body, 'client_uuid');
  const person_name = readName(body);
  const person_email = readEmail(body);
  const need = readNeed(body);
  const urgency_override = readUrgency(body);
  const notify_on_pray = has(body, 'notify_on_pray') && body.notify_on_pray !== null
    ? readBool(body, 'notify_on_pray', false)
    : undefined;
  const pray_now = readBool(body, 'pray_now', false);
  const phases = readPhases(body);
  return { client_uuid, person_name, person_email, need, urgency_override, notify_on_pray, pray_now, phases };
}

const PATCH_KEYS = [
  'status',
  'extend_weeks',
  'person_name',
  'person_email',
  'notify_on_pray',
  'need',
  'urgency_override',
  'phases',
];

export function readPatchBody(body: JsonObject): PatchInput {
  if (!PATCH_KEYS.some((key) => has(body, key))) {
    throw new ServiceError(400, 'kw_empty_patch', 'There was nothing to change.');
  }
  const patch: PatchInput = {};
  if (has(body, 'status')) {
    const status = body.status;
    if (typeof status !== 'string' || !(CARD_STATUSES as readonly string[]).includes(status)) {
      throw invalid('status');
    }
    patch.status = status as CardStatus;
  }
  if (has(body, 'extend_weeks')) patch.extend_weeks = readWhole(body, 'extend_weeks', 1, EXTEND_WEEKS_MAX);
  if (has(body, 'person_name')) patch.person_name = readName(body);
  if (has(body, 'person_email')) patch.person_email = readEmail(body);
  if (has(body, 'notify_on_pray')) patch.notify_on_pray = readBool(body, 'notify_on_pray', false);
  if (has(body, 'need')) patch.need = readNeed(body);
  if (has(body, 'urgency_override')) patch.urgency_override = readUrgency(body);
  const phases = readPhases(body);
  if (phases !== undefined) patch.phases = phases;
  return patch;
}

export interface PrayedInput {
  client_event_id: string;
  prayed_at_ms: number;
  note: string;
}

// No prayer of this app is older than this; earlier years would not even write as card dates.
const EARLIEST_PRAYER_MS = Date.UTC(2000, 0, 1);

export function readPrayedBody(body: JsonObject): PrayedInput {
  const client_event_id = readUuid(body, 'client_event_id');
  const prayed_at_ms = readInstant(body, 'prayed_at');
  if (prayed_at_ms < EARLIEST_PRAYER_MS) throw invalid('prayed_at');
  return { client_event_id, prayed_at_ms, note: readText(body, 'note', { max: NOTE_MAX, freeText: true }) };
}

export function readSnoozeBody(body: JsonObject): number {
  return readWhole(body, 'days', 1, SNOOZE_DAYS_MAX);
}
