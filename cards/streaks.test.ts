import { addDays } from '../core/dates';
import {
  applyPrayerStreak,
  dailyHabitStreak,
  daysLeftInWeek,
  EMPTY_PRAYER_STREAK,
  freezeAvailable,
  normalizeWeek,
  streakLabel,
  weeklyGoal,
  type StreakState,
} from './streaks';

// 2025-01-06 is a Monday.
describe('applyPrayerStreak', () => {
  test('follows a run through a forgiven day, a spent free day and a new week', () => {
    const steps: [string, number, string, boolean, boolean][] = [
      // date, current, freeze_week, freeze_used, usedFreeze
      ['2025-01-06', 1, '2025-W02', false, false],
      ['2025-01-06', 1, '2025-W02', false, false],
      ['2025-01-07', 2, '2025-W02', false, false],
      ['2025-01-09', 3, '2025-W02', true, true],
      ['2025-01-11', 1, '2025-W02', true, false],
      ['2025-01-12', 2, '2025-W02', true, false],
      // Monday missed; Tuesday's week has a fresh free day.
      ['2025-01-14', 3, '2025-W03', true, true],
      ['2025-01-20', 1, '2025-W04', false, false],
    ];
    let state: StreakState = { ...EMPTY_PRAYER_STREAK };
    for (const [date, current, week, used, usedFreeze] of steps) {
      const result = applyPrayerStreak(state, date);
      expect([date, result.state]).toEqual([
        date,
        { current, last_date: date, freeze_week: week, freeze_used: used },
      ]);
      expect(result.usedFreeze).toBe(usedFreeze);
      state = result.state;
    }
  });

  test('a prayer dated before the last one starts again from that date', () => {
    const state: StreakState = { current: 6, last_date: '2025-01-10', freeze_week: '2025-W02', freeze_used: false };
    expect(applyPrayerStreak(state, '2025-01-08').state).toEqual({ ...state, current: 1, last_date: '2025-01-08' });
  });

  test('a second prayer on the same day keeps the run but still moves the free day to its week', () => {
    const state: StreakState = { current: 4, last_date: '2025-01-13', freeze_week: '2025-W02', freeze_used: true };
    expect(applyPrayerStreak(state, '2025-01-13')).toEqual({
      state: { current: 4, last_date: '2025-01-13', freeze_week: '2025-W03', freeze_used: false },
      usedFreeze: false,
    });
  });

  test.each([[0], [-2], [Number.NaN]])('a stored current of %p counts as 1 when the run goes on', (current) => {
    const state: StreakState = { current, last_date: '2025-01-06', freeze_week: '2025-W02', freeze_used: false };
    expect(applyPrayerStreak(state, '2025-01-07').state.current).toBe(2);
    expect(applyPrayerStreak(state, '2025-01-08').state.current).toBe(2);
  });

  test('never changes the caller’s record', () => {
    const state: StreakState = { current: 2, last_date: '2025-01-07', freeze_week: '2025-W01', freeze_used: true };
    const before = { ...state };
    applyPrayerStreak(state, '2025-01-09');
    normalizeWeek(state, '2025-01-09');
    expect(state).toEqual(before);
    expect(() => applyPrayerStreak(EMPTY_PRAYER_STREAK, '2025-01-06')).not.toThrow();
    expect(EMPTY_PRAYER_STREAK).toEqual({ current: 0, last_date: '', freeze_week: '', freeze_used: false });
  });

  test('a malformed stored last date fails with the date error', () => {
    const state: StreakState = { current: 2, last_date: '2025-1-7', freeze_week: '', freeze_used: false };
    expect(() => applyPrayerStreak(state, '2025-01-09')).toThrow('Invalid date: 2025-1-7');
  });
});

describe('freezeAvailable and streakLabel', () => {
  const spent: StreakState = { current: 3, last_date: '2025-01-09', freeze_week: '2025-W02', freeze_used: true };

  test.each([
    ['2025-01-10', false],
    ['2025-01-13', true],
    ['2024-12-31', true],
  ])('with the free day of 2025-W02 spent, on %s: %p', (date, available) => {
    expect(freezeAvailable(spent, date)).toBe(available);
  });

  test.each([
    [0, 'Day 1 starts with one prayer'],
    [-1, 'Day 1 starts with one prayer'],
    [1, 'Day 1'],
    [12, 'Day 12'],
  ])('streakLabel(%p) is %p', (n, label) => {
    expect(streakLabel(n)).toBe(label);
  });
});

describe('dailyHabitStreak', () => {
  const jan = (...days: number[]): string[] => days.map((d) => `2025-01-${String(d).padStart(2, '0')}`);

  test.each([
    [jan(6, 7, 8), '2025-01-08', 3, 0],
    [jan(6, 7, 8), '2025-01-09', 3, 0],
    [jan(6, 7, 8), '2025-01-10', 0, 0],
    [jan(6, 7, 8, 10), '2025-01-10', 4, 1],
    [jan(6, 8, 10), '2025-01-10', 2, 1],
    [jan(3, 5, 6, 8), '2025-01-08', 4, 2],
    [jan(8, 8, 7, 7), '2025-01-08', 2, 0],
    [jan(5, 7), '2025-01-08', 2, 1],
    [jan(6, 9), '2025-01-09', 1, 0],
    [[], '2025-01-08', 0, 0],
  ])('%p with today %s: current %p, freezesUsed %p', (dates, today, current, freezesUsed) => {
    expect(dailyHabitStreak(dates, today)).toEqual({ current, freezesUsed });
  });

  test('a missing day just before the run is never forgiven without a given day before it', () => {
    expect(dailyHabitStreak(jan(8), '2025-01-08')).toEqual({ current: 1, freezesUsed: 0 });
  });

  test('stops after 3,660 days, and ignores entries it cannot find', () => {
    const today = '2025-01-08';
    const dates = Array.from({ length: 4000 }, (_, i) => addDays(today, -i));
    expect(dailyHabitStreak([...dates, 'not a date'], today)).toEqual({ current: 3660, freezesUsed: 0 });
  });
});

describe('weeklyGoal', () => {
  const jan = (...days: number[]): string[] => days.map((d) => `2025-01-${String(d).padStart(2, '0')}`);

  test.each([
    [jan(6, 7, 8), '2025-01-08', 4, 3, false, '3 of 4 days this week.'],
    [jan(6, 7, 8, 9), '2025-01-09', 4, 4, true, '4 days this week. Thank you for keeping the time.'],
    [jan(6, 7, 8, 9, 10), '2025-01-10', 4, 5, true, '5 days this week. Thank you for keeping the time.'],
    [jan(5), '2025-01-06', 4, 0, false, 'A gentle goal: 4 days a week. Today is a fine day to begin.'],
    [jan(6, 6, 10), '2025-01-08', 4, 1, false, '1 of 4 days this week.'],
    [jan(6, 7), '2025-01-08', 2, 2, true, '2 days this week. Thank you for keeping the time.'],
    [[], '2025-01-08', 3, 0, false, 'A gentle goal: 3 days a week. Today is a fine day to begin.'],
  ])('%p with today %s and goal %p', (dates, today, goal, daysThisWeek, met, message) => {
    expect(weeklyGoal(dates, today, goal)).toEqual({ daysThisWeek, goal, met, message });
  });

  test('defaults to a goal of 4 and fails on a malformed date', () => {
    expect(weeklyGoal(jan(6), '2025-01-08').goal).toBe(4);
    expect(() => weeklyGoal(['2025-1-6'], '2025-01-08')).toThrow('Invalid date: 2025-1-6');
  });

  test.each([
    ['2025-01-06', 7],
    ['2025-01-08', 5],
    ['2025-01-12', 1],
  ])('daysLeftInWeek(%s) is %p', (date, left) => {
    expect(daysLeftInWeek(date)).toBe(left);
  });
});
