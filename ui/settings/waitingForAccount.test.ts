import { waitingForAccounts } from './waitingForAccount';

test.each<[string, object, { count: number; address: string }[]]>([
  ['a store that keeps no such changes', {}, []],
  ['nothing waiting', { waitingForSignIn: () => [] }, []],
  [
    'changes for one account',
    { waitingForSignIn: () => [{ account: 'id:7', address: 'ann@example.org', changes: 3 }] },
    [{ count: 3, address: 'ann@example.org' }],
  ],
  ['an entry without an address or changes', { waitingForSignIn: () => [{ address: '', changes: 2 }, { address: 'a@b.org', changes: 0 }] }, []],
  [
    'an accessor that fails',
    {
      waitingForSignIn: () => {
        throw new Error('broken');
      },
    },
    [],
  ],
])('%s', (_name, store, lines) => {
  expect(waitingForAccounts(store)).toEqual(lines);
});
