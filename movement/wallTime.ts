// Clock readings without a zone, as calendar files write them: read from a meeting's start text,
// moved by whole minutes, and written as iCalendar date-times.
import { addDays, isYmd, type YmdDate } from '../core/dates';

/** A clock reading without a zone. */
export interface WallTime {
  date: YmdDate;
  hour: number;
  minute: number;
}

export const MINUTES_PER_DAY = 1440;

/** A field written with two digits at least. */
export function pad2(n: number): string {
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
