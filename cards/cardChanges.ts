// The pure half of the card operations: the card a capture makes, the bodies the service is sent,
// and what a snooze, an extension or an edit does to a card. The store applies the results.
import { isUrgency, type Urgency } from '../core/categories';
import type { Phase } from '../core/classify';
import { addDays, daysBetween, type YmdDate } from '../core/dates';
import { isSeriesComplete } from '../core/schedule';
import type { CreatePrayerBody, PatchPrayerBody } from '../service/apiClient';
import {
  PERSON_NAME_MAX_LENGTH,
  VALIDATION_MESSAGES,
  oneLine,
  ValidationError,
  isoNow,
  type CaptureInput,
  type PrayerCard,
} from './card';
import { reclassifiedFields, scheduledFields } from './classifiedCard';
import { isValidEmail, isValidPhone, normalizeEmail, normalizePhone } from './contact';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The first `max` code units, one fewer when the cut would split a surrogate pair. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export interface CaptureContext {
  local: boolean;
  now: number;
  timeZone: string;
  clientUuid: string;
}

/** The new card of a capture, in the record's field order. */
export function capturedCard(input: Readonly<CaptureInput>, ctx: CaptureContext): PrayerCard {
  const personEmail = ctx.local ? '' : normalizeEmail(input.person_email ?? '');
  const scheduled = scheduledFields(input.need, {
    urgencyOverride: input.urgency_override ?? null,
    phasesOverride: input.phases ?? undefined,
    timeZone: ctx.timeZone,
    now: ctx.now,
  });
  const createdAt = isoNow(ctx.now);
  const phone = text(input.person_phone).trim();
  const notify = ctx.local ? false : typeof input.notify_on_pray === 'boolean' ? input.notify_on_pray : personEmail !== '';
  return {
    id: null,
    client_uuid: ctx.clientUuid,
    person_name: cutText(oneLine(text(input.person_name)).trim(), PERSON_NAME_MAX_LENGTH),
    person_email: personEmail,
    person_phone: phone === '' ? '' : normalizePhone(phone),
    need: text(input.need).trim(),
    ...scheduled,
    pray_count: 0,
    last_prayed_at: null,
    last_emailed_at: null,
    notify_on_pray: notify,
    recipient_opted_out: false,
    status: 'active',
    created_at: createdAt,
    local_only: ctx.local,
    pending: !ctx.local,
    sync_error: null,
    last_email_status: null,
    history: [{ at: createdAt, kind: 'created' }],
  };
}

/** The create body of a captured card; the phases go only when the input carried some. */
export function captureCreateBody(card: Readonly<PrayerCard>, input: Readonly<CaptureInput>): CreatePrayerBody {
  const body: CreatePrayerBody = {
    client_uuid: card.client_uuid,
    person_name: card.person_name,
    person_email: card.person_email,
    need: card.need,
    urgency_override: isUrgency(input.urgency_override) ? input.urgency_override : null,
    notify_on_pray: card.notify_on_pray,
    pray_now: false,
  };
  if (Array.isArray(input.phases) && input.phases.length > 0) body.phases = input.phases;
  return body;
}

/** The create body of a guest card handed to the service at sign-in: no address, notes off. */
export function adoptionCreateBody(card: Readonly<PrayerCard>): CreatePrayerBody {
  return {
    client_uuid: card.client_uuid,
    person_name: card.person_name,
    person_email: '',
    need: card.need,
    urgency_override: null,
    notify_on_pray: false,
    pray_now: false,
    phases: card.phases,
  };
}

export const MAX_SNOOZE_DAYS = 30;

/** Whole days, at least 1 and at most 30. */
export function snoozeDays(days: number): number {
  const whole = Math.trunc(days);
  if (!(whole >= 1)) return 1;
  return Math.min(whole, MAX_SNOOZE_DAYS);
}

/** The end and next due dates after extending a series by `weeks` on `today`. */
export function extendedDates(
  card: Readonly<Pick<PrayerCard, 'end_date' | 'next_due_date'>>,
  weeks: number,
  today: YmdDate,
): { end_date: YmdDate; next_due_date: YmdDate } {
  let end = addDays(card.end_date, weeks * 7);
  // An extension of a long-ended series counts from today, so it adds real weeks of prayer.
  if (daysBetween(end, today) >= 0) end = addDays(today, weeks * 7);
  let next = card.next_due_date;
  if (daysBetween(next, today) > 0 || isSeriesComplete(end, next, today)) next = today;
  return { end_date: end, next_due_date: next };
}

/** What an edit may change; a field left out (or undefined) is not changed. */
export interface EditChanges {
  person_name?: string;
  person_email?: string;
  person_phone?: string;
  need?: string;
  notify_on_pray?: boolean;
  urgency_override?: Urgency | null;
  phases?: readonly Readonly<Phase>[];
}

export interface EditPlan {
  /** The card fields to set. */
  fields: Partial<PrayerCard>;
  /** What the service is told; may be empty. */
  patch: PatchPrayerBody;
}

const NEED_MIN_LENGTH = 3;

function given<K extends keyof EditChanges>(changes: Readonly<EditChanges>, key: K): boolean {
  return Object.prototype.hasOwnProperty.call(changes, key) && changes[key] !== undefined;
}

/**
 * The fields and patch of an edit. Checks run in the order the fields are handled and the first
 * failure raises its ValidationError; the card itself is not touched, so a refused edit leaves
 * no half-made change behind.
 */
export function planEdit(
  card: Readonly<PrayerCard>,
  changes: Readonly<EditChanges>,
  ctx: { now: number; timeZone: string },
): EditPlan {
  const fields: Partial<PrayerCard> = {};
  const patch: PatchPrayerBody = {};

  if (given(changes, 'person_name')) {
    const name = oneLine(text(changes.person_name)).trim();
    if (name === '') throw new ValidationError('person_name', VALIDATION_MESSAGES.name);
    fields.person_name = name;
    patch.person_name = name;
  }
  if (given(changes, 'person_email') && !card.local_only) {
    const email = normalizeEmail(changes.person_email);
    if (email !== '' && !isValidEmail(email)) throw new ValidationError('person_email', VALIDATION_MESSAGES.email);
    fields.person_email = email;
    patch.person_email = email;
    // Without an address there is nobody to send a note to.
    if (email === '') fields.notify_on_pray = false;
  }
  if (given(changes, 'person_phone')) {
    const phone = text(changes.person_phone).trim();
    if (phone !== '' && !isValidPhone(phone)) throw new ValidationError('person_email', VALIDATION_MESSAGES.phone);
    fields.person_phone = phone === '' ? '' : normalizePhone(phone);
  }
  if (given(changes, 'notify_on_pray') && !card.local_only) {
    const address = fields.person_email ?? card.person_email;
    const notify = changes.notify_on_pray === true && address !== '';
    fields.notify_on_pray = notify;
    patch.notify_on_pray = notify;
  }
  // A given urgency of none counts as named: it returns the card to its category's urgency.
  const namesUrgency = given(changes, 'urgency_override');
  const reclassify = given(changes, 'need') || namesUrgency || given(changes, 'phases');
  if (given(changes, 'need')) {
    const need = text(changes.need).trim();
    if (need.length < NEED_MIN_LENGTH) throw new ValidationError('need', VALIDATION_MESSAGES.need);
    fields.need = need;
    patch.need = need;
  }
  if (reclassify) {
    Object.assign(
      fields,
      reclassifiedFields(fields.need ?? card.need, card.start_date, {
        urgencyOverride: changes.urgency_override ?? null,
        phasesOverride: given(changes, 'phases') ? changes.phases : undefined,
        timeZone: ctx.timeZone,
        now: ctx.now,
      }),
    );
    if (namesUrgency) patch.urgency_override = isUrgency(changes.urgency_override) ? changes.urgency_override : null;
    if (Array.isArray(changes.phases)) patch.phases = changes.phases.map((phase) => ({ ...phase }));
  }
  return { fields, patch };
}
