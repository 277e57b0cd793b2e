import { CATEGORY_RULES } from './categoryRules';
import { classify } from './classify';
import { schedulePreviewLine, shortCadence } from './preview';

test.each([
  ['2025-01-06', 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Feb 17'],
  ['2025-12-01', 'Surgery / Medical / Cancer · High → Daily for 14 days, then Weekly for 4 weeks · Ends Jan 12, 2026'],
])('the preview from %s reads %j', (startDate, line) => {
  expect(schedulePreviewLine(classify('Mom starting chemo Monday', { startDate }))).toBe(line);
});

test('the preview shows an urgency override and an unknown category as general', () => {
  const c = classify('a good week', { startDate: '2025-01-06', urgencyOverride: 'ongoing' });
  expect(schedulePreviewLine(c)).toBe('General / Everyday · Ongoing → Weekly for 12 weeks · Ends Mar 31');
  expect(schedulePreviewLine({ ...c, category: 'unknown' })).toMatch(/^General \/ Everyday · /);
});

test.each([
  ['medical', 'Daily × 14 days, then Weekly × 4'],
  ['crisis', 'Daily × 7 days, then 3×/week × 3, then Weekly × 2'],
  ['spiritual', 'Weekly × 12'],
] as const)('shortCadence of the %s schedule is %j', (category, text) => {
  expect(shortCadence(CATEGORY_RULES[category])).toBe(text);
});

test('a one-day phase still says "days"', () => {
  expect(shortCadence({ phases: [{ cadence: 'daily', days: 1 }] })).toBe('Daily × 1 days');
  expect(shortCadence({ phases: [] })).toBe('');
});
