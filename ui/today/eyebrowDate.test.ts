import { eyebrowDate } from './eyebrowDate';

test.each([
  ['en-US', '2025-01-06', 'Monday, January 6'],
  ['en-GB', '2025-01-06', 'Monday 6 January'],
  ['de-DE', '2025-01-06', 'Montag, 6. Januar'],
  // Read at noon UTC, so no zone can move it to the day before or after.
  ['en-US', '2024-12-31', 'Tuesday, December 31'],
])('%s reads %s as %j', (locale, date, expected) => {
  expect(eyebrowDate(date, locale)).toBe(expected);
});

test('an unreadable date gives no text rather than a wrong day', () => {
  expect(eyebrowDate('soon', 'en-US')).toBe('');
});
