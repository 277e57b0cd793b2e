/** @jest-environment node */
// The user's streak as the service counts it, over the days of its zone.
import { type TestService, createBody, startTestService, testUuid } from './testService';

let t: TestService;
let token: string;
let id: number;
beforeEach(async () => {
  t = await startTestService({ now: '2025-01-06T15:00:00Z' }); // Monday in New York
  token = await t.signIn();
  id = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!.id!;
});
afterEach(() => t.close());

async function prayAt(iso: string) {
  t.clock.now = Date.parse(iso);
  const reply = await t.call('POST', `/prayers/${id}/prayed`, {
    token,
    body: { client_event_id: testUuid(), prayed_at: iso, note: '' },
  });
  return reply.body.streak;
}

const streakOn = async (iso: string) => {
  t.clock.now = Date.parse(iso);
  return (await t.call('GET', '/prayers?status=all', { token })).body.streak;
};

test('a run grows day by day, forgives one missed day a week, and shows 0 once broken', async () => {
  expect(await prayAt('2025-01-06T15:00:00Z')).toEqual({ current: 1, freeze_available: true, prayed_today: 1 });
  expect(await prayAt('2025-01-06T20:00:00Z')).toEqual({ current: 1, freeze_available: true, prayed_today: 2 });
  expect(await prayAt('2025-01-07T15:00:00Z')).toMatchObject({ current: 2, prayed_today: 1 });
  expect(await prayAt('2025-01-09T15:00:00Z')).toEqual({ current: 3, freeze_available: false, prayed_today: 1 });
  expect(await streakOn('2025-01-10T15:00:00Z')).toEqual({ current: 3, freeze_available: false, prayed_today: 0 });
  expect(await streakOn('2025-01-11T15:00:00Z')).toMatchObject({ current: 0 });
});

test('days are the service zone’s: 02:00 UTC is still the evening before in New York', async () => {
  await prayAt('2025-01-06T15:00:00Z');
  expect(await prayAt('2025-01-08T02:00:00Z')).toMatchObject({ current: 2, prayed_today: 1 });
});

test('a prayer resent after a later day was counted leaves the run alone', async () => {
  await prayAt('2025-01-06T15:00:00Z');
  await prayAt('2025-01-07T15:00:00Z');
  t.clock.now = Date.parse('2025-01-07T16:00:00Z');
  const reply = await t.call('POST', `/prayers/${id}/prayed`, {
    token,
    body: { client_event_id: testUuid(), prayed_at: '2025-01-06T18:00:00Z', note: '' },
  });
  expect(reply.body.streak).toMatchObject({ current: 2, prayed_today: 1 });
  expect(reply.body.card).toMatchObject({ pray_count: 3, last_prayed_at: '2025-01-07T15:00:00Z' });
});
