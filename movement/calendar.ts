// Writes calendar events as finite series: iCalendar text (RFC 5545) with the zone definitions
// it needs, and a Google Calendar event-template link. Pure text work; the screens share the
// file or open the link. The events themselves are made in calendarEvents.ts.
import { addDays } from '../core/dates';
import { isValidTimeZone } from '../core/zonedTime';
import { config, hostNameOf } from '../service/config';
import { foldLine, icsEscape } from './icsText';
import { vtimezone } from './icsTimeZone';
import { addMinutes, utcStamp, wallStamp, type WallTime } from './wallTime';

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

/** The zone when the zone database knows it, else null: floating time. */
export function validZone(zone: string | null | undefined): string | null {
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
