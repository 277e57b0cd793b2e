// The pure rules around one prayer: what will likely happen to the e-mail note, the sentence
// that reports it, and the phone's own streak summary.
import { daysBetween, type YmdDate } from '../core/dates';
import type { EmailStatus, PrayerCard } from './card';
import { maskEmail } from './contact';
import type { Encouragement } from './encouragement';
import { freezeAvailable, type StreakState } from './streaks';

export interface StreakSummary {
  current: number;
  /** True while this ISO week's free day is unspent. */
  freeze_available: boolean;
  /** Prayers logged today (entries, not cards). */
  prayed_today: number;
}

export interface PrayedOutcome {
  card: PrayerCard;
  email_status: EmailStatus;
  message: string | null;
  streak: StreakSummary;
  encouragement: Encouragement;
  /** True when the prayer's card is not all in the phone's storage yet: it lives only until the app closes. */
  unsaved?: boolean;
  /** True when the phone's storage refused the prayer: nothing of it was kept or sent. */
  refused?: boolean;
}

const HOUR_MS = 3_600_000;

export type EmailPredictionFields = Pick<
  PrayerCard,
  'local_only' | 'person_email' | 'notify_on_pray' | 'recipient_opted_out' | 'last_emailed_at'
>;

/** The outcome the service will most likely report for a prayer at `now`. */
export function predictEmailStatus(card: Readonly<EmailPredictionFields>, now: number, cooldownHours: number): EmailStatus {
  if (card.local_only || !card.person_email || card.notify_on_pray !== true) return 'skipped_no_email';
  if (card.recipient_opted_out === true) return 'skipped_opted_out';
  if (typeof card.last_emailed_at === 'string' && card.last_emailed_at !== '') {
    const last = Date.parse(card.last_emailed_at);
    // A time in the future (a wrong clock somewhere) or one that does not parse does not block.
    if (Number.isFinite(last)) {
      const hours = (now - last) / HOUR_MS;
      if (hours >= 0 && hours < cooldownHours) return 'skipped_cooldown';
    }
  }
  return 'sent';
}

function firstWord(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? 'them' : (trimmed.split(/\s+/)[0] ?? 'them');
}

/** The sentence that reports a prayer and its note, or null for an outcome it does not know. */
export function prayedMessage(name: string, status: string, email: string): string | null {
  const first = firstWord(name);
  switch (status) {
    case 'sent':
      return `Prayed for ${first} · Note sent to ${maskEmail(email)}`;
    case 'queued':
      return `Prayed for ${first} · Queued to send when back online`;
    case 'skipped_cooldown':
      return `Prayed for ${first} · Cooldown active — logged without duplicate email`;
    case 'skipped_opted_out':
      return `Prayed for ${first} · They prefer not to receive notes`;
    case 'skipped_no_email':
      return `Prayed for ${first} · Private — no email`;
    case 'failed':
      return `Prayed for ${first} · Logged. The note could not be sent.`;
    default:
      return null;
  }
}

/**
 * The sentence for a prayer's outcome as the phone's connection stands when it is shown. A note
 * still queued while the phone is online waits for the service, not for the network: saying
 * "when back online" there would tell the user to fix a connection that works.
 */
export function prayedOutcomeMessage(
  outcome: { card: Pick<PrayerCard, 'person_name'>; email_status: string; message: string | null | undefined },
  online: boolean,
): string | null {
  if (online && outcome.email_status === 'queued') {
    return `Prayed for ${firstWord(outcome.card.person_name)} · Queued to send when the service answers`;
  }
  return outcome.message ?? null;
}

/**
 * The phone's streak as the Today screen shows it: a run stays visible through the day after a
 * missed day while the week's free day is unspent, and reads 0 once a day is missed without one.
 */
export function phoneStreakSummary(state: Readonly<StreakState>, today: YmdDate, prayedToday: number): StreakSummary {
  const gap = state.last_date === '' ? Number.POSITIVE_INFINITY : daysBetween(state.last_date, today);
  const free = freezeAvailable(state, today);
  const current = gap <= 1 || (gap === 2 && free) ? state.current : 0;
  return { current, freeze_available: free, prayed_today: prayedToday };
}
