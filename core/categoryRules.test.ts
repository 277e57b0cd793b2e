import { CATEGORIES } from './categories';
import { CATEGORY_KEYWORDS, CATEGORY_RULES, DETECTION_ORDER, URGENCY_CANONICAL_CATEGORY } from './categoryRules';
import { detectCategory, summaryFromPhases, totalDays } from './classify';

test.each([
  ['crisis', 'urgent', 42],
  ['medical', 'high', 42],
  ['grief', 'high', 70],
  ['family', 'standard', 56],
  ['financial', 'standard', 56],
  ['spiritual', 'ongoing', 84],
  ['general', 'standard', 35],
] as const)('%s is %s for %d days, and its summary says so', (category, urgency, days) => {
  const row = CATEGORY_RULES[category];
  expect(row.urgency).toBe(urgency);
  expect(totalDays(row.phases)).toBe(days);
  // Only the family summary names the weekdays.
  const computed = summaryFromPhases(row.phases);
  expect(row.summary).toBe(category === 'family' ? computed.replace('3×/week', '3×/week (Mon/Wed/Fri)') : computed);
});

test('every keyword alone picks its own category', () => {
  for (const category of DETECTION_ORDER) {
    for (const keyword of CATEGORY_KEYWORDS[category]) {
      expect([keyword, detectCategory(`Please pray: ${keyword}!`)]).toEqual([keyword, category]);
    }
  }
  expect(CATEGORY_KEYWORDS.general).toEqual([]);
  expect([...DETECTION_ORDER, 'general'].sort()).toEqual([...CATEGORIES].sort());
});

test('an urgency override brings the schedule of its canonical category', () => {
  expect(URGENCY_CANONICAL_CATEGORY).toEqual({
    urgent: 'crisis',
    high: 'medical',
    standard: 'general',
    ongoing: 'spiritual',
  });
});

test('the table cannot be changed by a caller', () => {
  const phase = CATEGORY_RULES.medical.phases[0];
  expect(phase && Reflect.set(phase, 'days', 1)).toBe(false);
  expect(Reflect.set(CATEGORY_RULES.medical.phases, 0, { cadence: 'daily', days: 1 })).toBe(false);
  expect(CATEGORY_RULES.medical.phases[0]).toEqual({ cadence: 'daily', days: 14 });
  expect(Object.isFrozen(CATEGORY_RULES.crisis)).toBe(true);
});
