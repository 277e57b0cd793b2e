// How a schedule moves from one prayer to the next. A card keeps one moving due date; each
// prayer steps it by the cadence of the phase that the day of prayer falls in, so a late prayer
// shifts the rest of the schedule rather than leaving a backlog.
import { phaseDays, type Phase } from './classify';
import { addDays, daysBetween, type YmdDate } from './dates';
import { readYmd, weekdayOf, writeYmd } from './dayNumbers';

export interface PhaseOnDate {
  /** Position of the phase in the schedule's list. */
  index: number;
  phase: Phase;
}

/** A schedule as the calendar export reads it. */
export interface PlannedSchedule {
  start_date: YmdDate;
  phases: readonly Readonly<Phase>[];
}

const EMPTY_SCHEDULE_PHASE: Readonly<Phase> = Object.freeze({ cadence: 'weekly', weeks: 1 });

function isMwfDay(day: number): boolean {
  const weekday = weekdayOf(day);
  return weekday === 1 || weekday === 3 || weekday === 5;
}

/** The phase that a day `offset` days into the schedule falls in; past the end, the last one. */
function phaseIndexAt(offset: number, phases: readonly Readonly<Phase>[]): number {
  let passed = 0;
  for (let i = 0; i < phases.length; i += 1) {
    const phase = phases[i];
    if (phase === undefined) continue;
    const length = phaseDays(phase);
    if (offset < passed + length) return i;
    passed += length;
  }
  // On or after the end date the last phase's cadence carries on.
  return phases.length - 1;
}

/** The phase in force `offset` days in, as stored: not to be changed or handed on. */
function storedPhaseAt(offset: number, phases: readonly Readonly<Phase>[]): { index: number; phase: Readonly<Phase> } {
  const list = Array.isArray(phases) ? phases : [];
  const index = phaseIndexAt(offset, list);
  const phase = list[index];
  return index < 0 || phase === undefined ? { index: 0, phase: EMPTY_SCHEDULE_PHASE } : { index, phase };
}

/** The phase in force on the date; days before the start count as the first day. */
export function phaseOnDate(start: YmdDate, date: YmdDate, phases: readonly Readonly<Phase>[]): PhaseOnDate {
  const { index, phase } = storedPhaseAt(Math.max(0, daysBetween(start, date)), phases);
  return { index, phase: { ...phase } };
}

function nextMwfAfterDay(day: number): number {
  for (let step = 1; step <= 8; step += 1) {
    if (isMwfDay(day + step)) return day + step;
  }
  return day + 1;
}

/** The first Mon/Wed/Fri after the date. */
export function nextMwfAfter(date: YmdDate): YmdDate {
  return writeYmd(nextMwfAfterDay(readYmd(date)));
}

/** The next due date after a prayer on `from`, by the phase that `from` falls in. */
export function advanceNextDue(start: YmdDate, phases: readonly Readonly<Phase>[], from: YmdDate): YmdDate {
  const day = readYmd(from);
  return writeYmd(advanceNextDueDay(readYmd(start), phases, day));
}

/**
 * `advanceNextDue` on day numbers (`readYmd`), for walks that step many cards through many days:
 * each step is arithmetic, with no date text read or written.
 */
export function advanceNextDueDay(start: number, phases: readonly Readonly<Phase>[], from: number): number {
  const { phase } = storedPhaseAt(Math.max(0, from - start), phases);
  if (phase.cadence === 'daily') return from + 1;
  if (phase.cadence === '3x_week') return nextMwfAfterDay(from);
  return from + 7;
}

/** Due today or earlier. */
export function isDue(nextDue: YmdDate, today: YmdDate): boolean {
  const day = readYmd(today);
  return isDueOnDay(readYmd(nextDue), day);
}

/** `isDue` on day numbers, for a pass over many cards that reads each date once. */
export function isDueOnDay(nextDue: number, today: number): boolean {
  return today - nextDue >= 0;
}

/** An overdue card is shown as due today. */
export function effectiveDueDate(nextDue: YmdDate, today: YmdDate): YmdDate {
  return daysBetween(nextDue, today) >= 0 ? today : nextDue;
}

/** The end date is already past the series, for today and for the next due date alike. */
export function isSeriesComplete(end: YmdDate, nextDue: YmdDate, today: YmdDate): boolean {
  const day = readYmd(today);
  const last = readYmd(end);
  return isSeriesCompleteOnDay(last, readYmd(nextDue), day);
}

/** `isSeriesComplete` on day numbers. */
export function isSeriesCompleteOnDay(end: number, nextDue: number, today: number): boolean {
  return today - end >= 0 || nextDue - end >= 0;
}

/**
 * Every planned prayer date, phase by phase. This is the schedule as a calendar shows it; the
 * moving due date may differ (a card is first due on its start date whatever the weekday, and
 * late prayers shift it).
 */
export function plannedDates(schedule: PlannedSchedule): YmdDate[] {
  const dates: YmdDate[] = [];
  let phaseStart = schedule.start_date;
  const phases = Array.isArray(schedule.phases) ? schedule.phases : [];
  for (const phase of phases) {
    const length = phaseDays(phase);
    if (phase.cadence === 'daily') {
      for (let offset = 0; offset < length; offset += 1) dates.push(addDays(phaseStart, offset));
    } else if (phase.cadence === 'weekly') {
      for (let offset = 0; offset < length; offset += 7) dates.push(addDays(phaseStart, offset));
    } else {
      const first = readYmd(phaseStart);
      for (let offset = 0; offset < length; offset += 1) if (isMwfDay(first + offset)) dates.push(writeYmd(first + offset));
    }
    phaseStart = addDays(phaseStart, length);
  }
  return dates;
}
