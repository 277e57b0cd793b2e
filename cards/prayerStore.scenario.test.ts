// The prayer loop end to end, once per mode, on memory storage and the in-memory service. After
// every step the test reads what the phone stored, what the queue holds and what reached the service.
import { KEYS } from '../service/kv';
import { makeStoreWorld, settle, storedCards, storedQueue, type StoreWorld } from './testing/storeWorld';

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

/** Requests the service acted on since the last call. */
function newRequests(w: StoreWorld, seen: { count: number }): string[] {
  const fresh = w.service.requests.slice(seen.count);
  seen.count = w.service.requests.length;
  return fresh.map((r) => `${r.handled ? '' : '(no answer) '}${r.method} ${r.path}`);
}

async function queued(w: StoreWorld): Promise<string[]> {
  return (await storedQueue(w.kv)).ops.map((op) => `${op.op} ${op.client_uuid === op.key ? 'card' : 'change'}`);
}

test('Guest Mode: capture, pray, edit, answer and delete stay on the phone', async () => {
  const w = makeStoreWorld();
  await w.store.load();

  const { card, toast } = await w.store.capture({ person_name: 'Duzedu Okafor', person_phone: '555 555 0100', need: 'Mom starting chemo Monday' });
  expect(toast).toBe('Saved for Duzedu Okafor. First prayer scheduled today (Daily × 14 days, then Weekly × 4).');
  const uuid = card.client_uuid;
  expect(await storedCards(w.kv)).toEqual([expect.objectContaining({ client_uuid: uuid, local_only: true, pending: false, person_phone: '5555550100' })]);

  const prayed = await w.store.prayed(uuid, 'private words');
  expect(prayed.message).toBe('Prayed for Duzedu · Private — no email');
  expect(JSON.parse((await w.kv.getItem(KEYS.streak)) ?? 'null')).toEqual({
    current: 1,
    last_date: '2025-01-06',
    freeze_week: '2025-W02',
    freeze_used: false,
  });
  expect(w.store.dueToday()).toEqual([]);

  // The next day the card is due again; the app restarts in between.
  w.clock.set('2025-01-07T13:00:00Z');
  const store = w.restart();
  await store.load();
  expect(store.dueToday().map((c) => c.client_uuid)).toEqual([uuid]);

  await store.edit(uuid, { need: 'Recovery after surgery', person_name: 'Duzedu Okafor' });
  await store.setStatus(uuid, 'answered');
  const [stored] = await storedCards(w.kv);
  expect(stored).toMatchObject({ need: 'Recovery after surgery', status: 'answered', pray_count: 1, local_only: true });
  expect(stored?.history.map((e) => e.kind)).toEqual(['created', 'prayed', 'answered']);

  await store.deleteLocal(uuid);
  expect(await storedCards(w.kv)).toEqual([]);
  expect(await w.kv.getItem(KEYS.queue)).toBeNull();
  expect(w.service.requests).toEqual([]);
  expect(JSON.stringify(await w.kv.getItem(KEYS.cards))).not.toContain('private words');
});

test('signed in: adoption, capture, an offline prayer across a restart, refresh, edit, answer, sign-out', async () => {
  const w = makeStoreWorld();
  const seen = { count: 0 };
  await w.store.load();
  const guest = await w.store.capture({ person_name: 'Ama', need: 'Peace at home' });
  expect(newRequests(w, seen)).toEqual([]);

  // Sign-in with adoption: the guest card is created on the service and listed back.
  await w.store.enterSignedIn({ adoptGuestCards: true });
  expect(newRequests(w, seen)).toEqual(['POST /prayers', 'GET /prayers?status=all']);
  expect(w.service.requests[0]?.body).toMatchObject({ client_uuid: guest.card.client_uuid, person_email: '', notify_on_pray: false });
  expect(await storedCards(w.kv)).toEqual([expect.objectContaining({ id: 101, local_only: false, pending: false })]);
  expect(await queued(w)).toEqual([]);

  // Capture with an address: created on the service by the pass the capture starts.
  const { card } = await w.store.capture({ person_name: 'Duzedu Okafor', person_email: 'duzedu@example.org', need: 'Mom starting chemo Monday' });
  const uuid = card.client_uuid;
  await settle();
  expect(newRequests(w, seen)).toEqual(['POST /prayers']);
  expect(w.store.get(uuid)).toMatchObject({ id: 102, pending: false, notify_on_pray: true });

  // Offline: the prayer waits in the queue and says so.
  w.service.offline = true;
  const offline = await w.store.prayed(uuid, 'for strength');
  expect(offline.message).toBe('Prayed for Duzedu · Queued to send when back online');
  // The client tries three times before the queue gives up for now.
  expect(newRequests(w, seen)).toEqual(Array(3).fill('(no answer) POST /prayers/102/prayed'));
  expect(await queued(w)).toEqual(['prayed change']);
  expect((await storedCards(w.kv))[0]).toMatchObject({ pray_count: 1, pending: true, last_email_status: 'queued' });
  expect(w.service.card(uuid)?.pray_count).toBe(0);

  // The app is closed and opened again later, back online: the stored queue is sent once.
  w.clock.advance(60 * 60_000);
  w.service.offline = false;
  const store = w.restart();
  await store.load();
  expect(store.get(uuid)).toMatchObject({ pending: true, pray_count: 1 });
  await store.sync({ force: true });
  expect(newRequests(w, seen)).toEqual(['POST /prayers/102/prayed']);
  expect(w.service.requests.at(-1)?.body).toEqual({
    client_event_id: offline.card.history[1]?.event_id,
    prayed_at: '2025-01-06T14:03:09Z',
    note: 'for strength',
  });
  expect(w.service.card(uuid)).toMatchObject({ pray_count: 1, last_emailed_at: '2025-01-06T15:03:09Z' });
  expect(store.get(uuid)).toMatchObject({ pending: false, last_email_status: 'sent', last_emailed_at: '2025-01-06T15:03:09Z' });
  expect(await queued(w)).toEqual([]);

  // A change made on the website arrives with the refresh; the phone's own fields stay.
  w.service.card(uuid)!.person_name = 'Duzedu O.';
  expect(await store.refresh()).toBe(true);
  expect(newRequests(w, seen)).toEqual(['GET /prayers?status=all']);
  expect(store.get(uuid)).toMatchObject({ person_name: 'Duzedu O.', history: expect.arrayContaining([expect.objectContaining({ kind: 'prayed' })]) });
  expect(store.streak()).toEqual({ current: 1, freeze_available: true, prayed_today: 1 });

  // Edit and answer: each is sent as a patch, in order.
  await store.edit(uuid, { need: 'Recovery after surgery', person_name: 'Duzedu Okafor' });
  await settle();
  await store.setStatus(uuid, 'answered');
  await settle();
  expect(newRequests(w, seen)).toEqual(['PATCH /prayers/102', 'PATCH /prayers/102']);
  expect(w.service.card(uuid)).toMatchObject({ need: 'Recovery after surgery', person_name: 'Duzedu Okafor', status: 'answered' });
  expect(store.get(uuid)).toMatchObject({ status: 'answered', pending: false, sync_error: null });

  // Sign-out: nothing queued is left, and only what exists on the phone alone would stay.
  w.service.offline = true;
  await store.snooze(guest.card.client_uuid);
  expect(await store.enterGuest()).toBe(1);
  expect(await storedCards(w.kv)).toEqual([]);
  expect(await queued(w)).toEqual([]);
  expect(await w.kv.getItem(KEYS.mode)).toBe('"guest"');
  expect(w.service.cards.size).toBe(2);
});
