import { addMinutes, parseWallTime, utcStamp, wallStamp } from './wallTime';

const WRITTEN_AT = Date.UTC(2025, 9, 20, 15, 4, 5);

describe('wall-clock steps', () => {
  test.each([
    [{ date: '2025-01-06', hour: 23, minute: 55 }, 10, { date: '2025-01-07', hour: 0, minute: 5 }],
    [{ date: '2025-01-01', hour: 0, minute: 5 }, -10, { date: '2024-12-31', hour: 23, minute: 55 }],
    [{ date: '2025-02-28', hour: 12, minute: 0 }, 3 * 1440, { date: '2025-03-03', hour: 12, minute: 0 }],
    [{ date: '2025-03-01', hour: 0, minute: 0 }, -1441, { date: '2025-02-27', hour: 23, minute: 59 }],
  ])('addMinutes(%p, %i)', (time, minutes, result) => {
    expect(addMinutes(time, minutes)).toEqual(result);
  });

  test('stamps', () => {
    expect(wallStamp({ date: '2025-10-28', hour: 7, minute: 5 })).toBe('20251028T070500');
    expect(utcStamp(WRITTEN_AT)).toBe('20251020T150405Z');
    expect(utcStamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 999)))).toBe('20260102T030405Z');
  });

  test.each([
    ['2025-10-28T19:00', { date: '2025-10-28', hour: 19, minute: 0 }],
    ['2025-10-28T19:00:00-04:00 and more', { date: '2025-10-28', hour: 19, minute: 0 }],
    ['2025-02-30T25:10', { date: '2025-03-03', hour: 1, minute: 10 }],
    ['2025-10-28 19:00', null],
    ['2025-10-28T9:00', null],
    ['0000-00-00T19:00', null],
    ['9999-12-31T99:00', null],
    ['', null],
    [undefined, null],
  ])('parseWallTime(%p)', (text, result) => {
    expect(parseWallTime(text)).toEqual(result);
  });
});
