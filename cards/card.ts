// The prayer card record, its history, the capture input and its validation, and the e-mail badge.
// The same record, under the same keys, is stored on the phone and exchanged with the service.

import type { Category, Urgency } from '../core/categories';
import type { Phase } from '../core/classify';
import type { YmdDate } from '../core/dates';
import { containsUrl, isValidEmail, isValidPhone } from './contact';

export type CardStatus = 'active' | 'answered' | 'archived';
export const CARD_STATUSES: readonly CardStatus[] = Object.freeze(['active', 'answered', 'archived']);

/** What happened to the e-mail note of a prayer. */
export type EmailStatus = 'sent' | 'queued' | 'skipped_cooldown' | 'skipped_opted_out' | 'skipped_no_email' | 'failed';
export const EMAIL_STATUSES: readonly EmailStatus[] = Object.freeze([
  'sent',
  'queued',
  'skipped_cooldown',
  'skipped_opted_out',
  'skipped_no_email',
  'failed',
]);

export type HistoryKind = 'created' | 'prayed' | 'snoozed' | 'extended' | 'answered' | 'archived';
export const HISTORY_KINDS: readonly HistoryKind[] = Object.freeze([
  'created',
  'prayed',
  'snoozed',
  'extended',
  'answered',
  'archived',
]);

export type Mode = 'guest' | 'signedIn';

/** UTC ISO-8601 to the whole second with a trailing "Z", such as "2025-01-06T14:03:09Z". */
export type Timestamp = string;

export interface HistoryEntry {
  at: Timestamp;
  kind: HistoryKind;
  /** Only on "prayed" entries. */
  email_status?: EmailStatus;
  /** Only on "prayed" entries: the prayer event's identity, also its queue key. */
  event_id?: string;
}

export interface PrayerCard {
  /** The service's id; only the service sets it. */
  id: number | null;
  client_uuid: string;
  person_name: string;
  person_email: string;
  /** Kept on the phone only. */
  person_phone: string;
  need: string;
  category: Category;
  urgency: Urgency;
  schedule_summary: string;
  phases: Phase[];
  start_date: YmdDate;
  /** The first day after the series. */
  end_date: YmdDate;
  next_due_date: YmdDate;
  pray_count: number;
  last_prayed_at: Timestamp | null;
  /** Only the service sets it. */
  last_emailed_at: Timestamp | null;
  notify_on_pray: boolean;
  /** Only the service sets it. */
  recipient_opted_out: boolean;
  status: CardStatus;
  created_at: Timestamp;
  // The phone's own fields: never sent to the service, never read from it.
  local_only: boolean;
  pending: boolean;
  sync_error: string | null;
  last_email_status: EmailStatus | null;
  history: HistoryEntry[];
}

/** The fields that never travel to or from the service. */
export const PHONE_ONLY_FIELDS = Object.freeze([
  'person_phone',
  'local_only',
  'pending',
  'sync_error',
  'last_email_status',
  'history',
] as const);

export interface CaptureInput {
  person_name: string;
  person_email?: string | null;
  person_phone?: string | null;
  need: string;
  urgency_override?: Urgency | null;
  /** Used instead of the rule's schedule, after cleaning. */
  phases?: readonly Readonly<Phase>[] | null;
  notify_on_pray?: boolean | null;
  /** Record a first prayer right after saving. */
  pray_now?: boolean | null;
}

/** A captured name is cut to this many UTF-16 code units. */
export const PERSON_NAME_MAX_LENGTH = 190;
export const NEED_MIN_LENGTH = 3;
/** The longest need the service keeps, in UTF-16 code units; a longer one is refused at upload. */
export const NEED_MAX_LENGTH = 5000;

export type ValidationField = 'person_name' | 'need' | 'person_email';

/** Bad capture or edit input; `field` names the input the message belongs under. */
export class ValidationError extends Error {
  readonly field: ValidationField;

  constructor(field: ValidationField, message: string) {
    super(message);
    // Transpiled subclasses of Error lose their prototype; without this `instanceof` fails.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ValidationError';
    this.field = field;
  }
}

export const VALIDATION_MESSAGES = Object.freeze({
  name: 'Please enter the person’s name.',
  need: 'Please enter a short prayer need.',
  link: 'Please leave web links out of the prayer details.',
  email: 'Please check the email address.',
  phone: 'Please check the phone number.',
});

// C0 and C1 controls, DEL, the Unicode line and paragraph separators, and the bidirectional
// embeddings, overrides and isolates: a name is one line, and the service refuses a one-line
// field that holds any of them, so such a card would never sync.
const CONTROL_RUN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g;

/** The text with each run of control characters (line breaks and tabs among them) as one space. */
export function oneLine(value: string): string {
  return value.replace(CONTROL_RUN, ' ');
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value === null || value === undefined) return '';
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

/** Completes silently when the input may be captured; otherwise raises the first failing check. */
export function validateCapture(input: Readonly<CaptureInput>, mode: Mode): void {
  const fields: Partial<Record<keyof CaptureInput, unknown>> = input ?? {};
  const name = oneLine(trimmedText(fields.person_name)).trim();
  const need = trimmedText(fields.need);
  const email = trimmedText(fields.person_email);
  const phone = trimmedText(fields.person_phone);
  if (name === '') throw new ValidationError('person_name', VALIDATION_MESSAGES.name);
  if (need.length < NEED_MIN_LENGTH) throw new ValidationError('need', VALIDATION_MESSAGES.need);
  // A link in the name is reported under the need: both are the card's private details.
  if (containsUrl(`${name} ${need}`)) throw new ValidationError('need', VALIDATION_MESSAGES.link);
  // In Guest Mode the address is dropped by the capture, so it is not judged.
  if (email !== '' && mode === 'signedIn' && !isValidEmail(email)) {
    throw new ValidationError('person_email', VALIDATION_MESSAGES.email);
  }
  // Address and number share one entry on the Add Person screen, so the number's error goes there.
  if (phone !== '' && !isValidPhone(phone)) throw new ValidationError('person_email', VALIDATION_MESSAGES.phone);
}

export type EmailBadgeFields = Pick<PrayerCard, 'recipient_opted_out' | 'local_only' | 'person_email' | 'notify_on_pray'>;

export function emailBadge(card: Readonly<EmailBadgeFields>): string {
  if (card.recipient_opted_out === true) return 'Recipient opted out';
  if (card.local_only === true) return 'Private — on this phone';
  if (typeof card.person_email === 'string' && card.person_email !== '' && card.notify_on_pray === true) {
    return 'Email enabled';
  }
  return 'Private — no email';
}

/** The timestamp text of an instant: whole seconds, cut (not rounded), with a trailing "Z". */
export function isoNow(instant: number | Date): Timestamp {
  const iso = new Date(typeof instant === 'number' ? instant : instant.getTime()).toISOString();
  return iso.replace(/\.\d{3}Z$/, 'Z');
}

/** The part of a name before its first run of white space; "" for a blank name. */
export function firstName(personName: unknown): string {
  return trimmedText(personName).split(/\s+/)[0] ?? '';
}
