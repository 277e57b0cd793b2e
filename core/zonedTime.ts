// Instants read in IANA zones (the wall clock, the date, today, the next midnight) and a zone's
// wall time turned back into an instant, through one remembered formatter per zone.
import type { YmdDate } from './dates';
import { DAY_MS, civilFromDayNumber, dayNumber, pad2, readYmd } from './dayNumbers';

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

// ---------------------------------------------------------------------------------------------
// One reader per zone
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

// ---------------------------------------------------------------------------------------------
// Dates and instants in a zone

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
