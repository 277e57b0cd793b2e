import { safeFileName } from './safeFileName';

test.each([
  ['kneelwell-ann.ics', 'kneelwell-ann.ics'],
  ['kneelwell-../../etc/passwd.ics', 'kneelwell-....etcpasswd.ics'],
  ['../secret.ics', 'secret.ics'],
  ['kneelwell-a\\b\nc.ics', 'kneelwell-abc.ics'],
  ['kneelwell-josé.ics', 'kneelwell-josé.ics'],
  ['/', 'kneelwell.ics'],
  ['.ics', 'kneelwell.ics'],
])('%j is written as %j', (given, written) => {
  expect(safeFileName(given)).toBe(written);
});
