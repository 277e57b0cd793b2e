import { CATEGORIES, URGENCIES, categoryLabel, isCategory, isUrgency, urgencyLabel } from './categories';

test.each([
  ['crisis', 'Crisis / Emergency'],
  ['medical', 'Surgery / Medical / Cancer'],
  ['grief', 'Grief / Loss'],
  ['family', 'Family / Marriage / Parenting'],
  ['financial', 'Financial / Job / Housing'],
  ['spiritual', 'Spiritual / Salvation / Peace'],
  ['general', 'General / Everyday'],
  ['Crisis', 'General / Everyday'],
  ['toString', 'General / Everyday'],
  ['', 'General / Everyday'],
  [undefined, 'General / Everyday'],
])('categoryLabel(%p) is %j', (category, label) => {
  expect(categoryLabel(category)).toBe(label);
});

test.each([
  ['urgent', 'Urgent'],
  ['high', 'High'],
  ['standard', 'Standard'],
  ['ongoing', 'Ongoing'],
  ['', ''],
  [undefined, ''],
  [null, ''],
  ['émigré', 'Émigré'],
])('urgencyLabel(%p) is %j', (urgency, label) => {
  expect(urgencyLabel(urgency)).toBe(label);
});

test('the orders are those the screens and the deck use', () => {
  expect(CATEGORIES).toEqual(['crisis', 'medical', 'grief', 'family', 'financial', 'spiritual', 'general']);
  expect(URGENCIES).toEqual(['urgent', 'high', 'standard', 'ongoing']);
});

test.each([
  ['urgent', true],
  ['ongoing', true],
  ['Urgent', false],
  [' urgent', false],
  ['hasOwnProperty', false],
  [1, false],
  [null, false],
])('isUrgency(%p) is %s', (value, expected) => {
  expect(isUrgency(value)).toBe(expected);
  expect(isCategory(value)).toBe(false);
});
