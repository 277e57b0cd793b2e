import { CATEGORY_RULES } from './categoryRules';
import {
  classify,
  detectCategory,
  hasKeyword,
  normalizeNeed,
  phaseDays,
  sanitizePhases,
  summaryFromPhases,
  totalDays,
  type Phase,
} from './classify';

const START = { startDate: '2025-01-06' };
const CRISIS_PHASES: Phase[] = [
  { cadence: 'daily', days: 7 },
  { cadence: '3x_week', weeks: 3 },
  { cadence: 'weekly', weeks: 2 },
];

describe('normalizeNeed', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    ['  Mom\u00A0 in\tthe\r\n ICU  ', 'mom in the icu'],
    ['Son\u2019s `big´ day\u2018', "son's 'big' day'"],
    ['ÀÉÎ \u0130STANBUL', 'àéî \u0069\u0307stanbul'],
    ['a\u2028b\u3000c\u0085d', 'a b c d'],
    [42, '42'],
  ])('%p becomes %j', (text, expected) => {
    expect(normalizeNeed(text)).toBe(expected);
  });

  test('a value that cannot become text is empty', () => {
    expect(normalizeNeed({ toString: () => { throw new Error('no'); } })).toBe('');
  });
});

describe('the whole-word rule', () => {
  test.each([
    ['Mom starting chemo Monday', 'medical'],
    ['Dad in the ER after a crash', 'crisis'],
    ["Brother's job interview Tuesday", 'financial'],
    ['Season of peace', 'spiritual'],
    ['Uncle died; funeral Friday. Aunt has cancer', 'grief'],
    ['Pray for Jason', 'general'],
    ['Her teenager', 'general'],
    ['hospitalized', 'general'],
    ['painful knee', 'general'],
    ['grandson', 'general'],
    ['sickness', 'general'],
    ['step-son', 'family'],
    ['son\u2019s wedding', 'family'],
    ['in pain', 'medical'],
    ['Er', 'crisis'],
    ['heart \n  attack', 'crisis'],
    ['heart-attack', 'general'],
    ['', 'general'],
    ['café_son', 'family'],
    ['éson', 'family'],
    ['MRI2', 'general'],
    ['(ICU)', 'crisis'],
    ['Moving house', 'financial'],
  ])('%j is %s', (need, category) => {
    expect(detectCategory(need)).toBe(category);
  });

  test('a later occurrence counts when an earlier one is glued to a word', () => {
    expect(hasKeyword('Jason and his son', ['son'])).toBe(true);
    expect(hasKeyword('sonson son', ['son'])).toBe(true);
    expect(hasKeyword('aaa', ['aa'])).toBe(false);
    expect(hasKeyword('xa-a-a', ['a-a'])).toBe(true);
  });

  test('keywords are normalised and empty ones skipped', () => {
    expect(hasKeyword('heart attack', ['  HEART   ATTACK '])).toBe(true);
    expect(hasKeyword('anything', ['', '   '])).toBe(false);
    expect(hasKeyword('anything', [])).toBe(false);
  });
});

describe('phase lengths and cleaning', () => {
  test.each([
    [{ cadence: 'daily', days: 14 }, 14],
    [{ cadence: 'weekly', weeks: 4 }, 28],
    [{ cadence: '3x_week', weeks: 3 }, 21],
    [{ cadence: 'daily', days: 0 }, 1],
    [{ cadence: 'daily', days: -4 }, 1],
    [{ cadence: 'daily', days: 2.9 }, 2],
    [{ cadence: 'weekly' }, 7],
    [{ cadence: 'weekly', weeks: 0.5 }, 7],
  ] as const)('phaseDays(%j) is %d', (phase, days) => {
    expect(phaseDays(phase)).toBe(days);
  });

  test('totalDays adds the phases; an empty schedule has none', () => {
    expect(totalDays(CATEGORY_RULES.crisis.phases)).toBe(42);
    expect(totalDays([])).toBe(0);
  });

  test.each([
    ['not a list', 'daily', []],
    ['no value', undefined, []],
    ['elements that are no records', [null, undefined, 3, 'daily', true, false], []],
    ['a daily phase without days', [{ cadence: 'daily' }], [{ cadence: 'daily', days: 7 }]],
    ['a weekly phase without weeks', [{ cadence: 'weekly' }], [{ cadence: 'weekly', weeks: 1 }]],
    ['counts of zero, below zero or unreadable', [
      { cadence: 'daily', days: 0 },
      { cadence: 'daily', days: -3 },
      { cadence: 'weekly', weeks: 'many' },
      { cadence: 'weekly', weeks: '' },
    ], [
      { cadence: 'daily', days: 1 },
      { cadence: 'daily', days: 1 },
      { cadence: 'weekly', weeks: 1 },
      { cadence: 'weekly', weeks: 1 },
    ]],
    ['counts written as text or with fractions', [
      { cadence: 'daily', days: '5' },
      { cadence: 'weekly', weeks: 2.9 },
      { cadence: 'weekly', weeks: -0.5 },
    ], [
      { cadence: 'daily', days: 5 },
      { cadence: 'weekly', weeks: 2 },
      { cadence: 'weekly', weeks: 1 },
    ]],
    ['loosely written cadences', [
      { cadence: ' Daily' },
      { cadence: '3X Week', weeks: 1 },
      { cadence: 'M.W.F.', weeks: 2 },
      { cadence: '3x-week' },
      { cadence: '3xweek' },
      { cadence: 'WEEKLY', weeks: 3 },
    ], [
      { cadence: 'daily', days: 7 },
      { cadence: '3x_week', weeks: 1 },
      { cadence: '3x_week', weeks: 2 },
      { cadence: '3x_week', weeks: 1 },
      { cadence: '3x_week', weeks: 1 },
      { cadence: 'weekly', weeks: 3 },
    ]],
    ['unknown cadences, dropped', [{ cadence: 'monthly' }, { cadence: '' }, {}, { cadence: 'dailý' }], []],
    ['foreign fields and the other count', [{ cadence: 'daily', days: 2, weeks: 9, note: 'x' }], [
      { cadence: 'daily', days: 2 },
    ]],
  ])('%s', (_label, value, expected) => {
    expect(sanitizePhases(value)).toEqual(expected);
  });

  test('never fails, whatever the value holds', () => {
    const hostile = {
      get cadence(): string {
        throw new Error('boom');
      },
    };
    const revoked = Proxy.revocable([], {});
    revoked.revoke();
    expect(sanitizePhases([hostile, { cadence: 'daily', days: Symbol('x') }, { cadence: 'weekly' }])).toEqual([
      { cadence: 'daily', days: 1 },
      { cadence: 'weekly', weeks: 1 },
    ]);
    expect(sanitizePhases(revoked.proxy)).toEqual([]);
  });

  test('a huge count is capped at ten years a phase, so the end date stays a date', () => {
    expect(sanitizePhases([{ cadence: 'daily', days: 1e12 }, { cadence: 'weekly', weeks: 1e12 }])).toEqual([
      { cadence: 'daily', days: 3660 },
      { cadence: 'weekly', weeks: 522 },
    ]);
    expect(sanitizePhases([{ cadence: 'daily', days: 400 }])).toEqual([{ cadence: 'daily', days: 400 }]);
    const c = classify('x', { ...START, phasesOverride: [{ cadence: 'daily', days: Number.MAX_VALUE }] });
    expect(c.end_date).toBe('2035-01-14');
  });

  test.each([
    [[{ cadence: 'daily', days: 1 }], 'Daily for 1 day'],
    [[{ cadence: '3x_week', weeks: 1 }, { cadence: 'weekly', weeks: 1 }], '3×/week for 1 week, then Weekly for 1 week'],
    [CRISIS_PHASES, 'Daily for 7 days, then 3×/week for 3 weeks, then Weekly for 2 weeks'],
    [[], ''],
  ] as const)('summaryFromPhases(%j) is %j', (phases, summary) => {
    expect(summaryFromPhases(phases)).toBe(summary);
  });
});

describe('classify', () => {
  test('a medical need from a given start date', () => {
    const c = classify('Mom starting chemo Monday', START);
    expect(c).toEqual({
      category: 'medical',
      urgency: 'high',
      phases: [
        { cadence: 'daily', days: 14 },
        { cadence: 'weekly', weeks: 4 },
      ],
      start_date: '2025-01-06',
      end_date: '2025-02-17',
      next_due_date: '2025-01-06',
      summary: 'Daily for 14 days, then Weekly for 4 weeks',
    });
    expect(Object.keys(c)).toEqual([
      'category',
      'urgency',
      'phases',
      'start_date',
      'end_date',
      'next_due_date',
      'summary',
    ]);
  });

  test.each([
    ['crisis', 'Dad in the ICU', '2025-02-17'],
    ['medical', 'surgery', '2025-02-17'],
    ['grief', 'funeral', '2025-03-17'],
    ['family', 'marriage', '2025-03-03'],
    ['financial', 'rent', '2025-03-03'],
    ['spiritual', 'faith', '2025-03-31'],
    ['general', 'a good week', '2025-02-10'],
  ])('the %s schedule from 2025-01-06 ends on %s', (category, need, end) => {
    const c = classify(need, START);
    expect(c.category).toBe(category);
    expect(c.end_date).toBe(end);
    expect(c.summary).toBe(CATEGORY_RULES[c.category].summary);
  });

  test.each([
    [
      'urgency "urgent" brings the crisis schedule, keeping the category',
      'Mom starting chemo Monday',
      { urgencyOverride: 'urgent' },
      { category: 'medical', urgency: 'urgent', phases: CRISIS_PHASES, end_date: '2025-02-17', summary: CATEGORY_RULES.crisis.summary },
    ],
    [
      'urgency "ongoing" brings the weekly schedule',
      'family dinner',
      { urgencyOverride: 'ongoing' },
      { category: 'family', urgency: 'ongoing', phases: [{ cadence: 'weekly', weeks: 12 }], end_date: '2025-03-31', summary: 'Weekly for 12 weeks' },
    ],
    [
      'a phases override wins and brings its own summary',
      'Mom starting chemo Monday',
      { phasesOverride: [{ cadence: 'MWF', weeks: '2' }] },
      { urgency: 'high', phases: [{ cadence: '3x_week', weeks: 2 }], end_date: '2025-01-20', summary: '3×/week for 2 weeks' },
    ],
    [
      'a phases override wins over an urgency override’s schedule',
      'surgery',
      { urgencyOverride: 'ongoing', phasesOverride: [{ cadence: 'daily', days: 3 }] },
      { urgency: 'ongoing', phases: [{ cadence: 'daily', days: 3 }], end_date: '2025-01-09', summary: 'Daily for 3 days' },
    ],
    [
      'a daily override without days is a week',
      'surgery',
      { phasesOverride: [{ cadence: 'daily' }] },
      { phases: [{ cadence: 'daily', days: 7 }], end_date: '2025-01-13', summary: 'Daily for 7 days' },
    ],
    [
      'a daily override of 0 days is one day',
      'surgery',
      { phasesOverride: [{ cadence: 'daily', days: 0 }] },
      { phases: [{ cadence: 'daily', days: 1 }], end_date: '2025-01-07', summary: 'Daily for 1 day' },
    ],
    [
      'a daily override of −3 days is one day',
      'surgery',
      { phasesOverride: [{ cadence: 'daily', days: -3 }] },
      { phases: [{ cadence: 'daily', days: 1 }], summary: 'Daily for 1 day' },
    ],
    [
      'an empty phases list keeps the category’s schedule but not the urgency’s',
      'surgery',
      { urgencyOverride: 'urgent', phasesOverride: [] },
      { urgency: 'urgent', phases: CATEGORY_RULES.medical.phases, summary: CATEGORY_RULES.medical.summary },
    ],
    [
      'a phases list that cleans to nothing does the same',
      'surgery',
      { urgencyOverride: 'urgent', phasesOverride: [{ cadence: 'monthly' }] },
      { urgency: 'urgent', phases: CATEGORY_RULES.medical.phases, end_date: '2025-02-17' },
    ],
    [
      'a phases override that is no list lets the urgency’s schedule through',
      'surgery',
      { urgencyOverride: 'ongoing', phasesOverride: 'daily' },
      { urgency: 'ongoing', phases: [{ cadence: 'weekly', weeks: 12 }] },
    ],
    [
      'an urgency not written exactly so is ignored',
      'surgery',
      { urgencyOverride: 'Urgent' },
      { urgency: 'high', phases: CATEGORY_RULES.medical.phases },
    ],
    [
      'an urgency override of no value is ignored',
      'surgery',
      { urgencyOverride: null },
      { urgency: 'high', phases: CATEGORY_RULES.medical.phases },
    ],
  ])('%s', (_label, need, options, expected) => {
    expect(classify(need, { ...START, ...options })).toMatchObject(expected);
  });

  test.each([
    ['a date that is not on the calendar', '2025-02-30'],
    ['a malformed date', '2025-1-5'],
    ['no date', undefined],
    ['a non-text date', 20250106],
  ])('with %s the start is today in the zone', (_label, startDate) => {
    const now = Date.parse('2025-01-06T03:00:00Z');
    expect(classify('surgery', { startDate, now, timeZone: 'America/New_York' })).toMatchObject({
      start_date: '2025-01-05',
      next_due_date: '2025-01-05',
      end_date: '2025-02-16',
    });
    expect(classify('surgery', { startDate, now, timeZone: 'Asia/Tokyo' }).start_date).toBe('2025-01-06');
    expect(classify('surgery', { startDate, now }).start_date).toBe('2025-01-05');
    expect(classify('surgery', { startDate, now, timeZone: 'Not/A_Zone' }).start_date).toBe('2025-01-05');
  });

  test('changing a classification never touches the rule table', () => {
    const c = classify('surgery', START);
    const first = c.phases[0];
    if (first) first.days = 99;
    c.phases.push({ cadence: 'weekly', weeks: 1 });
    expect(CATEGORY_RULES.medical.phases).toEqual([
      { cadence: 'daily', days: 14 },
      { cadence: 'weekly', weeks: 4 },
    ]);
    expect(classify('surgery', START).phases[0]).toEqual({ cadence: 'daily', days: 14 });
  });

  test('never fails on need text of any kind', () => {
    for (const need of [undefined, null, '', '   ', 42, {}, 'x'.repeat(10_000), '\u{1F64F} prayer']) {
      expect(classify(need, START).category).toBe('general');
    }
  });
});
