// The app's things as calendar events: a meeting from the board, the daily Ten Minutes slot, and
// a card's prayer schedule, phase by phase. Entries carry no need and no private note.
import { phaseDays } from '../core/classify';
import { addDays, type YmdDate } from '../core/dates';
import { plannedDates } from '../core/schedule';
import type { PrayerCard } from '../cards/card';
import { SITE, SITE_HOST, validZone, type CalendarEvent } from './calendar';
import { seriesLength, type Meeting } from './movement';
import { BRAND_LINE } from './share';
import { MINUTES_PER_DAY, parseWallTime, wallStamp } from './wallTime';

export const TEN_MINUTES_SERIES_OPTIONS: readonly number[] = Object.freeze([7, 28, 84]);
export const DEFAULT_TEN_MINUTES_SERIES = 28;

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
