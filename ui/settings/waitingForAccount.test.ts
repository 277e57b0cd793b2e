/*
 * Three accounts give two lines in the same order, because the one with 0 changes is filtered out
 * before the address is chosen.
 */
import { EARLIER_ACCOUNT, waitingForAccounts } from './waitingForAccount';

test('one line per account with changes; an unknown address is said plainly', () => {
  expect(
    waitingForAccounts([
      { account: 'id:7', address: 'ann@example.org', changes: 3 },
      { account: 'id:8', address: '', changes: 1 },
      { account: 'id:9', address: 'ben@example.org', changes: 0 },
    ]),
  ).toEqual([
    { count: 3, address: 'ann@example.org' },
    { count: 1, address: EARLIER_ACCOUNT },
  ]);
});
