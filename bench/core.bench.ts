// The schedule rules on their hot paths: classifying as the user types, zoned readings inside
// loops over cards and days, wall times for reminders, and a schedule walk.
//
// Zoned readings are timed three ways over the same instants: ours (one formatter per zone and
// a remembered offset), a fresh Intl.DateTimeFormat per call, and luxon. The readings of all
// three are compared first; a mismatch fails the run.
import { DateTime } from 'luxon';

import { CATEGORY_RULES } from '../core/categoryRules';
import { classify } from '../core/classify';
import { addDays } from '../core/dates';
import { todayInZone, zonedParts, zonedWallTimeToUtc, type ZonedParts } from '../core/zonedTime';
import { advanceNextDue } from '../core/schedule';

import { measure, printTable, type Measurement } from './measure';

const NEED_200 = (
  'Please keep my neighbour Margaret in your thoughts this month: she is waiting on results ' +
  'after weeks of tests, her husband is out of work and the grandchildren stay with them. ' +
  'Peace for all of them.'
).slice(0, 200);

const ZONE = 'America/New_York';
const NOW = Date.parse('2025-03-01T15:00:00Z');

// Half-hourly readings over 60 days, across the March change: the kind of walk a 14-day
// reminder plan or a due list makes, repeated.
const INSTANTS = Array.from({ length: 60 * 48 }, (_, i) => NOW + i * 1_800_000);

function freshFormatterParts(instant: number, zone: string): ZonedParts {
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  const fields: Record<string, number> = {};
  for (const part of formatter.formatToParts(instant)) fields[part.type] = Number(part.value);
  return {
    year: fields.year ?? Number.NaN,
    month: fields.month ?? Number.NaN,
    day: fields.day ?? Number.NaN,
    hour: (fields.hour ?? Number.NaN) % 24,
    minute: fields.minute ?? Number.NaN,
    second: fields.second ?? Number.NaN,
  };
}

function luxonParts(instant: number, zone: string): ZonedParts {
  const d = DateTime.fromMillis(instant, { zone });
  return { year: d.year, month: d.month, day: d.day, hour: d.hour, minute: d.minute, second: d.second };
}

function key(p: ZonedParts): string {
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

function checkReadingsIdentical(): void {
  for (const zone of [ZONE, 'Europe/Berlin', 'Pacific/Chatham', 'Australia/Lord_Howe', 'Asia/Kolkata']) {
    for (const instant of INSTANTS) {
      const ours = key(zonedParts(instant, zone));
      if (ours !== key(freshFormatterParts(instant, zone)) || ours !== key(luxonParts(instant, zone))) {
        throw new Error(`zonedParts differs at ${new Date(instant).toISOString()} in ${zone}`);
      }
    }
  }
  console.log(`readings identical to a fresh formatter and to luxon: ${5 * INSTANTS.length} instants, 5 zones`);
}

function cycling<T>(items: readonly T[], use: (item: T) => unknown): () => unknown {
  let i = 0;
  return () => {
    const item = items[i] as T;
    i = i + 1 === items.length ? 0 : i + 1;
    return use(item);
  };
}

export async function run(): Promise<void> {
  checkReadingsIdentical();

  const ours = measure('zonedParts (half-hourly walk)', cycling(INSTANTS, (t) => zonedParts(t, ZONE)));
  const fresh = measure(
    'zonedParts via a fresh formatter per call',
    cycling(INSTANTS, (t) => freshFormatterParts(t, ZONE)),
  );
  const luxon = measure('zonedParts via luxon', cycling(INSTANTS, (t) => luxonParts(t, ZONE)));
  // The same readings in random order defeat the remembered offset: the formatter's own cost.
  const shuffled = [...INSTANTS].sort((a, b) => Math.sin(a) - Math.sin(b));
  const scattered = measure('zonedParts (same instants, scattered)', cycling(shuffled, (t) => zonedParts(t, ZONE)));

  const dates = Array.from({ length: 14 }, (_, i) => addDays('2025-03-03', i));
  const crisis = CATEGORY_RULES.crisis.phases;
  const rows: Measurement[] = [
    measure('classify (200-character need)', () => classify(NEED_200, { timeZone: ZONE, now: NOW })),
    ours,
    scattered,
    fresh,
    luxon,
    measure('todayInZone', () => todayInZone(ZONE, NOW)),
    measure('zonedWallTimeToUtc (7:00 over 14 days)', cycling(dates, (d) => zonedWallTimeToUtc(d, 7, 0, ZONE))),
    measure('advanceNextDue walk over 84 days', () => {
      let due = '';
      for (let day = 0; day < 84; day += 1) due = advanceNextDue('2025-01-06', crisis, addDays('2025-01-06', day));
      return due;
    }),
  ];
  printTable(rows);
  const ratio = (a: Measurement, b: Measurement): string => (a.opsPerSecond / b.opsPerSecond).toFixed(1);
  console.log(`zonedParts vs a fresh formatter: ${ratio(ours, fresh)}× (goal ≥ 10×)`);
  console.log(`zonedParts vs luxon: ${ratio(ours, luxon)}× (goal ≥ 10×)`);
}
