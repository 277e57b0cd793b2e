// Calendar dates, whole-day arithmetic, ISO weeks and wall-clock readings in IANA zones.
// Dates are plain "YYYY-MM-DD" texts handled as UTC midnights, so daylight-saving changes
// never touch a day count; only the zoned readings consult the time-zone database.

/** A calendar date as ten characters: four-digit year, two-digit month and day, hyphenated. */
export type YmdDate = string;

/** The wall-clock reading of an instant in a zone (Gregorian calendar, 24-hour clock). */
export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export const DEFAULT_TIMEZONE = 'America/New_York';

const DAY_MS = 86_400_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

// ---------------------------------------------------------------------------------------------
// Reading and writing dates
//
// Dates are day numbers (days since 1970-01-01) in between: streak walks and reminder plans
// shift thousands of dates, and plain arithmetic is much cheaper than a Date per step.

interface Civil {
  year: number;
  month: number;
  day: number;
}

/** Day number of a proleptic Gregorian date; months and days out of range roll over. */
function dayNumber(year: number, month: number, day: number): number {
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

function civilFromDayNumber(n: number): Civil {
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
function weekdayOf(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : Number.NaN;
}

/** The year, month and day fields as written (unchecked ranges), or null for another form. */
function readFields(text: unknown): Civil | null {
  if (typeof text !== 'string' || text.length !== 10 || text[4] !== '-' || text[7] !== '-') return null;
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
  const month = digit(text, 5) * 10 + digit(text, 6);
  const day = digit(text, 8) * 10 + digit(text, 9);
  if (Number.isNaN(year + month + day)) return null;
  return { year, month, day };
}

function readYmd(text: YmdDate): number {
  const fields = readFields(text);
  if (!fields) throw new Error(`Invalid date: ${String(text)}`);
  return dayNumber(fields.year, fields.month, fields.day);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function writeYmd(n: number): YmdDate {
  const { year, month, day } = civilFromDayNumber(n);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** True only for text in the date form that names a real calendar date. */
export function isYmd(value: unknown): value is YmdDate {
  const fields = readFields(value);
  if (!fields) return false;
  const back = civilFromDayNumber(dayNumber(fields.year, fields.month, fields.day));
  return back.year === fields.year && back.month === fields.month && back.day === fields.day;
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

// ---------------------------------------------------------------------------------------------
// Time zones
//
// Building an Intl.DateTimeFormat is expensive and formatToParts is not cheap either, while
// readings run inside loops over cards and days. So each zone keeps one formatter and one
// remembered offset with the span of instants it is known to hold for.
//
// A span grows only by a step of at most MAX_STEP_MS whose two ends the formatter read with the
// same offset. Such a step can hide no offset change: leaving an offset and coming back to it
// takes two changes, and in the tz database (all zones, all years) two consecutive offset
// changes lie at least about four days apart (Africa/Freetown, 1939). Every reading from a span
// is therefore exactly what the formatter would give.
//
// A reading just outside the span looks like a walk over days, so the formatter is also asked
// one step further in the walk's direction; a lone far jump costs one formatter call, as
// without the cache.

const MAX_STEP_MS = 36 * 3_600_000;
const MAX_CACHED_NAMES = 512;
const MAX_INSTANT = 8.64e15;
// Before year 1 the formatter writes years with an era, which the shifted reading cannot copy.
const FIRST_REMEMBERED_INSTANT = -62_135_596_800_000;

interface ZoneReader {
  formatter: Intl.DateTimeFormat;
  /** Span [lo, hi] of whole-second instants known to read with `offset`; empty when lo > hi. */
  lo: number;
  hi: number;
  offset: number;
}

// Values are null for names the database rejects, so a bad name is tried only once.
const readers = new Map<string, ZoneReader | null>();

const READING_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
};

function createFormatter(zone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      ...READING_OPTIONS,
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
  } catch {
    // An engine that refuses the calendar options still reads en-US Gregorian in Latin digits.
  }
  try {
    return new Intl.DateTimeFormat('en-US', { ...READING_OPTIONS, timeZone: zone });
  } catch {
    return null;
  }
}

function createReader(zone: string): ZoneReader | null {
  const formatter = createFormatter(zone);
  return formatter ? { formatter, lo: 1, hi: 0, offset: 0 } : null;
}

function lookupReader(zone: unknown): ZoneReader | null {
  if (typeof zone !== 'string' || zone === '') return null;
  const known = readers.get(zone);
  if (known !== undefined) return known;
  if (readers.size >= MAX_CACHED_NAMES) readers.clear();
  const reader = createReader(zone);
  readers.set(zone, reader);
  return reader;
}

function readerFor(zone: unknown): ZoneReader {
  const reader = lookupReader(zone) ?? lookupReader(DEFAULT_TIMEZONE);
  if (!reader) throw new Error(`The time-zone database does not know ${DEFAULT_TIMEZONE}`);
  return reader;
}

/** True when the time-zone database accepts the name as a zone. */
export function isValidTimeZone(name: unknown): boolean {
  return lookupReader(name) !== null;
}

function formatParts(formatter: Intl.DateTimeFormat, instant: number): ZonedParts {
  const parts: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(instant)) {
    switch (part.type) {
      case 'year':
      case 'month':
      case 'day':
      case 'minute':
      case 'second':
        parts[part.type] = Number(part.value);
        break;
      case 'hour': {
        // Some engines write midnight as "24" even on a 0–23 clock.
        const hour = Number(part.value);
        parts.hour = hour === 24 ? 0 : hour;
        break;
      }
      default:
        break;
    }
  }
  return parts;
}

function partsAsUtc(p: ZonedParts): number {
  return dayNumber(p.year, p.month, p.day) * DAY_MS + p.hour * 3_600_000 + p.minute * 60_000 + p.second * 1000;
}

function partsFromShifted(ms: number): ZonedParts {
  const n = Math.floor(ms / DAY_MS);
  const { year, month, day } = civilFromDayNumber(n);
  const secondOfDay = (ms - n * DAY_MS) / 1000;
  return {
    year,
    month,
    day,
    hour: Math.floor(secondOfDay / 3600),
    minute: Math.floor(secondOfDay / 60) % 60,
    second: secondOfDay % 60,
  };
}

/** The wall-clock reading of the instant in the zone; an invalid zone reads as the default. */
export function zonedParts(instant: number, zone: string): ZonedParts {
  if (!Number.isFinite(instant) || Math.abs(instant) > MAX_INSTANT) {
    throw new RangeError(`Invalid instant: ${String(instant)}`);
  }
  // The formatter reads whole seconds (rounding toward the past), as Date does.
  const ms = Math.trunc(instant);
  const second = ms - (((ms % 1000) + 1000) % 1000);
  const reader = readerFor(zone);
  if (second >= reader.lo && second <= reader.hi) return partsFromShifted(second + reader.offset);

  const parts = formatParts(reader.formatter, second);
  if (second >= FIRST_REMEMBERED_INSTANT) remember(reader, second, partsAsUtc(parts) - second);
  return parts;
}

function offsetAt(reader: ZoneReader, second: number): number {
  return partsAsUtc(formatParts(reader.formatter, second)) - second;
}

function remember(reader: ZoneReader, second: number, offset: number): void {
  const hasSpan = reader.lo <= reader.hi;
  const forward = second > reader.hi;
  const gap = forward ? second - reader.hi : reader.lo - second;
  const near = hasSpan && gap <= MAX_STEP_MS;
  if (near && offset === reader.offset) {
    if (forward) reader.hi = second;
    else reader.lo = second;
  } else {
    reader.lo = second;
    reader.hi = second;
    reader.offset = offset;
  }
  if (!near) return;
  const probe = forward ? second + MAX_STEP_MS : second - MAX_STEP_MS;
  if (Math.abs(probe) > MAX_INSTANT || probe < FIRST_REMEMBERED_INSTANT) return;
  if (offsetAt(reader, probe) !== offset) return;
  if (forward) reader.hi = probe;
  else reader.lo = probe;
}

/** The calendar date of the instant in the zone. */
export function ymdInZone(instant: number, zone: string): YmdDate {
  const p = zonedParts(instant, zone);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

/** Today's date in the zone: the one way every "today" of the app is found. */
export function todayInZone(zone: string = DEFAULT_TIMEZONE, now: number = Date.now()): YmdDate {
  return ymdInZone(now, zone);
}

/**
 * The first whole second after `now` at which the zone's calendar shows a later date than at
 * `now`: local midnight, or the first instant after it where an offset change skips midnight.
 */
export function startOfNextDay(now: number, zone: string): number {
  const today = ymdInZone(now, zone);
  // No day lasts 26 hours; search whole seconds, since offsets change on whole seconds.
  let before = Math.floor(now / 1000) * 1000;
  let after = before + 26 * 3_600_000;
  while (after - before > 1000) {
    const middle = before + Math.floor((after - before) / 2000) * 1000;
    if (ymdInZone(middle, zone) > today) after = middle;
    else before = middle;
  }
  return after;
}

function platformZone(): unknown {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The phone's own IANA zone when the platform reports a valid one, else the default. The
 * platform is asked through its default date formatter; `readZone` stands in for it in tests.
 */
export function deviceTimeZone(readZone: () => unknown = platformZone): string {
  try {
    const zone = readZone();
    if (typeof zone === 'string' && zone !== '' && isValidTimeZone(zone)) return zone;
  } catch {
    // Fall through to the default: a phone without a usable zone still has a "today".
  }
  return DEFAULT_TIMEZONE;
}

export interface RememberedZone {
  /** The zone as last read; read again first when the probe's reading has changed. */
  current(): string;
  /** Reads the zone again on the next `current()`, e.g. when the app comes back to the foreground. */
  forget(): void;
}

/**
 * The device's zone read once and kept: asking the platform builds a formatter, too dear for the
 * store, which asks for the zone for every card it loads. `probe` is a cheap reading that moves
 * when the device's zone does (the current UTC offset), so a phone that crosses zones while the
 * app stays open still gets its new zone on the next question; `forget` covers a move between
 * zones of the same offset, and is called on return to the foreground.
 */
export function rememberedDeviceZone(
  readZone: () => unknown = platformZone,
  probe: () => unknown = () => undefined,
): RememberedZone {
  let known: { zone: string; probed: unknown } | null = null;
  return {
    current() {
      let probed: unknown;
      try {
        probed = probe();
      } catch {
        probed = undefined;
      }
      if (known === null || !Object.is(known.probed, probed)) known = { zone: deviceTimeZone(readZone), probed };
      return known.zone;
    },
    forget() {
      known = null;
    },
  };
}

/**
 * The instant at which the zone's wall clock shows the date at hour:minute. At most three
 * corrections; around an offset change the result is what those corrections reach (a repeated
 * time gives one of its two occurrences, a skipped time lands an hour away).
 */
export function zonedWallTimeToUtc(date: YmdDate, hour: number, minute: number, zone: string): number {
  const day = readYmd(date);
  if (!Number.isFinite(hour) || !Number.isFinite(minute)) {
    throw new RangeError(`Invalid wall time: ${String(hour)}:${String(minute)}`);
  }
  const target = day * DAY_MS + Math.trunc(hour) * 3_600_000 + Math.trunc(minute) * 60_000;
  let guess = target;
  for (let corrections = 0; corrections < 3; corrections += 1) {
    const diff = target - partsAsUtc(zonedParts(guess, zone));
    if (diff === 0) break;
    guess += diff;
  }
  return guess;
}
