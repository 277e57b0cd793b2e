import { CATEGORY_RULES } from './categoryRules';
import { classify, type Phase } from './classify';
import { addDays } from './dates';
import {
  advanceNextDue,
  effectiveDueDate,
  isDue,
  isSeriesComplete,
  nextMwfAfter,
  phaseOnDate,
  plannedDates,
} from './schedule';

const CRISIS = CATEGORY_RULES.crisis.phases;
const GENERAL = CATEGORY_RULES.general.phases;
const MONDAY = '2025-01-06';

describe('advanceNextDue follows the phase of the day of prayer', () => {
  test.each([
    ['2025-01-06', '2025-01-07', 'daily'],
    ['2025-01-12', '2025-01-13', 'last daily day, next is the first 3x_week day'],
    ['2025-01-13', '2025-01-15', 'Monday to Wednesday'],
    ['2025-01-17', '2025-01-20', 'Friday to Monday'],
    ['2025-01-18', '2025-01-20', 'Saturday to Monday'],
    ['2025-02-02', '2025-02-03', 'Sunday, still 3x_week'],
    ['2025-02-03', '2025-02-10', 'first weekly day'],
    ['2025-02-10', '2025-02-17', 'lands on the end date'],
    ['2025-02-20', '2025-02-27', 'after the end the last phase goes on'],
    ['2025-01-01', '2025-01-02', 'before the start the first phase applies'],
  ])('prayed on %s: next due %s (%s)', (from, next) => {
    expect(advanceNextDue(MONDAY, CRISIS, from)).toBe(next);
  });

  test('a late prayer moves the rest of the schedule, whatever the old due date was', () => {
    const card = classify('Dad in the ICU', { startDate: MONDAY });
    // Due on the 6th, prayed on the 10th: next due the 11th, not the 7th.
    expect(advanceNextDue(card.start_date, card.phases, '2025-01-10')).toBe('2025-01-11');
  });

  test('the crisis series is complete once a prayer reaches its end date', () => {
    const card = classify('Dad in the ICU', { startDate: MONDAY });
    const next = advanceNextDue(card.start_date, card.phases, '2025-02-10');
    expect(isSeriesComplete(card.end_date, next, '2025-02-10')).toBe(true);
  });

  test('the general schedule started on a Thursday is first due that Thursday', () => {
    const card = classify('a good week', { startDate: '2025-01-09' });
    expect(card.next_due_date).toBe('2025-01-09');
    expect(card.end_date).toBe('2025-02-13');
    expect(advanceNextDue(card.start_date, card.phases, '2025-01-09')).toBe('2025-01-10');
  });

  test.each([
    ['an empty schedule', []],
    ['an unknown cadence', [{ cadence: 'monthly' } as unknown as Phase]],
  ])('%s steps a week', (_label, phases) => {
    expect(advanceNextDue(MONDAY, phases, '2025-01-08')).toBe('2025-01-15');
  });

  test('a walk through the whole schedule makes 18 prayers', () => {
    const dates: string[] = [];
    for (let due = MONDAY; due < '2025-02-17'; due = advanceNextDue(MONDAY, CRISIS, due)) dates.push(due);
    expect(dates).toEqual(plannedDates({ start_date: MONDAY, phases: CRISIS }));
  });
});

describe('phaseOnDate', () => {
  test.each([
    ['2024-12-31', 0],
    ['2025-01-06', 0],
    ['2025-01-12', 0],
    ['2025-01-13', 1],
    ['2025-02-02', 1],
    ['2025-02-03', 2],
    ['2025-02-16', 2],
    ['2025-02-17', 2],
    ['2026-01-01', 2],
  ])('on %s the crisis schedule is in phase %d', (date, index) => {
    expect(phaseOnDate(MONDAY, date, CRISIS)).toEqual({ index, phase: CRISIS[index] });
  });

  test('an empty schedule is one weekly week', () => {
    expect(phaseOnDate(MONDAY, MONDAY, [])).toEqual({ index: 0, phase: { cadence: 'weekly', weeks: 1 } });
  });

  test('counts of zero or fractions measure as the cleaned lengths do', () => {
    const phases: Phase[] = [
      { cadence: 'daily', days: 0 },
      { cadence: 'daily', days: 2.7 },
      { cadence: 'weekly' },
    ];
    expect(phaseOnDate(MONDAY, MONDAY, phases).index).toBe(0);
    expect(phaseOnDate(MONDAY, '2025-01-07', phases).index).toBe(1);
    expect(phaseOnDate(MONDAY, '2025-01-08', phases).index).toBe(1);
    expect(phaseOnDate(MONDAY, '2025-01-09', phases).index).toBe(2);
  });
});

test.each([
  ['2025-01-06', '2025-01-08'],
  ['2025-01-07', '2025-01-08'],
  ['2025-01-08', '2025-01-10'],
  ['2025-01-09', '2025-01-10'],
  ['2025-01-10', '2025-01-13'],
  ['2025-01-11', '2025-01-13'],
  ['2025-01-12', '2025-01-13'],
  ['2024-12-31', '2025-01-01'],
])('nextMwfAfter(%s) is %s', (date, next) => {
  expect(nextMwfAfter(date)).toBe(next);
});

describe('due and complete', () => {
  test.each([
    ['2025-01-05', '2025-01-06', true, '2025-01-06'],
    ['2025-01-06', '2025-01-06', true, '2025-01-06'],
    ['2025-01-03', '2025-01-06', true, '2025-01-06'],
    ['2025-01-07', '2025-01-06', false, '2025-01-07'],
    ['2025-01-09', '2025-01-06', false, '2025-01-09'],
  ])('next due %s, today %s: due %s, shown for %s', (nextDue, today, due, shown) => {
    expect(isDue(nextDue, today)).toBe(due);
    expect(effectiveDueDate(nextDue, today)).toBe(shown);
  });

  test.each([
    ['2025-02-16', '2025-02-16', false],
    ['2025-02-17', '2025-02-16', true],
    ['2025-02-10', '2025-02-17', true],
    ['2025-02-10', '2025-03-01', true],
    ['2025-01-20', '2025-01-06', false],
  ])('end 2025-02-17, next due %s, today %s: complete %s', (nextDue, today, complete) => {
    expect(isSeriesComplete('2025-02-17', nextDue, today)).toBe(complete);
  });
});

describe('plannedDates', () => {
  test('the crisis schedule from a Monday has 18 dates', () => {
    expect(plannedDates({ start_date: MONDAY, phases: CRISIS })).toEqual([
      '2025-01-06',
      '2025-01-07',
      '2025-01-08',
      '2025-01-09',
      '2025-01-10',
      '2025-01-11',
      '2025-01-12',
      '2025-01-13',
      '2025-01-15',
      '2025-01-17',
      '2025-01-20',
      '2025-01-22',
      '2025-01-24',
      '2025-01-27',
      '2025-01-29',
      '2025-01-31',
      '2025-02-03',
      '2025-02-10',
    ]);
  });

  test('a Mon/Wed/Fri phase starts on its first such day, unlike the moving due date', () => {
    expect(plannedDates({ start_date: '2025-01-09', phases: GENERAL })).toEqual([
      '2025-01-10',
      '2025-01-13',
      '2025-01-15',
      '2025-01-17',
      '2025-01-20',
      '2025-01-22',
      '2025-01-23',
      '2025-01-30',
      '2025-02-06',
    ]);
  });

  test.each([
    ['no phases', [], []],
    ['an unknown cadence takes Mon/Wed/Fri days', [{ cadence: 'monthly', weeks: 1 } as unknown as Phase], [
      '2025-01-06',
      '2025-01-08',
      '2025-01-10',
    ]],
    ['a one-day phase', [{ cadence: 'daily', days: 1 }], ['2025-01-06']],
  ] as [string, Phase[], string[]][])('%s', (_label, phases, expected) => {
    expect(plannedDates({ start_date: MONDAY, phases })).toEqual(expected);
  });

  test('dates are in order, without repeats, all before the end date', () => {
    for (const need of ['ICU', 'chemo', 'funeral', 'son', 'rent', 'faith', 'hello']) {
      for (let day = 0; day < 7; day += 1) {
        const card = classify(need, { startDate: addDays(MONDAY, day) });
        const dates = plannedDates(card);
        expect([...new Set(dates)].sort()).toEqual(dates);
        expect(dates.every((d) => d >= card.start_date && d < card.end_date)).toBe(true);
      }
    }
  });
});
