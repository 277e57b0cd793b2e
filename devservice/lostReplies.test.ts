/** @jest-environment node */
// Over real HTTP against the local service: each kind of change meets an outcome that hides
// whether the service applied it (the connection dropped after the work, a time-out while the
// reply was held, a 503 after the work, or a plain 503), and the phone sends again as it does.
// Every change the user made once is on the service once: the end date moved once, the status
// set, one prayer, one card, nothing lost.
import { addDays } from '../core/dates';
import { checkAgreement, prayerEventsSince } from './agreement';
import { CardRepo } from './cardRepo';
import type { Fault } from './faults';
import { Phone } from './phone';
import { TEST_PASSWORD, type TestService, startTestService } from './testService';

let t: TestService;
let phone: Phone;

beforeEach(async () => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  t = await startTestService({ now: '2025-01-06T15:00:00Z' });
  // The phone gives up on a held reply quickly, so a time-out costs the test little.
  phone = new Phone({ apiBaseUrl: t.service.apiBaseUrl, now: () => t.clock.now, timeZone: 'America/New_York', transportTimeoutMs: 250 });
  await phone.session.load();
  await phone.session.signIn('sam', TEST_PASSWORD, 'Pixel 8');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await t.close();
});

/** Sends until nothing is queued, each later pass forced, as "Sync now" or a return would. */
async function sendEverything(): Promise<void> {
  await phone.store.sync();
  for (let i = 0; i < 10 && phone.store.queue.size > 0; i += 1) {
    t.clock.now += 60_000;
    await phone.store.sync({ force: true });
  }
  expect(phone.store.queue.size).toBe(0);
}

const FAULTS: [string, Fault][] = [
  ['the connection dropped after the service applied it', { kind: 'drop' }],
  ['a time-out while the applied change’s reply was held', { kind: 'slow', delayMs: 60_000 }],
  ['a 503 after the service applied it', { kind: 'status', status: 503, applied: true }],
  ['a 503 with nothing done', { kind: 'status', status: 503 }],
];

test.each(FAULTS)('every kind of change, each first met by %s, is applied once', async (_name, fault) => {
  const store = phone.store;
  const signedInAt = '2025-01-06T15:00:00Z';
  const arm = (method: string, path: RegExp): void => t.service.faults.inject(fault, 1, { method, path });

  arm('POST', /^\/prayers$/);
  const { card } = await store.capture({ person_name: 'Anna Lee', person_email: 'anna@example.org', need: 'Job interview Tuesday' });
  const uuid = card.client_uuid;
  await sendEverything();

  arm('POST', /\/prayed$/);
  await store.prayed(uuid, 'for the interview');
  await sendEverything();

  arm('POST', /\/snooze$/);
  await store.snooze(uuid, 2);
  await sendEverything();

  arm('PATCH', /^\/prayers\/\d+$/);
  await store.setStatus(uuid, 'answered');
  await sendEverything();

  const endBefore = store.get(uuid)!.end_date;
  arm('PATCH', /^\/prayers\/\d+$/);
  await store.extend(uuid, 4);
  await sendEverything();

  arm('PATCH', /^\/prayers\/\d+$/);
  // A need would re-classify the card and set its end date afresh; a name and the switch do not.
  await store.edit(uuid, { person_name: 'Anna Lee-Park', notify_on_pray: false });
  await sendEverything();

  expect(await store.refresh()).toBe(true);
  expect(t.service.faults.pending).toBe(0);
  const onService = t.service.db.prepare('SELECT * FROM cards').all() as Record<string, unknown>[];
  expect(onService).toHaveLength(1);
  expect(onService[0]).toMatchObject({
    // The card had not ended: four weeks on from its end date, once.
    end_date: addDays(endBefore, 28),
    // The extension made it active again, after the answer.
    status: 'active',
    person_name: 'Anna Lee-Park',
    notify_on_pray: 0,
    pray_count: 1,
    next_due_date: '2025-01-08',
  });
  // The service applied the extension once, whatever was sent again after the fault.
  expect(new CardRepo(t.service.db).changeCounts(1, 'extend_weeks')).toEqual(new Map([[uuid, 1]]));
  const prayers = t.service.db.prepare('SELECT note FROM prayers').all();
  expect(prayers).toEqual([{ note: 'for the interview' }]);
  expect(t.service.notes.outbox()).toHaveLength(1);

  const onPhone = store.all();
  expect(onPhone.map((c) => [c.end_date, c.pending, c.sync_error])).toEqual([[addDays(endBefore, 28), false, null]]);
  expect(checkAgreement(t.service.db, 1, onPhone, prayerEventsSince(onPhone, signedInAt))).toMatchObject({
    cardsOnPhone: 1,
    cardsOnService: 1,
    prayersChecked: 1,
    lost: [],
    duplicated: [],
    mismatched: [],
  });
});

test('an extension whose reply was lost and the app closed before it could check is still applied once', async () => {
  const { card } = await phone.store.capture({ person_name: 'Ben Ode', need: 'Surgery on his knee' });
  await phone.store.sync({ force: true });
  const endBefore = phone.store.get(card.client_uuid)!.end_date;
  t.service.faults.inject({ kind: 'drop' }, 1, { method: 'PATCH' });
  await phone.store.extend(card.client_uuid, 4);
  await phone.store.sync();
  await phone.restart();
  t.clock.now += 60_000;
  await phone.store.sync({ force: true });
  expect(phone.store.queue.size).toBe(0);
  const row = t.service.db.prepare('SELECT end_date FROM cards').get();
  expect(row).toEqual({ end_date: addDays(endBefore, 28) });
  expect(phone.store.get(card.client_uuid)?.end_date).toBe(addDays(endBefore, 28));
});
