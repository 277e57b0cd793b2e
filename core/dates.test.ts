import { DateTime } from 'luxon';

import { addDays, daysBetween, isYmd, isoWeekKey, isoWeekday, prettyDate, relativeDay, startOfIsoWeek } from './dates';
import { zonedWallTimeToUtc } from './zonedTime';

describe('reading and writing dates', () => {
  test.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-01', 1.9, '2025-01-02'],
    ['2025-01-01', -1.9, '2024-12-31'],
    ['2025-02-30', 0, '2025-03-02'],
    ['2025-13-01', 0, '2026-01-01'],
    ['2025-03-00', 0, '2025-02-28'],
  ])('addDays(%s, %d) is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  test('a day count that is not a finite number shifts nothing', () => {
    expect(addDays('2025-01-01', Number.NaN)).toBe('2025-01-01');
    expect(addDays('2025-01-01', Number.POSITIVE_INFINITY)).toBe('2025-01-01');
  });

  test.each(['2025-1-5', '2025-01-05T00:00', ' 2025-01-05', '2025-01-05 ', '２０２５-01-05', '', 'yesterday'])(
    'the malformed text %j fails every date function with its own text',
    (text) => {
      const message = `Invalid date: ${text}`;
      expect(() => addDays(text, 1)).toThrow(new Error(message));
      expect(() => isoWeekday(text)).toThrow(message);
      expect(() => isoWeekKey(text)).toThrow(message);
      expect(() => prettyDate(text)).toThrow(message);
      expect(() => zonedWallTimeToUtc(text, 7, 0, 'UTC')).toThrow(message);
      expect(isYmd(text)).toBe(false);
    },
  );

  test('daysBetween reads its second argument first', () => {
    expect(() => daysBetween('bad-from', 'bad-to')).toThrow('Invalid date: bad-to');
    expect(() => daysBetween('bad-from', '2025-01-01')).toThrow('Invalid date: bad-from');
  });

  test.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-00-10', false],
    ['2025-13-01', false],
    ['2025-01-00', false],
    ['2025-01-32', false],
    ['2025-12-31', true],
    ['2025-04-31', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
  ])('isYmd(%s) is %s', (text, expected) => {
    expect(isYmd(text)).toBe(expected);
  });

  test.each([[null], [undefined], [20250105], [new Date(0)], [{}]])('isYmd of the non-text %p is false', (value) => {
    expect(isYmd(value)).toBe(false);
  });
});

describe('whole-day arithmetic and ISO weeks', () => {
  test('daysBetween counts whole days either way', () => {
    expect(daysBetween('2025-01-01', '2025-03-01')).toBe(59);
    expect(daysBetween('2025-03-01', '2025-01-01')).toBe(-59);
    expect(daysBetween('2025-03-09', '2025-03-10')).toBe(1);
  });

  test.each([
    ['2021-01-03', '2020-W53', '2020-12-28'],
    ['2024-12-30', '2025-W01', '2024-12-30'],
    ['2027-01-01', '2026-W53', '2026-12-28'],
    ['2025-01-06', '2025-W02', '2025-01-06'],
  ])('%s is in week %s starting %s', (date, key, monday) => {
    expect(isoWeekKey(date)).toBe(key);
    expect(startOfIsoWeek(date)).toBe(monday);
  });

  test('weekdays, week keys and day shifts agree with luxon on every day of 1990–2040', () => {
    let date = '1990-01-01';
    let checked = 0;
    while (date < '2041-01-01') {
      const reference = DateTime.fromISO(date, { zone: 'utc' });
      if (isoWeekday(date) !== reference.weekday) throw new Error(`weekday of ${date}`);
      if (isoWeekKey(date) !== reference.toFormat("kkkk-'W'WW")) throw new Error(`week of ${date}`);
      const next = addDays(date, 1);
      if (next !== reference.plus({ days: 1 }).toISODate()) throw new Error(`day after ${date}`);
      date = next;
      checked += 1;
    }
    expect(checked).toBe(18628);
  });
  test('day counts agree with the platform calendar across years 1 to 9999', () => {
    const reference = (year: number, month: number, day: number): number => {
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      return Math.round(d.getTime() / 86_400_000);
    };
    for (let year = 1; year <= 9999; year += 7) {
      const month = (year % 12) + 1;
      const day = (year % 28) + 1;
      const date = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      const n = daysBetween('1970-01-01', date);
      if (n !== reference(year, month, day)) throw new Error(`day number of ${date}`);
      if (year >= 1000 && addDays('1970-01-01', n) !== date) throw new Error(`round trip of ${date}`);
    }
  });
});

describe('display forms', () => {
  test.each([
    ['2026-02-05', '2025-12-25', 'Feb 5, 2026'],
    ['2025-02-05', '2025-01-01', 'Feb 5'],
    ['2025-02-05', undefined, 'Feb 5'],
    ['2025-02-05', '', 'Feb 5'],
    ['2025-02-05', '2024-02-30', 'Feb 5'],
    ['2025-02-05', 'soon', 'Feb 5'],
    ['2025-12-31', '2025-01-01', 'Dec 31'],
  ])('prettyDate(%s, %p) is %j', (date, reference, expected) => {
    expect(prettyDate(date, reference)).toBe(expected);
  });

  test.each([
    ['2025-01-06', '2025-01-05', 'Today'],
    ['2025-01-06', '2024-11-01', 'Today'],
    ['2025-01-06', '2025-01-06', 'Today'],
    ['2025-01-06', '2025-01-07', 'Tomorrow'],
    ['2025-01-06', '2025-01-08', 'Wed, Jan 8'],
    ['2025-01-06', '2025-01-12', 'Sun, Jan 12'],
    ['2025-12-30', '2026-01-02', 'Fri, Jan 2, 2026'],
  ])('with today %s, relativeDay(%s) is %j', (today, date, expected) => {
    expect(relativeDay(date, today)).toBe(expected);
  });
});
