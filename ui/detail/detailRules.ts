// The rules of the card detail screen that depend on the card alone: which status buttons it
// offers, how its status reads, whether its e-mail switch can be used, and its calendar file.
import type { CardStatus, PrayerCard } from '../../cards/card';

export type StatusAction = 'answer' | 'extend' | 'archive' | 'reactivate';

export function statusLabel(status: unknown): string {
  if (status === 'active') return 'Active';
  if (status === 'answered') return 'Answered';
  return 'Archived';
}

/** The status buttons in their row's order; "Extend 4 Weeks" is always there. */
export function statusActions(status: unknown): StatusAction[] {
  const actions: StatusAction[] = [];
  if (status !== 'answered') actions.push('answer');
  actions.push('extend');
  if (status !== 'archived') actions.push('archive');
  if (status !== 'active') actions.push('reactivate');
  return actions;
}

/** The status a button sets; "extend" changes the series instead. */
export const STATUS_OF: Readonly<Record<Exclude<StatusAction, 'extend'>, CardStatus>> = Object.freeze({
  answer: 'answered',
  archive: 'archived',
  reactivate: 'active',
});

export interface EmailSwitchState {
  /** Only a card synced with the service can have notes sent. */
  shown: boolean;
  on: boolean;
  disabled: boolean;
  /** Why the switch cannot be used, when it cannot. */
  reason: string | null;
}

export const NO_ADDRESS_REASON = 'Add an email address to send notes.';
export const OPTED_OUT_REASON = 'They asked not to receive notes.';

export function emailSwitch(
  card: Readonly<Pick<PrayerCard, 'local_only' | 'person_email' | 'notify_on_pray' | 'recipient_opted_out'>>,
): EmailSwitchState {
  const hasAddress = typeof card.person_email === 'string' && card.person_email.trim() !== '';
  const optedOut = card.recipient_opted_out === true;
  return {
    shown: card.local_only !== true,
    on: card.notify_on_pray === true,
    disabled: !hasAddress || optedOut,
    reason: optedOut ? OPTED_OUT_REASON : hasAddress ? null : NO_ADDRESS_REASON,
  };
}

/** "kneelwell-{first name lower-case}.ics"; the file writer keeps the name a plain file name. */
export function icsFileName(firstName: string): string {
  return `kneelwell-${firstName.toLowerCase()}.ics`;
}
