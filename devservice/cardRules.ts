// The service's rules for a card: made from a create body, edited, extended, prayed for and
// snoozed. They reuse the app's own classification and schedule rules so that the phone and the
// service always agree on a card's category, schedule and next due date. Pure: each returns a
// new record.
import { type CardStatus } from '../cards/card';
import { extendedDates } from '../cards/cardChanges';
import { reclassifiedFields, scheduledFields } from '../cards/classifiedCard';
import type { Phase } from '../core/classify';
import { addDays, daysBetween, isYmd } from '../core/dates';
import { advanceNextDue } from '../core/schedule';

export type { CardStatus };
export type CardPhase = Phase;

/** A card as the service keeps it, without its owner and its id. */
export interface CardState {
  client_uuid: string;
  person_name: string;
  person_email: string;
  need: string;
  category: string;
  urgency: string;
  schedule_summary: string;
  phases: CardPhase[];
  start_date: string;
  end_date: string;
  next_due_date: string;
  pray_count: number;
  last_prayed_at: string | null;
  last_emailed_at: string | null;
  notify_on_pray: boolean;
  status: CardStatus;
  created_at: string;
}

export interface CreateInput {
  client_uuid: string;
  person_name: string;
  person_email: string;
  need: string;
  urgency_override: string | null;
  notify_on_pray: boolean | undefined;
  pray_now: boolean;
  phases: unknown[] | undefined;
}

export interface EditInput {
  person_name?: string;
  person_email?: string;
  notify_on_pray?: boolean;
  need?: string;
  /** Present when the patch names it, also as null. */
  urgency_override?: string | null;
  phases?: unknown[];
}

export interface PatchInput extends EditInput {
  status?: CardStatus;
  extend_weeks?: number;
}

export function createCard(input: CreateInput, today: string, createdAt: string): CardState {
  const scheduled = scheduledFields(input.need, {
    urgencyOverride: input.urgency_override ?? undefined,
    phasesOverride: input.phases,
    startDate: today,
  });
  const notify = (input.notify_on_pray ?? input.person_email !== '') && input.person_email !== '';
  return {
    client_uuid: input.client_uuid,
    person_name: input.person_name,
    person_email: input.person_email,
    need: input.need,
    ...scheduled,
    pray_count: 0,
    last_prayed_at: null,
    last_emailed_at: null,
    notify_on_pray: notify,
    status: 'active',
    created_at: createdAt,
  };
}

function hasKey(input: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(input, key);
}

/**
 * The card a rule makes, or null when its dates would leave the four-digit calendar (a series
 * carried past 9999-12-31): such a card could never be read again, here or on the phone.
 */
export function withinCalendar(make: () => CardState): CardState | null {
  let card: CardState;
  try {
    card = make();
  } catch {
    // The date rules refuse a date they cannot write; nothing is stored then.
    return null;
  }
  return isYmd(card.start_date) && isYmd(card.end_date) && isYmd(card.next_due_date) ? card : null;
}

/** Applies a patch: edits first, then an extension, then an explicit status. */
export function patchCard(card: CardState, patch: PatchInput, today: string): CardState {
  let next = editCard(card, patch);
  if (patch.extend_weeks !== undefined) next = extendCard(next, patch.extend_weeks, today);
  if (patch.status !== undefined) next = { ...next, status: patch.status };
  return next;
}

export function editCard(card: CardState, edits: EditInput): CardState {
  const next: CardState = { ...card, phases: card.phases.map((phase) => ({ ...phase })) };
  if (edits.person_name !== undefined) next.person_name = edits.person_name;
  if (edits.person_email !== undefined) {
    next.person_email = edits.person_email;
    if (next.person_email === '') next.notify_on_pray = false;
  }
  if (edits.notify_on_pray !== undefined) {
    next.notify_on_pray = edits.notify_on_pray && next.person_email !== '';
  }
  if (edits.need !== undefined) next.need = edits.need;
  const reclassify = edits.need !== undefined || hasKey(edits, 'urgency_override') || edits.phases !== undefined;
  if (reclassify) {
    // The card keeps no urgency override: a re-classification without one goes back to the
    // detected category's urgency and schedule, as it does on the phone.
    Object.assign(
      next,
      reclassifiedFields(next.need, card.start_date, {
        urgencyOverride: edits.urgency_override ?? undefined,
        phasesOverride: edits.phases,
      }),
    );
  }
  return next;
}

/** Whether extending by `weeks` on `today` keeps the end date within `maxDaysAhead` of today. */
export function extensionFits(card: CardState, weeks: number, today: string, maxDaysAhead: number): boolean {
  // The extension counts from the later of the end date and today (see extendedDates).
  const from = Math.max(0, daysBetween(today, card.end_date));
  return from + weeks * 7 <= maxDaysAhead;
}

export function extendCard(card: CardState, weeks: number, today: string): CardState {
  return { ...card, ...extendedDates(card, weeks, today), status: 'active' };
}

/**
 * Records one prayer made at `prayedAt` (timestamp text) on the calendar day `prayedDate`.
 * A prayer older than the last one recorded (a late resend) still counts, but does not move the
 * schedule back.
 */
export function prayCard(card: CardState, prayedAt: string, prayedDate: string): CardState {
  const latest = card.last_prayed_at === null || Date.parse(prayedAt) >= Date.parse(card.last_prayed_at);
  return {
    ...card,
    pray_count: card.pray_count + 1,
    last_prayed_at: latest ? prayedAt : card.last_prayed_at,
    next_due_date: latest ? advanceNextDue(card.start_date, card.phases, prayedDate) : card.next_due_date,
  };
}

export function snoozeCard(card: CardState, days: number, today: string): CardState {
  return { ...card, next_due_date: addDays(today, days) };
}
