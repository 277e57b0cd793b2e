// Cards from a backup, added to a signed-in phone: they stay private beside the synced cards,
// through a refresh from the service, and the phone's own synced copy of a card is left alone.
import { cardRecord, makeStoreWorld, nthUuid, settle } from './testing/storeWorld';

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

test('signed in, restored cards stay private through a refresh; a synced card on the phone is kept', async () => {
  const w = makeStoreWorld();
  await w.store.load();
  await w.store.setMode('signedIn');
  const { card: synced } = await w.store.capture({ person_name: 'Ana Silva', need: 'Exams all week' });
  await settle();
  await w.store.refresh();
  const syncedId = w.store.get(synced.client_uuid)?.id;
  expect(syncedId).toEqual(expect.any(Number));

  const older = cardRecord({ client_uuid: synced.client_uuid, person_name: 'Ana (old)', id: 99, local_only: false });
  const fresh = cardRecord({ client_uuid: nthUuid(500), person_name: 'Ben Okafor', id: 12, local_only: false, person_email: 'ben@example.org', notify_on_pray: true });
  const result = await w.store.addPrivateCards([older, fresh]);
  expect(result).toEqual({ added: 1, alreadyHere: 1 });

  await w.store.refresh();
  expect(w.store.all().map((card) => [card.person_name, card.local_only, card.id])).toEqual([
    ['Ana Silva', false, syncedId],
    ['Ben Okafor', true, null],
  ]);
  expect(w.store.get(nthUuid(500))).toMatchObject({ person_email: '', notify_on_pray: false, pending: false });
  expect(w.store.queue.size).toBe(0);
});

test('the backup’s streak is taken only when it was prayed into more recently, and not after today', async () => {
  const w = makeStoreWorld();
  await w.store.load();
  const backup = { current: 30, last_date: '2025-01-05', freeze_week: '2025-W01', freeze_used: false };
  await w.store.addPrivateCards([], { ...backup, last_date: '2025-01-07' });
  expect(w.store.streakState.last_date).toBe('');
  await w.store.addPrivateCards([], backup);
  expect(w.store.streakState).toEqual(backup);

  await w.store.prayed((await w.store.capture({ person_name: 'Ana', need: 'Exams all week' })).card.client_uuid);
  const prayedToday = { ...w.store.streakState };
  await w.store.addPrivateCards([], backup);
  expect(w.store.streakState).toEqual(prayedToday);
});
