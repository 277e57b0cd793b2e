import { MemoryStore, RECORD_KEYS } from '../service/kv';
import { PrayerStore } from './prayerStore';
import { makeStoreWorld, settle, TEST_ZONE } from './testing/storeWorld';

const CAPTURE = { person_name: 'Ann Lee', need: 'New job search', person_email: '', person_phone: '' };


test('a stop right after the service answered a create keeps the id, so the queued prayer still goes', async () => {
  const world = makeStoreWorld();
  await world.store.load();
  await world.store.setMode('signedIn');
  // The create's three attempts find no network, so both operations wait in the queue.
  world.service.failNext({ fault: 'offline', times: 3 });
  const { card } = await world.store.capture(CAPTURE);
  await world.store.prayed(card.client_uuid);
  await settle();

  // Stop the phone the moment the create (number 0) leaves the stored queue.
  let stopped: MemoryStore | null = null;
  const commit = world.kv.commit.bind(world.kv);
  world.kv.commit = async (changes) => {
    await commit(changes);
    if (stopped === null && changes.removals.includes(`${RECORD_KEYS.opPrefix}0`)) stopped = world.kv.copy();
  };
  world.service.failNext({ path: /prayed$/, fault: 'offline', times: 3 });
  await world.store.sync({ force: true });
  expect(stopped).not.toBeNull();

  const relaunched = new PrayerStore({
    kv: stopped as unknown as MemoryStore,
    api: () => world.client,
    clock: world.clock,
    timeZone: () => TEST_ZONE,
  });
  await relaunched.load();
  expect(relaunched.get(card.client_uuid)?.id).toEqual(expect.any(Number));
  await relaunched.sync({ force: true });
  expect(world.service.card(card.client_uuid)?.pray_count).toBe(1);
});

test('an id the list brings for a card with queued changes is stored, not kept in memory only', async () => {
  const world = makeStoreWorld();
  await world.store.load();
  await world.store.setMode('signedIn');
  // The service makes the card but its answer is lost, three times over: the create stays queued.
  world.service.failNext({ fault: 'lose-reply', times: 3 });
  const { card } = await world.store.capture(CAPTURE);
  await settle();
  expect(world.store.get(card.client_uuid)?.id).toBeNull();
  world.service.failNext({ path: /prayers$/, method: 'POST', fault: 'offline', times: 3 });
  await world.store.refresh();
  const id = world.store.get(card.client_uuid)?.id;
  expect(id).toEqual(expect.any(Number));
  const relaunched = world.restart();
  await relaunched.load();
  expect(relaunched.get(card.client_uuid)?.id).toBe(id);
});
