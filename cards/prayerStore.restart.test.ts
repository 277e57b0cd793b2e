import { KEYS, MemoryStore } from '../service/kv';
import { PrayerStore } from './prayerStore';
import { makeStoreWorld, settle, TEST_ZONE } from './testing/storeWorld';

const CAPTURE = { person_name: 'Ann Lee', need: 'New job search', person_email: '', person_phone: '' };

/** A copy of every record as stored now, as the phone's storage would be after a sudden stop. */
async function snapshot(kv: MemoryStore): Promise<MemoryStore> {
  const copy = new MemoryStore();
  for (const key of Object.values(KEYS)) {
    const value = await kv.getItem(key);
    if (value !== null) await copy.setItem(key, value);
  }
  return copy;
}

test('a stop right after the service answered a create keeps the id, so the queued prayer still goes', async () => {
  const world = makeStoreWorld();
  await world.store.load();
  await world.store.setMode('signedIn');
  // The create's three attempts find no network, so both operations wait in the queue.
  world.service.failNext({ fault: 'offline', times: 3 });
  const { card } = await world.store.capture(CAPTURE);
  await world.store.prayed(card.client_uuid);
  await settle();

  // Stop the phone the moment the queue first writes itself without the create.
  let stopped: Promise<MemoryStore> | null = null;
  const setItem = world.kv.setItem.bind(world.kv);
  world.kv.setItem = async (key, value) => {
    // Phone storage writes complete in their own time; let the cards take the longer road.
    if (key === KEYS.cards) await new Promise((resolve) => setTimeout(resolve, 5));
    await setItem(key, value);
    if (stopped === null && key === KEYS.queue && !value.includes('"create"')) stopped = snapshot(world.kv);
  };
  world.service.failNext({ path: /prayed$/, fault: 'offline', times: 3 });
  await world.store.sync({ force: true });
  expect(stopped).not.toBeNull();

  const relaunched = new PrayerStore({
    kv: await (stopped as unknown as Promise<MemoryStore>),
    api: () => world.client,
    clock: world.clock,
    timeZone: () => TEST_ZONE,
  });
  await relaunched.load();
  expect(relaunched.get(card.client_uuid)?.id).toEqual(expect.any(Number));
  await relaunched.sync({ force: true });
  expect(world.service.card(card.client_uuid)?.pray_count).toBe(1);
});
