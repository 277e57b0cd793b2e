import type { QueuedOp } from '../service/syncQueue';
import { cardRecord } from './testing/storeWorld';
import { keepUnsent, readUnsentWork, unsentRecord, waitingForSignIn } from './unsentWork';

const A = '0a000000-0000-4000-8000-000000000001';
const B = '0a000000-0000-4000-8000-000000000002';
const ctx = { now: Date.UTC(2025, 0, 6, 15), timeZone: 'America/New_York' };
const SAM = { key: 'id:1', address: 'sam@example.org' };

function op(client_uuid: string, key: string, account = ''): QueuedOp {
  return { op: 'patch', key, client_uuid, body: { status: 'answered' }, attempts: 2, next_attempt_at: 9, last_error: 'x', created_at: 1, account };
}

test('changes are kept per account, with the cards they change, once each, in order', () => {
  const cards = [cardRecord({ client_uuid: A, local_only: false }), cardRecord({ client_uuid: B, local_only: false })];
  let groups = keepUnsent([], [op(A, 'k1'), op(B, 'k2', 'id:2'), op(A, 'k3', 'id:1')], cards, SAM);
  // The same changes kept again (an app stopped between keeping them and emptying the queue).
  groups = keepUnsent(groups, [op(A, 'k1'), op(A, 'k3', 'id:1')], cards, SAM);
  expect(groups.map((g) => [g.account, g.address, g.ops.map((o) => o.key), g.cards.map((c) => c.client_uuid)])).toEqual([
    ['id:1', 'sam@example.org', ['k1', 'k3'], [A]],
    ['id:2', '', ['k2'], [B]],
  ]);
  expect(waitingForSignIn(groups)).toEqual([
    { account: 'id:1', address: 'sam@example.org', changes: 2 },
    { account: 'id:2', address: '', changes: 1 },
  ]);
});

test('the stored record reads back as written, and what cannot be read is left out', () => {
  const groups = keepUnsent([], [op(A, 'k1', 'id:1')], [cardRecord({ client_uuid: A, local_only: false })], SAM);
  expect(readUnsentWork(JSON.parse(JSON.stringify(unsentRecord(groups))), ctx)).toEqual(groups);
  for (const damaged of [null, 'text', { accounts: 'x' }, { accounts: [null, { account: 5 }, { account: 'id:3', ops: [] }] }]) {
    expect(readUnsentWork(damaged, ctx)).toEqual([]);
  }
  expect(readUnsentWork({ accounts: [{ account: 'id:3', ops: [{ op: 'patch', key: 'k', client_uuid: A, body: {} }], cards: 'x' }] }, ctx)).toEqual([
    { account: 'id:3', address: '', cards: [], ops: [expect.objectContaining({ key: 'k', account: 'id:3' })] },
  ]);
});
