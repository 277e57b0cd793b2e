// Calendar dates: whole-day arithmetic, ISO weeks and the display forms. Dates are plain
// "YYYY-MM-DD" texts handled as day numbers, so daylight-saving changes never touch a day
// count; readings in a zone live in zonedTime.ts.
import { civilFromDayNumber, dayNumber, isCalendarDate, pad2, readYmd, weekdayOf, writeYmd } from './dayNumbers';

/** A calendar date as ten characters: four-digit year, two-digit month and day, hyphenated. */
export type YmdDate = string;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** True only for text in the date form that names a real calendar date. */
export function isYmd(value: unknown): value is YmdDate {
  return isCalendarDate(value);
}

// ---------------------------------------------------------------------------------------------
// Whole-day arithmetic and ISO weeks

/** The date n days later (earlier when negative); n is cut toward zero first. */
export function addDays(date: YmdDate, n: number): YmdDate {
  const base = readYmd(date);
  // A count that is not a finite number would write an unreadable date into a card: no shift.
  const days = Number.isFinite(n) ? Math.trunc(n) : 0;
  return writeYmd(base + days);
}

/** Whole days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: YmdDate, to: YmdDate): number {
  // `to` is read first, so when both are malformed the error names `to`.
  const end = readYmd(to);
  return end - readYmd(from);
}

/** 1 for Monday up to 7 for Sunday. */
export function isoWeekday(date: YmdDate): number {
  return weekdayOf(readYmd(date)) || 7;
}

/** The ISO-8601 week key, such as "2020-W53". */
export function isoWeekKey(date: YmdDate): string {
  const n = readYmd(date);
  // The Thursday of the same ISO week decides the week-numbering year.
  const thursday = n + 4 - (weekdayOf(n) || 7);
  const year = civilFromDayNumber(thursday).year;
  const week = Math.ceil((thursday - dayNumber(year, 1, 1) + 1) / 7);
  return `${year}-W${pad2(week)}`;
}

/** The Monday of the date's ISO week. */
export function startOfIsoWeek(date: YmdDate): YmdDate {
  return addDays(date, 1 - isoWeekday(date));
}

// ---------------------------------------------------------------------------------------------
// Display forms (fixed English, whatever the phone's language)

/** "Jan 5"; with ", 2026" when a real reference date lies in another year. */
export function prettyDate(date: YmdDate, reference?: YmdDate | null): string {
  const { year, month, day } = civilFromDayNumber(readYmd(date));
  let text = `${MONTHS[month - 1] ?? ''} ${day}`;
  if (typeof reference === 'string' && reference !== '' && isYmd(reference)) {
    const referenceYear = Number(reference.slice(0, 4));
    if (referenceYear !== year) text += `, ${String(year).padStart(4, '0')}`;
  }
  return text;
}

/** "Today" (also for any earlier day), "Tomorrow", or a weekday and short date. */
export function relativeDay(date: YmdDate, today: YmdDate): string {
  const d = daysBetween(today, date);
  if (d <= 0) return 'Today';
  if (d === 1) return 'Tomorrow';
  return `${WEEKDAYS[isoWeekday(date) - 1] ?? ''}, ${prettyDate(date, today)}`;
}
