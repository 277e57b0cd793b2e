// Builds the reminder plan from every card, never letting one damaged card silence the rest.
import type { PrayerCard } from '../../cards/card';
import type { YmdDate } from '../../core/dates';
import { planReminders, type ReminderItem, type ReminderPrefs } from '../../reminders/plan';

export interface PlanResult {
  items: ReminderItem[];
  /** Cards left out because their dates could not be read. */
  skipped: number;
}

export function planFromCards(cards: readonly PrayerCard[], prefs: ReminderPrefs, today: YmdDate): PlanResult {
  try {
    return { items: planReminders(cards, prefs, today), skipped: 0 };
  } catch {
    // A card with a malformed date makes the whole plan fail. Find the cards that plan on their
    // own and plan with those, so every other card still gets its reminders.
    const readable = cards.filter((card) => {
      try {
        planReminders([card], prefs, today);
        return true;
      } catch {
        return false;
      }
    });
    try {
      return { items: planReminders(readable, prefs, today), skipped: cards.length - readable.length };
    } catch {
      return { items: [], skipped: cards.length };
    }
  }
}
