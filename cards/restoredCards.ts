// Cards brought back from a backup become private cards of this phone: made in Guest Mode as far
// as the phone can tell, so a later sign-in may upload them like any other guest card.
import { NEED_MAX_LENGTH, NEED_MIN_LENGTH, PERSON_NAME_MAX_LENGTH, oneLine, type PrayerCard } from './card';
import { cutText } from './cardChanges';
import { isValidPhone } from './contact';
import type { StreakState } from './streaks';

/**
 * The card as a capture would take it, or null when it would not: the name mended as capture
 * mends it (control characters as a space, trimmed, cut to its longest) and not empty, the need
 * trimmed, at least as long as capture asks and no longer than the service keeps. A card restored
 * as it stood could never be uploaded at a later sign-in. Links are not judged: an edit may have
 * put one into a card since it was captured.
 */
export function restorableCard(card: Readonly<PrayerCard>): PrayerCard | null {
  const person_name = cutText(oneLine(card.person_name).trim(), PERSON_NAME_MAX_LENGTH);
  const need = card.need.trim();
  if (person_name === '' || need.length < NEED_MIN_LENGTH || need.length > NEED_MAX_LENGTH) return null;
  // A number the phone cannot use is dropped rather than the card: it never leaves the phone.
  const person_phone = card.person_phone === '' || isValidPhone(card.person_phone) ? card.person_phone : '';
  return { ...card, person_name, need, person_phone };
}

/** A copy of the card as one that has never been handed to the service. */
export function privateCopy(card: Readonly<PrayerCard>): PrayerCard {
  return {
    ...card,
    phases: card.phases.map((phase) => ({ ...phase })),
    history: card.history.map((entry) => ({ ...entry })),
    id: null,
    local_only: true,
    pending: false,
    sync_error: null,
    // As for a card that leaves signed-in mode unsent: private cards send no e-mail notes.
    person_email: '',
    notify_on_pray: false,
    recipient_opted_out: false,
  };
}

/**
 * The streak that was prayed into more recently; the phone's on a tie, and also against one
 * dated after today, which no prayer made (a phone whose clock ran ahead, or an edited file).
 */
export function laterStreak(phone: Readonly<StreakState>, other: Readonly<StreakState>, today: string): StreakState {
  return other.last_date > phone.last_date && other.last_date <= today ? { ...other } : { ...phone };
}
