// A zone's VTIMEZONE component: every offset change of the zone in the years a file covers, as
// the zone database reads them, so calendars place zoned events as the phone does.
import { zonedParts } from '../core/zonedTime';
import { pad2, wallStamp, type WallTime } from './wallTime';

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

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
