// Puts meetings, the daily Ten Minutes slot and prayer schedules on the user's calendars, as
// finite series: iCalendar text (RFC 5545) with the zone definitions it needs, and a Google
// Calendar event-template link. Pure text work; the screens share the file or open the link.
import { phaseDays } from '../core/classify';
import { addDays, isYmd, type YmdDate } from '../core/dates';
import { isValidTimeZone, zonedParts } from '../core/zonedTime';
import { plannedDates } from '../core/schedule';
import type { PrayerCard } from '../cards/card';
import { config, hostNameOf } from '../service/config';
import { seriesLength, type Meeting } from './movement';
import { BRAND_LINE } from './share';

export { BRAND_LINE };

/** A clock reading without a zone. */
export interface WallTime {
  date: YmdDate;
  hour: number;
  minute: number;
}

export type RecurrenceFreq = 'DAILY' | 'WEEKLY' | 'MONTHLY';

export interface Recurrence {
  freq: RecurrenceFreq;
  count: number;
  byDay?: string[];
}

export interface CalendarEvent {
  /** Written as it stands; line breaks and other control characters are dropped on writing. */
  uid: string;
  title: string;
  details: string;
  location?: string | null;
  /** Read in `timeZone` when one is given, else as floating local time. */
  start: WallTime;
  /** At least 1 minute is written. */
  durationMinutes: number;
  /** An IANA zone; none, or a name the zone database does not know, means floating time. */
  timeZone?: string | null;
  recurrence?: Recurrence | null;
}

/** The site address, with its closing "/". */
export const SITE = `${config.siteUrl.replace(/\/+$/, '')}/`;
export const SITE_HOST = hostNameOf(SITE);
export const PRODID = `-//Kneelwell//${SITE_HOST} app//EN`;
export const GOOGLE_CALENDAR_RENDER_URL = 'https://calendar.google.com/calendar/render';

export const TEN_MINUTES_SERIES_OPTIONS: readonly number[] = Object.freeze([7, 28, 84]);
export const DEFAULT_TEN_MINUTES_SERIES = 28;

const MINUTES_PER_DAY = 1440;
const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const WALL_TIME_PATTERN = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([0-9]{2}):([0-9]{2})/;

/** The wall time a text begins with ("2025-10-28T19:00…"), or null. */
export function parseWallTime(text: string | null | undefined): WallTime | null {
  const match = WALL_TIME_PATTERN.exec(typeof text === 'string' ? text : '');
  if (!match) return null;
  const [, date = '', hour = '', minute = ''] = match;
  // Out-of-range fields (a 30 February, a 25:00) roll over the way the app's dates do, so the
  // written stamp is always a real one and agrees with the meeting's own occurrence dates.
  const day = addDays(date, 0);
  // 0000-00-00 rolls back before the year 1, which no date text can hold: no usable start.
  if (!isYmd(day)) return null;
  const time = addMinutes({ date: day, hour: 0, minute: 0 }, Number(hour) * 60 + Number(minute));
  return isYmd(time.date) ? time : null;
}

export function addMinutes(time: WallTime, minutes: number): WallTime {
  const total = time.hour * 60 + time.minute + minutes;
  const dayShift = Math.floor(total / MINUTES_PER_DAY);
  const rest = ((total % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return { date: addDays(time.date, dayShift), hour: Math.floor(rest / 60), minute: rest % 60 };
}

export function wallStamp(time: WallTime): string {
  return `${time.date.replace(/-/g, '')}T${pad2(time.hour)}${pad2(time.minute)}00`;
}

export function utcStamp(instant: number | Date): string {
  const d = new Date(typeof instant === 'number' ? instant : instant.getTime());
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}Z`
  );
}

/** Escapes a TEXT value: backslash, semicolon, comma, and line feeds (with or without CR). */
export function icsEscape(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

function codePointOctets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function utf8Length(text: string): number {
  let octets = 0;
  for (const ch of text) octets += codePointOctets(ch.codePointAt(0) ?? 0);
  return octets;
}

/**
 * Folds a content line so that no physical line exceeds 75 octets: the first piece holds up to
 * 75, every continuation (written after one blank) up to 74. A code point is never split.
 */
export function foldLine(line: string): string {
  if (utf8Length(line) <= 75) return line;
  const pieces: string[] = [];
  let piece = '';
  let pieceOctets = 0;
  let limit = 75;
  for (const ch of line) {
    const octets = codePointOctets(ch.codePointAt(0) ?? 0);
    if (pieceOctets + octets > limit && piece !== '') {
      pieces.push(piece);
      piece = '';
      pieceOctets = 0;
      limit = 74;
    }
    piece += ch;
    pieceOctets += octets;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

// Truncated toward zero and at least 1; a count that is no finite number reads as 1.
function recurrenceCount(count: number): number {
  const n = Math.trunc(Number(count));
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

export function rrule(recurrence: Recurrence): string {
  const n = recurrenceCount(recurrence.count);
  const byDay = recurrence.byDay ?? [];
  return `RRULE:FREQ=${recurrence.freq};COUNT=${n}${byDay.length > 0 ? `;BYDAY=${byDay.join(',')}` : ''}`;
}

/** Minutes east of Greenwich of the zone at the instant. */
export function offsetMinutes(instant: number, zone: string): number {
  const p = zonedParts(instant, zone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - instant) / MS_PER_MINUTE);
}

export function fmtOffset(minutes: number): string {
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${pad2(Math.floor(abs / 60))}${pad2(abs % 60)}`;
}

// The first whole minute after `lo` (and at or before `hi`) whose offset differs from `before`.
function changeInstant(lo: number, hi: number, zone: string, before: number): number {
  let low = lo;
  let high = hi;
  while (high - low > MS_PER_MINUTE) {
    const half = Math.floor((high - low) / 2 / MS_PER_MINUTE) * MS_PER_MINUTE;
    const mid = low + Math.max(MS_PER_MINUTE, half);
    if (offsetMinutes(mid, zone) === before) low = mid;
    else high = mid;
  }
  return high;
}

function utcWallStamp(instant: number): string {
  const d = new Date(instant);
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}00`
  );
}

function observance(kind: 'DAYLIGHT' | 'STANDARD', start: string, from: number, to: number): string[] {
  return [`BEGIN:${kind}`, `DTSTART:${start}`, `TZOFFSETFROM:${fmtOffset(from)}`, `TZOFFSETTO:${fmtOffset(to)}`, `END:${kind}`];
}

function kindOf(from: number, to: number): 'DAYLIGHT' | 'STANDARD' {
  return to > from ? 'DAYLIGHT' : 'STANDARD';
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/**
 * One VTIMEZONE component: every offset change of the zone in the given years, found by a scan
 * of whole days and narrowed to the minute by halving.
 *
 * A calendar reads a time before the first observance by rules of its own (ical.js takes UTC),
 * so when `earliest` (the first wall time an event of the file uses in the zone) lies before
 * the first change of the first year, an observance from the start of that year holds the
 * offset that applies there. Likewise, when the offset at the start of a year differs from the
 * last one written (the rules changed in a year the file does not cover), an observance just
 * before that year carries the new offset.
 */
export function vtimezone(zone: string, years: readonly number[], earliest?: WallTime | null): string[] {
  const blocks: string[][] = [];
  const sorted = [...new Set(years)].sort((a, b) => a - b);
  let written: number | null = null;
  for (const year of sorted) {
    const end = Date.UTC(year + 1, 0, 1);
    let t = Date.UTC(year, 0, 1);
    let prev = offsetMinutes(t, zone);
    const firstOffset = prev;
    const first = written === null;
    if (written !== null && prev !== written) {
      blocks.push(observance(kindOf(written, prev), `${yearText(year - 1)}1231T000000`, written, prev));
    }
    const changes: string[][] = [];
    let firstChangeStamp = '';
    while (t < end) {
      const next = t + MS_PER_DAY;
      const off = offsetMinutes(next, zone);
      if (off !== prev) {
        const stamp = utcWallStamp(changeInstant(t, next, zone, prev) + prev * MS_PER_MINUTE);
        if (changes.length === 0) firstChangeStamp = stamp;
        changes.push(observance(kindOf(prev, off), stamp, prev, off));
        prev = off;
      }
      t = next;
    }
    if (first && changes.length === 0) {
      blocks.push(observance('STANDARD', `${yearText(year)}0101T000000`, firstOffset, firstOffset));
    } else if (first && earliest && wallStamp(earliest) < firstChangeStamp) {
      // Before a change that ends summer time, the year begins in summer time.
      const opening = changes[0]?.[0] === 'BEGIN:STANDARD' ? 'DAYLIGHT' : 'STANDARD';
      blocks.push(observance(opening, `${yearText(year)}0101T000000`, firstOffset, firstOffset));
    }
    blocks.push(...changes);
    written = prev;
  }
  return ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...blocks.flat(), 'END:VTIMEZONE'];
}

function startYear(event: CalendarEvent): number {
  return Number(addDays(event.start.date, 0).slice(0, 4));
}

/** The last year an event's series can reach; it may lie one step beyond, never before. */
export function lastOccurrenceYear(event: CalendarEvent): number {
  const rec = event.recurrence;
  if (!rec) return startYear(event);
  const n = recurrenceCount(rec.count);
  const step = rec.freq === 'DAILY' ? 1 : rec.freq === 'WEEKLY' ? 7 : 31;
  return Number(addDays(event.start.date, n * step).slice(0, 4));
}

function validZone(zone: string | null | undefined): string | null {
  return typeof zone === 'string' && zone !== '' && isValidTimeZone(zone) ? zone : null;
}

function eventDuration(event: CalendarEvent): number {
  const minutes = Math.trunc(Number(event.durationMinutes));
  return Number.isFinite(minutes) ? Math.max(1, minutes) : 1;
}

function eventStart(event: CalendarEvent): WallTime {
  return addMinutes(event.start, 0);
}

function eventEnd(event: CalendarEvent): WallTime {
  return addMinutes(event.start, eventDuration(event));
}

// A UID is written as it stands, so nothing in it may start a line of its own.
function uidValue(uid: unknown): string {
  return String(uid ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
}

function eventLines(event: CalendarEvent, stamp: string): string[] {
  const zone = validZone(event.timeZone);
  const when = (time: WallTime): string => (zone ? `;TZID=${zone}:${wallStamp(time)}` : `:${wallStamp(time)}`);
  const lines = [
    'BEGIN:VEVENT',
    `UID:${uidValue(event.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART${when(eventStart(event))}`,
    `DTEND${when(eventEnd(event))}`,
  ];
  if (event.recurrence) lines.push(rrule(event.recurrence));
  lines.push(`SUMMARY:${icsEscape(event.title)}`);
  if (event.location) lines.push(`LOCATION:${icsEscape(event.location)}`);
  lines.push(`DESCRIPTION:${icsEscape(event.details)}`, 'END:VEVENT');
  return lines;
}

/** The whole iCalendar text of the events, with a VTIMEZONE for every zone they use. */
export function buildIcs(events: readonly CalendarEvent[], now: number | Date = Date.now()): string {
  const zoneYears = new Map<string, { years: Set<number>; earliest: WallTime }>();
  for (const event of events) {
    const zone = validZone(event.timeZone);
    if (!zone) continue;
    const start = eventStart(event);
    const seen = zoneYears.get(zone);
    const entry = seen ?? { years: new Set<number>(), earliest: start };
    if (wallStamp(start) < wallStamp(entry.earliest)) entry.earliest = start;
    for (let y = startYear(event); y <= lastOccurrenceYear(event); y += 1) entry.years.add(y);
    zoneYears.set(zone, entry);
  }
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODID}`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  for (const [zone, { years, earliest }] of zoneYears) lines.push(...vtimezone(zone, [...years], earliest));
  const stamp = utcStamp(now);
  for (const event of events) lines.push(...eventLines(event, stamp));
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A link to Google Calendar's event-template page for one event. */
export function googleCalendarTemplateUrl(event: CalendarEvent): string {
  const query = new URLSearchParams();
  query.append('action', 'TEMPLATE');
  query.append('text', event.title ?? '');
  query.append('dates', `${wallStamp(eventStart(event))}/${wallStamp(eventEnd(event))}`);
  if (event.timeZone) query.append('ctz', event.timeZone);
  query.append('details', event.details ?? '');
  if (event.location) query.append('location', event.location);
  if (event.recurrence) query.append('recur', rrule(event.recurrence));
  return `${GOOGLE_CALENDAR_RENDER_URL}?${query.toString()}`;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function meetingTitle(meeting: Meeting): string {
  const church = fieldText(meeting.church);
  return church === '' ? 'Kneelwell' : `Kneelwell — ${church}`;
}

export function meetingDetails(meeting: Meeting): string {
  return `${fieldText(meeting.sentence)}\n\nStart and end promptly.\n${BRAND_LINE}\n${SITE}`;
}

// No meeting runs longer than a day; a board length beyond that is cut rather than written.
const MAX_MEETING_MINUTES = MINUTES_PER_DAY;

function meetingMinutes(length: unknown): number {
  const n = Math.trunc(Number(length));
  if (Number.isNaN(n) || n === 0) return 10;
  return Math.min(MAX_MEETING_MINUTES, Math.max(5, n));
}

export function meetingEvent(meeting: Meeting): CalendarEvent | null {
  const start = parseWallTime(fieldText(meeting.start));
  if (!start) return null;
  const slug = fieldText(meeting.slug);
  const id = meeting.id;
  const hasId = id !== null && id !== undefined && id !== '' && id !== 0;
  const key = slug !== '' ? slug : hasId ? String(id) : `local-${wallStamp(start)}`;
  const n = seriesLength(meeting.count);
  const place = fieldText(meeting.place);
  return {
    uid: `${key}@${SITE_HOST}`,
    title: meetingTitle(meeting),
    details: meetingDetails(meeting),
    location: place === '' ? null : place,
    start,
    durationMinutes: meetingMinutes(meeting.length),
    timeZone: validZone(fieldText(meeting.tz)),
    recurrence: n === 1 ? null : { freq: meeting.repeat === 'monthly' ? 'MONTHLY' : 'WEEKLY', count: n },
  };
}

/** The shared daily slot, in floating time so that it is 7:00 wherever the user is. */
export function tenMinutesEvent(
  date: YmdDate,
  days: number = DEFAULT_TEN_MINUTES_SERIES,
  hour = 7,
  minute = 0,
): CalendarEvent {
  const day = addDays(date, 0);
  return {
    uid: `ten-minutes-${day.replace(/-/g, '')}@${SITE_HOST}`,
    title: 'Kneelwell — Ten Minutes',
    details: `The shared daily slot. Ten minutes. ${BRAND_LINE}\n${SITE}`,
    location: 'wherever you are',
    start: { date: day, hour, minute },
    durationMinutes: 10,
    timeZone: null,
    recurrence: { freq: 'DAILY', count: seriesLength(days) },
  };
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

function firstName(personName: unknown): string {
  const name = typeof personName === 'string' ? personName.trim() : '';
  return name === '' ? 'someone' : (name.split(/\s+/)[0] ?? name);
}

const PRAYER_DETAILS = `Kneelwell prayer card. Open the app to pray and tap “I Prayed”.\n${BRAND_LINE}`;

type ScheduleCard = Pick<PrayerCard, 'client_uuid' | 'person_name' | 'start_date' | 'phases'>;

/**
 * One repeating event per phase of the card's schedule, on the phase's planned dates. Entries
 * name only the person's first name, never the need.
 */
export function prayerScheduleEvents(
  card: ScheduleCard,
  time: TimeOfDay = { hour: 7, minute: 0 },
): CalendarEvent[] {
  const name = firstName(card.person_name);
  const phases = Array.isArray(card.phases) ? card.phases : [];
  const events: CalendarEvent[] = [];
  let phaseStart = card.start_date;
  phases.forEach((phase, index) => {
    const dates = plannedDates({ start_date: phaseStart, phases: [phase] });
    const first = dates[0];
    if (first !== undefined) {
      const byDay = phase.cadence === 'daily' || phase.cadence === 'weekly' ? undefined : ['MO', 'WE', 'FR'];
      events.push({
        uid: `prayer-${card.client_uuid}-p${index + 1}@${SITE_HOST}`,
        title: `Pray for ${name}`,
        details: PRAYER_DETAILS,
        location: null,
        start: { date: first, hour: time.hour, minute: time.minute },
        durationMinutes: 10,
        timeZone: null,
        recurrence: {
          freq: phase.cadence === 'daily' ? 'DAILY' : 'WEEKLY',
          count: dates.length,
          ...(byDay ? { byDay } : {}),
        },
      });
    }
    phaseStart = addDays(phaseStart, phaseDays(phase));
  });
  return events;
}
