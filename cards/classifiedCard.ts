// The card fields that follow from a need's classification, as one rule: a new card takes all of
// them, a card whose need, urgency or schedule is edited takes the classification again but keeps
// its start and its next due day. The phone, the local service and the tests' fake service all
// make their cards with these, so they can never disagree on a card's schedule.
import { classify, type ClassifyOptions } from '../core/classify';
import type { YmdDate } from '../core/dates';
import type { PrayerCard } from './card';

/** The fields of a new card that its classification gives. */
export type ScheduledFields = Pick<
  PrayerCard,
  'category' | 'urgency' | 'schedule_summary' | 'phases' | 'start_date' | 'end_date' | 'next_due_date'
>;

/** What a new classification changes on an existing card. */
export type ReclassifiedFields = Pick<ScheduledFields, 'category' | 'urgency' | 'phases' | 'schedule_summary' | 'end_date'>;

export function scheduledFields(need: unknown, options: ClassifyOptions = {}): ScheduledFields {
  const c = classify(need, options);
  return {
    category: c.category,
    urgency: c.urgency,
    schedule_summary: c.summary,
    phases: c.phases,
    start_date: c.start_date,
    end_date: c.end_date,
    next_due_date: c.next_due_date,
  };
}

/** The card's classification again, from its own start day; its next due day is left as it is. */
export function reclassifiedFields(
  need: unknown,
  startDate: YmdDate,
  options: Omit<ClassifyOptions, 'startDate'> = {},
): ReclassifiedFields {
  const c = classify(need, { ...options, startDate });
  return { category: c.category, urgency: c.urgency, phases: c.phases, schedule_summary: c.summary, end_date: c.end_date };
}
