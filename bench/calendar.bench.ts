// Calendar export at realistic and heavy scale: the zone scan is the costly part, one reading
// of the zone database per day of every year a file covers.
import { buildIcs, type CalendarEvent } from '../movement/calendar';
import { meetingEvent, prayerScheduleEvents, tenMinutesEvent } from '../movement/calendarEvents';
import { foldLine } from '../movement/icsText';
import { vtimezone } from '../movement/icsTimeZone';
import { MAX_SERIES_LENGTH } from '../movement/movement';
import { measure, printTable, type Measurement } from './measure';

const NOW = Date.UTC(2025, 9, 20, 15, 4, 5);

function meeting(count: number, repeat: string, tz: string): CalendarEvent {
  const event = meetingEvent({ slug: 'bench', start: '2025-10-28T19:00', count, repeat, tz, church: 'St. Mark’s', place: 'Chapel', sentence: 'One sentence, said out loud in a full room.' });
  if (!event) throw new Error('bench meeting has no event');
  return event;
}

// The heaviest file takes a quarter of a second, so it is timed over a few runs without the
// long warm-up of `measure`.
function measureFew(name: string, fn: () => unknown, runs = 5): Measurement {
  fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) fn();
  const ns = Number(process.hrtime.bigint() - start) / runs;
  return { name, opsPerSecond: 1e9 / ns, nsPerOp: ns };
}

export async function run(): Promise<void> {
  const weekly = meeting(8, 'weekly', 'America/New_York');
  const longest = meeting(MAX_SERIES_LENGTH, 'monthly', 'Europe/Berlin');
  const card = {
    client_uuid: '0f8b2c1e-7d4a-4b6e-9c3f-2a1b0c9d8e7f',
    person_name: 'Maria',
    start_date: '2025-10-20',
    phases: [
      { cadence: 'daily' as const, days: 7 },
      { cadence: '3x_week' as const, weeks: 3 },
      { cadence: 'weekly' as const, weeks: 2 },
    ],
  };
  const manyZones = ['America/New_York', 'Europe/London', 'Australia/Sydney', 'Pacific/Chatham', 'Asia/Kolkata', 'America/Santiago'].map(
    (tz) => meeting(24, 'monthly', tz),
  );
  const long = `DESCRIPTION:${'Ten minutes — één zin, 🙏 '.repeat(40)}`;
  printTable([
    measure('buildIcs: weekly meeting x8, one zone-year', () => buildIcs([weekly], NOW)),
    measure('buildIcs: Ten Minutes, 84 days, floating', () => buildIcs([tenMinutesEvent('2025-10-20', 84)], NOW)),
    measure('buildIcs: prayer card, three phases', () => buildIcs(prayerScheduleEvents(card), NOW)),
    measureFew('buildIcs: six zones, two or three years each', () => buildIcs(manyZones, NOW), 20),
    measureFew(`buildIcs: monthly x${MAX_SERIES_LENGTH} (84 zone-years)`, () => buildIcs([longest], NOW)),
    measure('vtimezone: America/New_York, one year', () => vtimezone('America/New_York', [2025])),
    measure('foldLine: 1000-character mixed-width line', () => foldLine(long)),
  ]);
}
