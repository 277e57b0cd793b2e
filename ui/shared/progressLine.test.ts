import { progressLine } from './progressLine';

const TODAY = '2025-01-06'; // a Monday

describe('an active card names its next prayer', () => {
  test.each([
    ['never prayed, due today', 0, '2025-01-06', '2025-02-17', 'Prayed 0 times · Next: Today · Ends Feb 17'],
    ['prayed once', 1, '2025-01-07', '2025-02-17', 'Prayed 1 time · Next: Tomorrow · Ends Feb 17'],
    ['prayed twice', 2, '2025-01-08', '2025-02-17', 'Prayed 2 times · Next: Wed, Jan 8 · Ends Feb 17'],
    ['overdue since last week', 3, '2024-12-30', '2025-02-17', 'Prayed 3 times · Next: Today · Ends Feb 17'],
    ['ending next year', 1, '2025-01-10', '2026-01-05', 'Prayed 1 time · Next: Fri, Jan 10 · Ends Jan 5, 2026'],
  ])('%s', (_case, pray_count, next_due_date, end_date, expected) => {
    expect(progressLine({ pray_count, next_due_date, end_date, status: 'active' }, TODAY)).toBe(expected);
  });
});

describe('a card that is not active has no next prayer', () => {
  test.each([
    ['answered, its due date passed', 'answered', 3, '2024-12-30', '2027-02-05', 'Prayed 3 times · Ends Feb 5, 2027'],
    ['archived while due today', 'archived', 1, '2025-01-06', '2025-02-17', 'Prayed 1 time · Ends Feb 17'],
    ['a stored status the app does not know', 'paused', 0, '2025-01-06', '2025-02-17', 'Prayed 0 times · Ends Feb 17'],
  ])('%s', (_case, status, pray_count, next_due_date, end_date, expected) => {
    expect(progressLine({ pray_count, next_due_date, end_date, status: status as 'answered' }, TODAY)).toBe(expected);
  });
});

test('an unreadable stored date reads as unknown instead of failing', () => {
  expect(progressLine({ pray_count: 1, next_due_date: 'soon', end_date: '', status: 'active' }, TODAY)).toBe(
    'Prayed 1 time · Next: — · Ends —',
  );
});
