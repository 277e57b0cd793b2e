// The day-number arithmetic under the date texts: days since 1970-01-01 of the proleptic
// Gregorian calendar, read from and written back to "YYYY-MM-DD". Streak walks and reminder
// plans shift thousands of dates, and plain arithmetic is much cheaper than a Date per step.

export const DAY_MS = 86_400_000;

export interface Civil {
  year: number;
  month: number;
  day: number;
}

/** Day number of a proleptic Gregorian date; months and days out of range roll over. */
export function dayNumber(year: number, month: number, day: number): number {
  const y0 = year + Math.floor((month - 1) / 12);
  const m = ((((month - 1) % 12) + 12) % 12) + 1;
  // Counted from 1 March, so the leap day falls at the end of the counting year.
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468 + (day - 1);
}

export function civilFromDayNumber(n: number): Civil {
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * mp + 2) / 5) + 1,
  };
}

/** 0 for Sunday up to 6 for Saturday; day 0 was a Thursday. */
export function weekdayOf(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

const DASH = 45;

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : Number.NaN;
}

/**
 * The fields of a "YYYY-MM-DD" text as one number, year × 10000 + month × 100 + day (ranges
 * unchecked), or NaN for another form. The deck, the reminder plans and the start's checks read a
 * few dates of every card on each pass, so the fields are read in place, not into an object.
 */
function packedFields(text: unknown): number {
  if (typeof text !== 'string' || text.length !== 10 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) {
    return Number.NaN;
  }
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
  return year * 10_000 + (digit(text, 5) * 10 + digit(text, 6)) * 100 + digit(text, 8) * 10 + digit(text, 9);
}

/** The day number of a "YYYY-MM-DD" text (fields out of range roll over); throws for another form. */
export function readYmd(text: string): number {
  const packed = packedFields(text);
  if (Number.isNaN(packed)) throw new Error(`Invalid date: ${String(text)}`);
  return dayNumber(Math.floor(packed / 10_000), Math.floor(packed / 100) % 100, packed % 100);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** True for a "YYYY-MM-DD" text that names a real date of the (proleptic Gregorian) calendar. */
export function isCalendarDate(text: unknown): boolean {
  const packed = packedFields(text);
  if (Number.isNaN(packed)) return false;
  const year = Math.floor(packed / 10_000);
  const month = Math.floor(packed / 100) % 100;
  const day = packed % 100;
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= (month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0));
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function writeYmd(n: number): string {
  const { year, month, day } = civilFromDayNumber(n);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

