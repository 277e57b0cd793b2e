// Re-planning runs on every saved change, so the 14-day plan over all cards is a hot path; the
// tap routing runs once per tap but walks the deck. Realistic (50 cards) and heavy (2,000) sets.
import { addDays } from '../core/dates';
import { planReminders, DEFAULT_REMINDER_PREFS, type PlannableCard, type ReminderPrefs } from '../reminders/plan';
import { routeForNotification, type RoutingStore } from '../reminders/routing';
import { measure, printTable, type Measurement } from './measure';

const TODAY = '2025-01-06';
const SCHEDULES: PlannableCard['phases'][] = [
  [{ cadence: 'daily', days: 7 }, { cadence: '3x_week', weeks: 3 }, { cadence: 'weekly', weeks: 2 }],
  [{ cadence: '3x_week', weeks: 2 }, { cadence: 'weekly', weeks: 3 }],
  [{ cadence: 'weekly', weeks: 12 }],
];

function cards(count: number): PlannableCard[] {
  return Array.from({ length: count }, (_, i) => {
    const start = addDays(TODAY, -(i % 30));
    return {
      client_uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      status: i % 10 === 9 ? 'answered' : 'active',
      start_date: start,
      end_date: addDays(start, 84),
      next_due_date: addDays(TODAY, (i % 5) - 2),
      phases: SCHEDULES[i % SCHEDULES.length]!,
    };
  });
}

const ALL_ON: ReminderPrefs = {
  ...DEFAULT_REMINDER_PREFS,
  nudge: { enabled: true, hour: 18, minute: 30 },
  tenMinutes: { enabled: true, hour: 7, minute: 0 },
};

export async function run(): Promise<void> {
  const rows: Measurement[] = [];
  for (const count of [50, 2000]) {
    const set = cards(count);
    rows.push(measure(`planReminders, ${count} cards, all reminders on`, () => planReminders(set, ALL_ON, TODAY)));
    const store: RoutingStore = {
      dueToday: () => set.filter((card) => card.status === 'active' && card.next_due_date <= TODAY),
      get: (id) => set.find((card) => card.client_uuid === id),
    };
    const stale = { kind: 'deck', prayerIds: set.slice(0, 20).map((card) => `x${card.client_uuid}`) };
    rows.push(measure(`routeForNotification, ${count} cards, stale payload`, () => routeForNotification(stale, store)));
  }
  printTable(rows);
}
