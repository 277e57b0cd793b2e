import { DateTime } from 'luxon';

import { addDays } from './dates';
import {
  isValidTimeZone,
  startOfNextDay,
  todayInZone,
  ymdInZone,
  zonedParts,
  zonedWallTimeToUtc,
  type ZonedParts,
} from './zonedTime';

const utc = (iso: string): number => Date.parse(iso);

describe('zoned readings', () => {
  test.each([
    ['2025-01-06T03:00:00Z', 'America/New_York', '2025-01-05'],
    ['2025-01-06T03:00:00Z', 'Europe/London', '2025-01-06'],
    ['2025-01-06T03:00:00Z', 'No/Such_Zone', '2025-01-05'],
    ['2025-01-06T03:00:00Z', '', '2025-01-05'],
    ['2025-01-05T10:30:00Z', 'Pacific/Chatham', '2025-01-06'],
    ['2025-01-05T10:30:00Z', 'Pacific/Kiritimati', '2025-01-06'],
    ['2025-01-05T10:30:00Z', 'Pacific/Pago_Pago', '2025-01-04'],
  ])('%s is on %s in %s', (iso, zone, expected) => {
    expect(ymdInZone(utc(iso), zone)).toBe(expected);
    expect(todayInZone(zone, utc(iso))).toBe(expected);
  });

  test('todayInZone defaults to America/New_York', () => {
    expect(todayInZone(undefined, utc('2025-01-06T03:00:00Z'))).toBe('2025-01-05');
  });

  test('midnight reads as hour 0 on a 24-hour clock', () => {
    expect(zonedParts(utc('2025-01-06T05:00:00Z'), 'America/New_York')).toEqual({
      year: 2025,
      month: 1,
      day: 6,
      hour: 0,
      minute: 0,
      second: 0,
    });
  });

  test.each([
    ['America/New_York', true],
    ['Asia/Kolkata', true],
    ['UTC', true],
    ['', false],
    ['Mars/Olympus_Mons', false],
    ['Etc/Unknown', false],
  ])('isValidTimeZone(%j) is %s', (zone, expected) => {
    expect(isValidTimeZone(zone)).toBe(expected);
  });

  test.each([[undefined], [null], [42]])('isValidTimeZone of %p is false', (zone) => {
    expect(isValidTimeZone(zone)).toBe(false);
  });

  test('an instant the calendar cannot hold is refused plainly', () => {
    expect(() => zonedParts(Number.NaN, 'UTC')).toThrow(RangeError);
    expect(() => zonedParts(9e15, 'UTC')).toThrow(RangeError);
  });
});

describe('readings match a fresh formatter instant by instant', () => {
  const referenceFormatters = new Map<string, Intl.DateTimeFormat>();
  const reference = (instant: number, zone: string): ZonedParts => {
    let formatter = referenceFormatters.get(zone);
    if (!formatter) {
      formatter = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      referenceFormatters.set(zone, formatter);
    }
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
  };
  const same = (a: ZonedParts, b: ZonedParts): boolean =>
    a.year === b.year &&
    a.month === b.month &&
    a.day === b.day &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.second === b.second;

  // Zones with odd offsets, half-hour shifts, dateline jumps, Ramadan pauses and southern summers.
  const trickyZones = [
    'America/New_York',
    'Europe/Berlin',
    'Pacific/Chatham',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Africa/Casablanca',
    'Asia/Gaza',
    'Pacific/Apia',
    'America/Santiago',
    'America/Sao_Paulo',
    'Asia/Tehran',
    'Australia/Eucla',
    'Antarctica/Troll',
    'Pacific/Kiritimati',
    'America/St_Johns',
    'Europe/Dublin',
    'Africa/Freetown',
    'America/Havana',
    // Daylight time that lasted one week (October 2000).
    'America/Noronha',
  ];

  // A small linear congruential generator, so every run walks the same instants.
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  test('walks to and fro through the changes, with now and then a jump elsewhere', () => {
    const random = seeded(7);
    let mismatches = 0;
    for (const zone of trickyZones) {
      for (const [from, to] of [
        ['1939-01-01', '1940-06-01'],
        ['2000-09-15', '2000-11-01'],
        ['2011-01-01', '2012-01-01'],
        ['2024-06-01', '2026-06-01'],
      ] as const) {
        const start = utc(`${from}T00:00:00Z`);
        const span = utc(`${to}T00:00:00Z`) - start;
        let t = start;
        // Steps of up to two days either way, mostly forward, stay in or just leave the
        // remembered span; the jumps land on the far side of changes.
        for (let i = 0; i < 2000; i += 1) {
          t = i % 8 === 7 ? start + Math.floor(random() * span) : t + Math.floor((random() - 0.25) * 48 * 3_600_000);
          if (!same(zonedParts(t, zone), reference(t, zone))) mismatches += 1;
        }
      }
    }
    expect(mismatches).toBe(0);
  });

  test('every zone of the database reads as a fresh formatter and as luxon do', () => {
    const random = seeded(11);
    const zones = Intl.supportedValuesOf('timeZone');
    const mismatches: string[] = [];
    for (const zone of zones) {
      let t = utc('1970-01-01T00:00:00Z') + Math.floor(random() * 2_000_000_000_000);
      for (let i = 0; i < 60; i += 1) {
        // Mostly near steps (the remembered span), now and then a jump across the years.
        t += i % 10 === 9 ? Math.floor((random() - 0.5) * 1e12) : Math.floor(random() * 30 * 3_600_000);
        const ours = zonedParts(t, zone);
        const lux = DateTime.fromMillis(t, { zone });
        const fromLuxon = {
          year: lux.year,
          month: lux.month,
          day: lux.day,
          hour: lux.hour,
          minute: lux.minute,
          second: lux.second,
        };
        if (!same(ours, reference(t, zone))) mismatches.push(`${zone} ${t} formatter`);
        if (!same(ours, fromLuxon)) mismatches.push(`${zone} ${t} luxon`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  test('instants with milliseconds and before 1970 read their whole second', () => {
    for (const t of [-1, -999, -1000, -1001, 1, 999, 1000, -2_208_988_800_001, 1_736_132_400_500]) {
      expect(zonedParts(t, 'Europe/Berlin')).toEqual(reference(t, 'Europe/Berlin'));
      expect(zonedParts(t, 'Europe/Berlin')).toEqual(reference(t, 'Europe/Berlin'));
    }
  });
});

describe('zonedWallTimeToUtc', () => {
  test.each([
    ['2025-07-01', 7, 0, 'America/New_York', '2025-07-01T11:00:00.000Z'],
    ['2025-01-06', 7, 0, 'Asia/Kolkata', '2025-01-06T01:30:00.000Z'],
    // The repeated 1:30 gives its first (daylight) occurrence.
    ['2025-11-02', 1, 30, 'America/New_York', '2025-11-02T05:30:00.000Z'],
    // The skipped 2:30 swings between the offsets and lands on 3:30 daylight time.
    ['2025-03-09', 2, 30, 'America/New_York', '2025-03-09T07:30:00.000Z'],
    // East of UTC the repeated 2:30 gives its second (standard) occurrence.
    ['2025-10-26', 2, 30, 'Europe/Berlin', '2025-10-26T01:30:00.000Z'],
    ['2025-03-30', 2, 30, 'Europe/Berlin', '2025-03-30T00:30:00.000Z'],
    ['2025-01-06', 7, 0, 'No/Such_Zone', '2025-01-06T12:00:00.000Z'],
    ['2025-01-06', 7, 0, 'Pacific/Chatham', '2025-01-05T17:15:00.000Z'],
    // Hours and minutes beyond their range roll over like date fields.
    ['2025-01-06', 24, 90, 'UTC', '2025-01-07T01:30:00.000Z'],
  ])('%s %d:%d in %s is %s', (date, hour, minute, zone, expected) => {
    expect(new Date(zonedWallTimeToUtc(date, hour, minute, zone)).toISOString()).toBe(expected);
  });

  test('an ordinary wall time reads back unchanged in many zones', () => {
    for (const zone of ['America/Los_Angeles', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Africa/Casablanca']) {
      for (let day = 0; day < 366; day += 5) {
        const date = addDays('2025-01-01', day);
        const instant = zonedWallTimeToUtc(date, 7, 0, zone);
        expect(ymdInZone(instant, zone)).toBe(date);
        expect(zonedParts(instant, zone)).toMatchObject({ hour: 7, minute: 0 });
      }
    }
  });

  test('a wall time that is not a number is refused plainly', () => {
    expect(() => zonedWallTimeToUtc('2025-01-06', Number.NaN, 0, 'UTC')).toThrow(RangeError);
  });
});

describe('startOfNextDay', () => {
  test.each([
    ['2025-01-06T15:00:00Z', 'America/New_York', '2025-01-07T05:00:00.000Z'],
    ['2025-01-07T04:59:59Z', 'America/New_York', '2025-01-07T05:00:00.000Z'],
    // At midnight itself the next one is a day away.
    ['2025-01-07T05:00:00Z', 'America/New_York', '2025-01-08T05:00:00.000Z'],
    // The 25-hour day of the autumn change.
    ['2025-11-02T04:30:00Z', 'America/New_York', '2025-11-03T05:00:00.000Z'],
    // Chile skips midnight in September: the new day starts at 01:00 summer time.
    ['2025-09-06T20:00:00Z', 'America/Santiago', '2025-09-07T04:00:00.000Z'],
    ['2025-01-06T15:00:00Z', 'Pacific/Chatham', '2025-01-07T10:15:00.000Z'],
  ])('after %s in %s the next day starts at %s', (now, zone, expected) => {
    const start = startOfNextDay(utc(now), zone);
    expect(new Date(start).toISOString()).toBe(expected);
    expect(ymdInZone(start - 1000, zone)).toBe(ymdInZone(utc(now), zone));
  });
});
