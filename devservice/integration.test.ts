/** @jest-environment node */
// The app's own Session and PrayerStore against the running service: the phone's records and
// the service's database agree after sign-in with adoption, prayers, a time offline, a relaunch,
// edits and a refresh; sign-out leaves nothing synced behind on the phone and ends the token.
import { isoNow } from '../cards/card';
import { checkAgreement, prayerEventsSince } from './agreement';
import { nodeFetch } from './nodeFetch';
import { Phone } from './phone';
import { TEST_PASSWORD, type TestService, startTestService } from './testService';

let t: TestService;
let phone: Phone;

beforeEach(async () => {
  // The app's development event log is not what these tests are about.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  t = await startTestService({ now: '2025-01-06T15:00:00Z' });
  phone = new Phone({ apiBaseUrl: t.service.apiBaseUrl, now: () => t.clock.now, timeZone: 'America/New_York' });
  await phone.session.load();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await t.close();
});

/** Lets started-but-not-awaited work (a forced sign-out) run to its end. */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const minutes = (n: number): void => {
  t.clock.now += n * 60_000;
};

test('a day of use, offline and back, ends with the phone and the service in agreement', async () => {
  const store = () => phone.store;

  // Guest Mode: private cards, nothing sent.
  const guest = await store().capture({
    person_name: 'Grace Hopper',
    person_phone: '+1 (555) 123-4567',
    need: 'Mom starting chemo Monday',
  });
  expect((await store().prayed(guest.card.client_uuid)).email_status).toBe('skipped_no_email');
  expect(phone.requests).toBe(0);

  // Sign in, adopting the guest card.
  minutes(5);
  const signedInAt = isoNow(t.clock.now);
  const user = await phone.session.signIn('  sam ', TEST_PASSWORD, 'Pixel 8', { adoptGuestCards: true });
  expect(user).toMatchObject({ display_name: 'Sam', email: 'sam@example.org' });
  const adopted = store().get(guest.card.client_uuid)!;
  expect(adopted).toMatchObject({ local_only: false, pending: false, person_phone: '+15551234567' });
  expect(adopted.id).toEqual(expect.any(Number));

  // A signed-in capture with an address, and a prayer whose note is sent.
  minutes(5);
  const anna = await store().capture({ person_name: 'Anna Lee', person_email: 'Anna@Example.org', need: 'Job interview Tuesday' });
  minutes(1);
  const sent = await store().prayed(anna.card.client_uuid, 'only for me');
  expect(sent.email_status).toBe('sent');
  expect(sent.message).toBe('Prayed for Anna · Note sent to anna@...');
  expect(store().get(anna.card.client_uuid)!.last_emailed_at).toBe(isoNow(t.clock.now));

  // Offline: the changes wait in the queue, and survive a relaunch.
  phone.online = false;
  minutes(30);
  const ben = await store().capture({ person_name: 'Ben Ode', person_email: 'ben@example.org', need: 'Surgery on his knee' });
  const queued = await store().prayed(ben.card.client_uuid);
  expect(queued.email_status).toBe('queued');
  expect(queued.message).toBe('Prayed for Ben · Queued to send when back online');
  await store().snooze(adopted.client_uuid, 2);
  await store().edit(anna.card.client_uuid, { need: 'Custody hearing for her son' });
  await store().setStatus(adopted.client_uuid, 'answered');
  expect(store().all().filter((card) => card.pending)).toHaveLength(3);

  await phone.restart();
  expect(phone.session.mode).toBe('signedIn');
  expect(phone.session.prayers.all()).toHaveLength(3);

  // Back online: a forced pass sends everything, in order, once.
  phone.online = true;
  minutes(10);
  const pass = await store().sync({ force: true });
  expect(pass).toMatchObject({ stoppedBy: 'done', rejected: 0, remaining: 0 });
  expect(await store().refresh()).toBe(true);

  const onPhone = store().all();
  expect(onPhone.every((card) => !card.pending && card.sync_error === null)).toBe(true);
  expect(store().get(anna.card.client_uuid)).toMatchObject({ category: 'family', need: 'Custody hearing for her son' });
  expect(store().get(adopted.client_uuid)).toMatchObject({ status: 'answered', person_phone: '+15551234567' });
  expect(store().get(ben.card.client_uuid)!.last_email_status).toBe('sent');
  expect(t.service.notes.outbox().map((note) => note.to_email).sort()).toEqual(['anna@example.org', 'ben@example.org']);

  const agreement = checkAgreement(t.service.db, 1, onPhone, prayerEventsSince(onPhone, signedInAt));
  expect(agreement).toMatchObject({ cardsOnPhone: 3, cardsOnService: 3, prayersChecked: 2, lost: [], duplicated: [], mismatched: [] });
  const notes = t.service.db.prepare('SELECT note FROM prayers ORDER BY id').all() as { note: string }[];
  expect(notes.map((row) => row.note)).toEqual(['only for me', '']);

  // Sign-out: the synced cards leave the phone and the token stops working.
  const token = (await phone.tokens.get())!;
  expect(await phone.session.signOut()).toEqual({ discardedOps: 0 });
  expect(phone.session.mode).toBe('guest');
  expect(store().all()).toEqual([]);
  const after = await nodeFetch(`${t.service.apiBaseUrl}/me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(after.status).toBe(401);
});

test('a token the service refuses ends in one forced sign-out, and the next sign-in brings the cards back', async () => {
  await phone.session.signIn('sam', TEST_PASSWORD, 'Pixel 8');
  await phone.store.capture({ person_name: 'Anna Lee', need: 'Job interview Tuesday' });
  await phone.store.sync({ force: true });
  t.service.db.prepare('UPDATE tokens SET revoked_at = ?').run(isoNow(t.clock.now));

  expect(await phone.store.refresh()).toBe(false);
  await settle(() => phone.session.mode === 'guest' && phone.store.all().length === 0);
  expect(phone.session.mode).toBe('guest');
  expect(phone.store.all()).toEqual([]);

  await phone.session.signIn('sam', TEST_PASSWORD, 'Pixel 8');
  expect(phone.store.all().map((card) => card.person_name)).toEqual(['Anna Lee']);
});
