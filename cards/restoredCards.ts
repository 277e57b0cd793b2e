// Cards brought back from a backup become private cards of this phone: made in Guest Mode as far
// as the phone can tell, so a later sign-in may upload them like any other guest card.
import type { PrayerCard } from './card';
import type { StreakState } from './streaks';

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
