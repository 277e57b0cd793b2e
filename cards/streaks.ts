// The prayer streak, the Ten Minutes day streak and the weekly goal. Each forgives one missed day
// per ISO week, so a single bad day does not wipe out a run.

import { addDays, daysBetween, isoWeekday, isoWeekKey, startOfIsoWeek, type YmdDate } from '../core/dates';

/** The persisted prayer-streak record. */
export interface StreakState {
  /** Length of the run, in prayer days, as of `last_date`. */
  current: number;
  /** The last day the user prayed, or "" before the first prayer. */
  last_date: YmdDate | '';
  /** The ISO week key that `freeze_used` refers to, or "". */
  freeze_week: string;
  /** Whether the free day of `freeze_week` has been spent. */
  freeze_used: boolean;
}

export const EMPTY_PRAYER_STREAK: Readonly<StreakState> = Object.freeze({
  current: 0,
  last_date: '',
  freeze_week: '',
  freeze_used: false,
});

export interface PrayerStreakUpdate {
  state: StreakState;
  /** True when this prayer spent the week's free day. */
  usedFreeze: boolean;
}

export interface DayStreak {
  current: number;
  /** Missing days inside the run that were forgiven. */
  freezesUsed: number;
}

export interface WeeklyGoal {
  daysThisWeek: number;
  goal: number;
  met: boolean;
  message: string;
}

export const WEEKLY_GOAL_DAYS = 4;

/** About ten years of days: the longest day streak ever reported. */
const MAX_DAY_STREAK_STEPS = 3660;

function copyOf(state: Readonly<StreakState>): StreakState {
  return {
    current: state.current,
    last_date: state.last_date,
    freeze_week: state.freeze_week,
    freeze_used: state.freeze_used,
  };
}

/** A copy of the state whose free day belongs to the ISO week of `date`. */
export function normalizeWeek(state: Readonly<StreakState>, date: YmdDate): StreakState {
  const week = isoWeekKey(date);
  const copy = copyOf(state);
  if (copy.freeze_week !== week) {
    copy.freeze_week = week;
    copy.freeze_used = false;
  }
  return copy;
}

/** True while the free day of the date's ISO week is unspent. */
export function freezeAvailable(state: Readonly<StreakState>, date: YmdDate): boolean {
  return !normalizeWeek(state, date).freeze_used;
}

export function applyPrayerStreak(state: Readonly<StreakState>, date: YmdDate): PrayerStreakUpdate {
  // The free day always belongs to the week of the day of prayer: a new week brings a fresh one,
  // so a Sunday missed is forgiven from the new week when the user prays again on Tuesday.
  const s = normalizeWeek(state, date);
  if (s.last_date === date) return { state: s, usedFreeze: false };
  if (s.last_date === '') return { state: { ...s, current: 1, last_date: date }, usedFreeze: false };
  const gap = daysBetween(s.last_date, date);
  const run = typeof s.current === 'number' && s.current >= 1 ? s.current : 1;
  if (gap === 1) return { state: { ...s, current: run + 1, last_date: date }, usedFreeze: false };
  if (gap === 2 && !s.freeze_used) {
    // The missed day bridges the run but does not add to it.
    return { state: { ...s, current: run + 1, last_date: date, freeze_used: true }, usedFreeze: true };
  }
  return { state: { ...s, current: 1, last_date: date }, usedFreeze: false };
}

export function streakLabel(n: number): string {
  return n > 0 ? `Day ${n}` : 'Day 1 starts with one prayer';
}

/**
 * The run of Ten Minutes days ending today (or yesterday, since a day not yet given today does
 * not break it). Bounded and made of set look-ups, because it runs on every drawing of the tab.
 */
export function dailyHabitStreak(dates: readonly YmdDate[], today: YmdDate): DayStreak {
  const given = new Set<unknown>(dates);
  const forgivenWeeks = new Set<string>();
  let current = 0;
  let freezesUsed = 0;
  let day = given.has(today) ? today : addDays(today, -1);
  for (let step = 0; step < MAX_DAY_STREAK_STEPS; step += 1) {
    const before = addDays(day, -1);
    if (given.has(day)) {
      current += 1;
    } else {
      // Only a single missing day inside a run that has begun, once per ISO week.
      const week = isoWeekKey(day);
      if (current === 0 || forgivenWeeks.has(week) || !given.has(before)) break;
      forgivenWeeks.add(week);
      freezesUsed += 1;
    }
    day = before;
  }
  return { current, freezesUsed };
}

export function weeklyGoal(dates: readonly YmdDate[], today: YmdDate, goal: number = WEEKLY_GOAL_DAYS): WeeklyGoal {
  const monday = startOfIsoWeek(today);
  const daysSoFar = daysBetween(monday, today);
  const counted = new Set<YmdDate>();
  for (const date of dates) {
    const offset = daysBetween(monday, date);
    if (offset >= 0 && offset <= daysSoFar) counted.add(date);
  }
  const daysThisWeek = counted.size;
  const met = daysThisWeek >= goal;
  let message: string;
  if (met) message = `${daysThisWeek} days this week. Thank you for keeping the time.`;
  else if (daysThisWeek === 0) message = `A gentle goal: ${goal} days a week. Today is a fine day to begin.`;
  else message = `${daysThisWeek} of ${goal} days this week.`;
  return { daysThisWeek, goal, met, message };
}

/** Days of the ISO week from the date to Sunday, both included. */
export function daysLeftInWeek(date: YmdDate): number {
  return 8 - isoWeekday(date);
}
