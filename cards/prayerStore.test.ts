/*
 * Drives the card store through real records in a key-value store and a fake service, then checks
 * what memory, storage, queue and listeners hold. Tests usually write the stored records first,
 * load the store, make a change and read the result back from both the store and the storage.
 * Changes start their own sending in the background, so tests that switch the service on again let
 * that sending finish first, or it would run under the new conditions. Taking the service offline
 * holds operations in the queue, where their order and contents can be inspected. The world built
 * for a test carries the shared state: storage, service, client, token and store.
 */
import { kvOf } from '../service/testing/storedRecords';
import { KEYS, MemoryStore, type KvStore } from '../service/kv';
import { ApiError } from '../service/errors';
import type { PrayerCard } from './card';
import { PrayerStore, UNREADABLE_CARDS_KEY } from './prayerStore';
import { cardRecord, makeStoreWorld, nthUuid, settle, storedCards, storedQueue, type StoreWorld } from './testing/storeWorld';

/**
 * Four distinct fixed identities, so that orders can be asserted exactly. B also serves as the key
 * of a queued operation on card A in several tests; there it names the operation, not a card.
 */
const A = nthUuid(1, 9);
const B = nthUuid(2, 9);
const C = nthUuid(3, 9);
const D = nthUuid(4, 9);

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

/**
 * The records must be written before `load`, which is what brings them into memory. The default
 * world is built anew on each call, so tests share no state; a test that needs other dependencies
 * passes its own world and gets the same one back.
 */
async function seeded(cards: PrayerCard[], mode: 'guest' | 'signedIn', world = makeStoreWorld()): Promise<StoreWorld> {
  await world.kv.setItem(KEYS.cards, JSON.stringify(cards));
  await world.kv.setItem(KEYS.mode, JSON.stringify(mode));
  await world.store.load();
  return world;
}

/**
 * An id together with `local_only: false` is what makes a card count as synced here. `fields` is
 * spread last, so a test can override even those two.
 */
function synced(client_uuid: string, id: number, fields: Partial<PrayerCard> = {}): PrayerCard {
  return cardRecord({ client_uuid, id, local_only: false, ...fields });
}

/** Puts the phone's synced card on the fake service too, as a past create would have. */
function onService(world: StoreWorld, card: PrayerCard): void {
  // These fields live on the phone alone, so they are taken out before the card is put on the
  // service; otherwise a later merge could not show that the phone kept its own values. A card
  // without an id is stored with id 0.
  const { person_phone, local_only, pending, sync_error, last_email_status, history, ...kept } = card;
  void [person_phone, local_only, pending, sync_error, last_email_status, history];
  world.service.cards.set(card.client_uuid, { ...kept, id: card.id ?? 0 });
}

describe('loading', () => {
  // Only the exact JSON string `"signedIn"` signs the phone in. A different capital, a number,
  // bare text that is not JSON and an absent record each fall back to Guest Mode, and loading does
  // not fail on them.
  test.each([
    ['"guest"', 'guest'],
    ['"SignedIn"', 'guest'],
    ['3', 'guest'],
    ['signedIn', 'guest'],
    [null, 'guest'],
    ['"signedIn"', 'signedIn'],
  ])('a stored mode of %s loads as %s', async (text, mode) => {
    const world = makeStoreWorld();
    if (text !== null) await world.kv.setItem(KEYS.mode, text);
    await world.store.load();
    expect(world.store.mode()).toBe(mode);
  });

  test('reads cards, streak and queue as stored and tells the listeners once', async () => {
    const world = makeStoreWorld();
    const card = cardRecord({ client_uuid: A, pending: true });
    const streak = { current: 3, last_date: '2025-01-05', freeze_week: '2025-W02', freeze_used: false };
    await world.kv.setItem(KEYS.cards, JSON.stringify([card]));
    await world.kv.setItem(KEYS.streak, JSON.stringify(streak));
    // An operation has two identities: `key` names the operation and `client_uuid` the card it
    // changes, so here key B belongs to a patch of card A. The 2 attempts already made must
    // survive the load.
    await world.kv.setItem(
      KEYS.queue,
      JSON.stringify({ ops: [{ op: 'patch', key: B, client_uuid: A, body: { status: 'answered' }, attempts: 2 }], dead: [] }),
    );
    const heard = jest.fn();
    // Subscribed before loading, so a notification for each record read would be counted and break
    // the expected single call.
    world.store.subscribe(heard);
    await world.store.load();
    expect(world.store.all()).toEqual([card]);
    expect(world.store.streakState).toEqual(streak);
    expect(world.store.queue.pending).toMatchObject([{ op: 'patch', attempts: 2 }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The first text fails to parse; the second parses but is an object, not a list. Both must end
  // the same way, with no cards and the text preserved.
  test.each([
    ['text that is not JSON', '[{"client_uuid": '],
    ['JSON that is not a list', '{"cards":[1,2]}'],
  ])('%s starts empty, and is kept under its own key before the one-list record goes', async (_label, text) => {
    const world = makeStoreWorld();
    await world.kv.setItem(KEYS.cards, text);
    await world.store.load();
    expect(world.store.all()).toEqual([]);
    // Checked straight after `load`, with no save in between: loading itself moves the text to its
    // own key and removes the one-list record. The capture that follows then stores its card
    // normally.
    expect(await world.kv.getItem(UNREADABLE_CARDS_KEY)).toBe(text);
    expect(await world.kv.getItem(KEYS.cards)).toBeNull();
    await world.store.capture({ person_name: 'Duzedu', need: 'New job' });
    expect(await storedCards(world.kv)).toHaveLength(1);
  });

  test('a failed keeping of the unreadable text leaves the cards key untouched until it can be kept', async () => {
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, 'garbage');
    let refuse = true;
    // Everything is passed on to the real memory store except a commit that writes the unreadable
    // text. That one throws before anything is passed on, so no part of the refused commit reaches
    // the storage.
    const guarded: KvStore = kvOf({
      getItem: (key) => kv.getItem(key),
      multiGet: (keys) => kv.multiGet(keys),
      readPrefix: (prefix) => kv.readPrefix(prefix),
      setItem: (key, value) => kv.setItem(key, value),
      removeItem: (key) => kv.removeItem(key),
      commit: async (changes) => {
        if (refuse && changes.writes.some(([key]) => key === UNREADABLE_CARDS_KEY)) throw new Error('disk full');
        await kv.commit(changes);
      },
    });
    const store = new PrayerStore({ kv: guarded, api: () => undefined });
    // Loading resolves even though the text cannot be moved yet; the refusal surfaces at the first
    // change instead.
    await store.load();
    // The old record goes only in the commit that keeps its text, so while that is refused the
    // change is refused too, and says so.
    const refused = await store.capture({ person_name: 'Duzedu', need: 'New job' });
    expect(refused.unsaved).toBe(true);
    expect(store.all()).toEqual([]);
    expect(await kv.getItem(KEYS.cards)).toBe('garbage');
    refuse = false;
    // The same capture is made again, yet one card is stored at the end: the refused one was
    // withdrawn from memory, so it does not come back with this commit.
    await store.capture({ person_name: 'Duzedu', need: 'New job' });
    expect(await kv.getItem(UNREADABLE_CARDS_KEY)).toBe('garbage');
    expect(await kv.getItem(KEYS.cards)).toBeNull();
    expect((await storedCards(kv)).map((card) => card.person_name)).toEqual(['Duzedu']);
  });

  test('a list with broken records keeps every card it can and the original text', async () => {
    const world = makeStoreWorld();
    const good = cardRecord({ client_uuid: A });
    // Has an identity, so it is worth repairing: `soon` is no date and gives way to the start
    // date, the 7 in the history is dropped while the readable event stays, and the missing
    // category and urgency are filled in. The 42 and the record without a `client_uuid` cannot
    // become cards, so two of the four items remain.
    const partial = { client_uuid: B, person_name: 'Ama', need: 'Surgery on Friday', next_due_date: 'soon', history: [7, { at: '2025-01-06T14:03:09Z', kind: 'created' }] };
    const text = JSON.stringify([good, 42, { person_name: 'no identity' }, partial]);
    await world.kv.setItem(KEYS.cards, text);
    await world.store.load();
    expect(world.store.all().map((c) => c.client_uuid)).toEqual([A, B]);
    const repaired = world.store.get(B);
    expect(repaired).toMatchObject({
      category: 'medical',
      urgency: 'high',
      next_due_date: repaired?.start_date,
      pending: false,
      local_only: false,
      history: [{ at: '2025-01-06T14:03:09Z', kind: 'created' }],
    });
    // The queries read the repaired card without failing.
    expect(world.store.dueToday().map((c) => c.client_uuid)).toEqual([B, A]);
    await world.store.save();
    // The kept text is the whole original, including the two items that gave no card, so nothing
    // in it is lost by the repair.
    expect(await world.kv.getItem(UNREADABLE_CARDS_KEY)).toBe(text);
  });

  test('an unreadable streak falls back field by field', async () => {
    const world = makeStoreWorld();
    // Each field is judged alone: `lots` is no number and becomes 0, the 1 is no boolean and
    // becomes false, the missing week becomes empty, and the readable date is kept.
    await world.kv.setItem(KEYS.streak, JSON.stringify({ current: 'lots', last_date: '2025-01-05', freeze_used: 1 }));
    await world.store.load();
    expect(world.store.streakState).toEqual({ current: 0, last_date: '2025-01-05', freeze_week: '', freeze_used: false });
  });
});

describe('saving and listeners', () => {
  test('a prayer writes its card, then the streak, then tells each listener in the order added', async () => {
    const events: string[] = [];
    const kv = new MemoryStore();
    await kv.setItem(KEYS.cards, JSON.stringify([cardRecord({ client_uuid: A }), cardRecord({ client_uuid: B })]));
    // Made without a `commit` of its own, so the writes of a commit arrive through `setItem` one
    // by one and their order can be recorded.
    const recording = kvOf({
      getItem: (key) => kv.getItem(key),
      removeItem: (key) => kv.removeItem(key),
      setItem: async (key, value) => {
        events.push(`write ${key}`);
        await kv.setItem(key, value);
      },
    });
    const store = new PrayerStore({ kv: recording, api: () => undefined });
    await store.load();
    // Drops whatever loading wrote, so the list begins with the prayer.
    events.length = 0;
    store.subscribe(() => events.push('first'));
    const stop = store.subscribe(() => events.push('second'));
    // A listener that throws must not stop the ones after it, nor fail the prayer: `last` still
    // hears both changes.
    store.subscribe(() => {
      throw new Error('a broken screen');
    });
    store.subscribe(() => events.push('last'));
    await store.prayed(B);
    stop();
    await store.setMode('signedIn');
    // Only the prayed card is written, not A. No queue write appears either, because no mode was
    // stored and the prayer is made in Guest Mode. After `stop`, the mode change reaches `first`
    // and `last` but no longer `second`.
    expect(events).toEqual([
      `write kw.v2.card.${B}`,
      'write kw.v2.streak',
      'first',
      'second',
      'last',
      'write kw.v2.mode',
      'first',
      'last',
    ]);
    expect(await kv.getItem(KEYS.mode)).toBe('"signedIn"');
  });
});

describe('sync', () => {
  test.each([
    ['in Guest Mode with a queued change', 'guest', true],
    ['signed in with an empty queue', 'signedIn', false],
  ])('%s gives none and neither saves nor tells', async (_label, mode, withOp) => {
    const world = await seeded([synced(A, 5)], mode as 'guest' | 'signedIn');
    // Put straight into the queue, past the store's own methods, so that the mode is the one thing
    // left to hold the pass back.
    if (withOp) await world.store.queue.enqueue({ op: 'patch', key: B, client_uuid: A, body: { status: 'archived' } });
    // The spy and the listener are added after the setup, so its writes and notifications are not
    // counted.
    const writes = jest.spyOn(world.kv, 'setItem');
    const heard = jest.fn();
    world.store.subscribe(heard);
    // `force` does not override the mode or give an empty queue a pass.
    expect(await world.store.sync({ force: true })).toBeUndefined();
    expect(writes).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(world.service.requests).toEqual([]);
  });

  test('without a client there is no pass', async () => {
    // The phone is signed in and has a queued change, so the missing client alone explains the
    // results: `sync` gives undefined and `refresh` gives false.
    const world = makeStoreWorld({ deps: { api: () => undefined } });
    await seeded([synced(A, 5)], 'signedIn', world);
    await world.store.queue.enqueue({ op: 'patch', key: B, client_uuid: A, body: { status: 'archived' } });
    expect(await world.store.sync()).toBeUndefined();
    expect(await world.store.refresh()).toBe(false);
  });

  test('a create answered with pray_count 0 keeps the phone’s progress while its prayer waits behind it', async () => {
    const world = await seeded([], 'signedIn');
    // Being offline leaves both the create and the prayer behind it in the queue, in that order.
    world.service.offline = true;
    const { card } = await world.store.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday' });
    await world.store.prayed(card.client_uuid);
    const progress = {
      pray_count: 1,
      last_prayed_at: '2025-01-06T14:03:09Z',
      next_due_date: '2025-01-07',
      status: 'active',
      end_date: '2025-02-17',
    };
    expect(world.store.get(card.client_uuid)).toMatchObject(progress);

    // The create is answered; the prayer's reply is lost, so its operation stays queued.
    world.service.offline = false;
    // Three failures outlast the tries the pass makes for this operation. The create counts as the
    // 1 sent, the prayer as the 1 remaining, and a 503 ends the pass as `offline` without dropping
    // the operation.
    world.service.failNext({ path: /\/prayed$/, fault: { status: 503 }, times: 3 });
    const result = await world.store.sync({ force: true });
    expect(result).toMatchObject({ sent: 1, remaining: 1, stoppedBy: 'offline' });
    expect(world.service.card(card.client_uuid)?.pray_count).toBe(0);
    // The id is taken from the create's answer, but the service's count of 0 does not replace the
    // phone's 1, since the prayer that explains the difference is still queued. Without that rule
    // the card would fall due again.
    expect(world.store.get(card.client_uuid)).toMatchObject({ id: 101, pending: true, ...progress });

    // Forced, so the prayer does not have to wait out its back-off. With nothing left behind it,
    // the service's values are now taken in, and the phone's own `prayed` event receives the email
    // result.
    await world.store.sync({ force: true });
    const merged = world.store.get(card.client_uuid);
    expect(merged).toMatchObject({ pray_count: 1, pending: false, last_email_status: 'skipped_no_email' });
    expect(merged?.history[1]).toMatchObject({ kind: 'prayed', email_status: 'skipped_no_email' });
    expect(world.store.serverStreak).toEqual({ current: 1, freeze_available: true, prayed_today: 1 });
  });

  test('a create answered without a card id stays queued, and its repeat is merged', async () => {
    const world = await seeded([], 'signedIn');
    world.service.offline = true;
    const { card } = await world.store.capture({ person_name: 'Duzedu', need: 'New job' });
    // Capturing starts a pass by itself. It has to end while the service is offline, or it could
    // send the create before the client is replaced below.
    await settle();
    world.service.offline = false;
    // The real method is bound to its client before being replaced, so it still works when put
    // back later.
    const send = world.client.createPrayer.bind(world.client);
    world.client.createPrayer = async () => ({ card: { client_uuid: card.client_uuid } });
    // An answer that names the card but gives no id counts as no answer: the operation stays
    // queued and the card pending. Removing it here would leave a card that later changes could
    // never be sent for.
    expect(await world.store.sync({ force: true })).toMatchObject({ stoppedBy: 'offline', remaining: 1 });
    expect(world.store.get(card.client_uuid)).toMatchObject({ id: null, pending: true });
    world.client.createPrayer = send;
    await world.store.sync({ force: true });
    expect(world.store.get(card.client_uuid)).toMatchObject({ id: 101, pending: false });
  });

  test('a reply that lands after the phone left signed-in mode is not merged', async () => {
    const world = await seeded([], 'signedIn');
    world.service.offline = true;
    const { card } = await world.store.capture({ person_name: 'Duzedu', need: 'New job' });
    await settle();
    world.service.offline = false;
    let release: () => void = () => undefined;
    // Holds the create open until `release` is called, which fixes the order: the request starts,
    // the phone leaves signed-in mode, then the answer arrives.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const send = world.client.createPrayer.bind(world.client);
    world.client.createPrayer = async (body) => {
      await held;
      return send(body);
    };
    // Not awaited, because the pass cannot end before `release`. For the same reason `enterGuest`
    // must not wait for the pass under way, or this test would never finish.
    const pass = world.store.sync({ force: true });
    await world.store.enterGuest();
    release();
    await pass;
    expect(world.store.mode()).toBe('guest');
    // The service did answer the create, but the card stays private with a null id: the merge has
    // to check that the sign-in still holds when the reply lands, not only when the request
    // starts.
    expect(world.store.all()).toEqual([expect.objectContaining({ client_uuid: card.client_uuid, id: null, local_only: true })]);
  });
});

describe('refresh', () => {
  test('keeps local-only, listed and queued cards, and drops a synced card the service no longer lists', async () => {
    const local = cardRecord({ client_uuid: A });
    const listed = synced(B, 11);
    const gone = synced(C, 12);
    const queued = synced(D, 13);
    const world = await seeded([local, listed, gone, queued], 'signedIn');
    // B alone is put on the service, so A, C and D are all absent from its list. A stays because
    // it is private, D because a change of it is queued; C has neither reason and is dropped.
    onService(world, listed);
    world.service.offline = true;
    await world.store.setStatus(D, 'archived');
    await settle();
    world.service.offline = false;

    expect(await world.store.refresh()).toBe(true);
    expect(world.store.all().map((c) => c.client_uuid)).toEqual([A, B, D]);
    // The drop must reach the storage as well, or C would return at the next load.
    expect((await storedCards(world.kv)).map((c) => c.client_uuid)).toEqual([A, B, D]);
  });

  test('while changes are queued, a listed card changes only by its id and the service streak stays', async () => {
    const world = await seeded([], 'signedIn');
    world.service.offline = true;
    const { card } = await world.store.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday' });
    await settle();
    world.service.offline = false;
    // The create reached the service but its reply was lost every time; it waits out its back-off.
    world.service.failNext({ method: 'POST', path: '/prayers', fault: 'lose-reply', times: 3 });
    await world.store.sync({ force: true });
    // Changed on the service directly, so the list now disagrees with the phone about a card whose
    // create is still queued.
    world.service.card(card.client_uuid)!.need = 'Changed on the website';

    expect(await world.store.refresh()).toBe(true);
    // The id can be taken early because the phone never sets it, while the text waits until the
    // queue no longer holds a change. The streak is held back too, as the service may not have
    // counted what is queued.
    expect(world.store.get(card.client_uuid)).toMatchObject({ id: 101, need: 'Mom starting chemo Monday', pending: true });
    expect(world.store.serverStreak).toBeNull();
    // The create was sent repeatedly with the same `client_uuid`, so the service holds one card
    // and not one for each try.
    expect(world.service.cards.size).toBe(1);
  });

  test('appends a card the phone lacks, with empty history and phone, ignoring phone-only fields sent', async () => {
    const world = await seeded([cardRecord({ client_uuid: A })], 'signedIn');
    world.service.cards.set(B, {
      ...synced(B, 40),
      // A service that sends fields it should not: the phone's own win.
      ...({ person_phone: '+15555550100', history: [{ kind: 'prayed' }], local_only: true } as object),
    } as never);
    expect(await world.store.refresh()).toBe(true);
    // Cards new to the phone go after its own, so A keeps its place.
    const [first, added] = world.store.all();
    expect(first?.client_uuid).toBe(A);
    expect(added).toMatchObject({
      client_uuid: B,
      id: 40,
      person_phone: '',
      local_only: false,
      pending: false,
      sync_error: null,
      last_email_status: null,
      history: [],
    });
    // Nothing is queued here, so the streak that came with the list is taken, unlike in the test
    // above.
    expect(world.store.serverStreak).toEqual({ current: 0, freeze_available: true, prayed_today: 0 });
  });

  test('a merge keeps the phone’s value wherever the service sends an unreadable one', async () => {
    const phone = synced(A, 5, { person_phone: '+15555550100', sync_error: 'Earlier refusal' });
    const world = await seeded([phone], 'signedIn');
    // Called directly, without a save, and with a readable value only for `need`. The text id, the
    // word in place of a date, the negative count, the empty phases and the unknown status are
    // each passed over one by one, not the whole card; the merge still clears the earlier refusal.
    world.store.mergeServerCard(
      A,
      { client_uuid: A, id: 'five', need: 'Updated need', next_due_date: 'soon', pray_count: -1, phases: [], status: 'gone' },
      false,
    );
    expect(world.store.get(A)).toMatchObject({
      id: 5,
      need: 'Updated need',
      next_due_date: '2025-01-06',
      pray_count: 0,
      phases: phone.phases,
      status: 'active',
      person_phone: '+15555550100',
      sync_error: null,
    });
  });

  // A card missing from the list is dropped only when the list can be read in full. With no list,
  // or with an item that names no card, absence proves nothing, so A stays although neither reply
  // mentions it.
  test.each([
    ['a reply without a list', { streak: {} }],
    ['a list with an item that names no card', { items: [{ id: 99 }], streak: {} }],
  ])('%s drops nothing', async (_label, reply) => {
    const world = await seeded([synced(A, 5)], 'signedIn');
    world.client.listPrayers = async () => reply;
    await world.store.refresh();
    expect(world.store.all().map((c) => c.client_uuid)).toEqual([A]);
  });

  test('an unauthorized list reports the sign-out and gives false; changes made stay', async () => {
    const world = await seeded([synced(A, 5)], 'signedIn');
    // The queue is empty, so the list request is the one that meets the refused token. `refresh`
    // reports the sign-out and gives false; it does not remove the card itself.
    world.token.value = 'revoked';
    expect(await world.store.refresh()).toBe(false);
    expect(world.signedOut.count).toBe(1);
    expect(world.store.all()).toHaveLength(1);
  });

  test('a failure of the pass before the list reaches the caller', async () => {
    const world = await seeded([synced(A, 5)], 'signedIn');
    await world.store.queue.enqueue({ op: 'patch', key: B, client_uuid: A, body: { status: 'archived' } });
    // Replaced after the enqueue, so that the queued operation is in place before commits begin to
    // fail. A storage failure rejects, whereas a refused token gives false, so callers have to
    // handle both.
    jest.spyOn(world.kv, 'commit').mockRejectedValue(new Error('disk full'));
    await expect(world.store.refresh()).rejects.toThrow('disk full');
  });
});

describe('a refused create', () => {
  test('shows the service’s message, is no longer pending, and survives later refreshes with its text', async () => {
    const world = await seeded([], 'signedIn');
    // Set up before the capture, because capturing sends the create by itself and no `sync` call
    // follows.
    world.service.failNext({
      method: 'POST',
      path: '/prayers',
      fault: { status: 422, body: { code: 'kw_blocked', message: 'That address cannot receive notes.' } },
    });
    const { card } = await world.store.capture({
      person_name: 'Duzedu',
      person_email: 'duzedu@example.org',
      need: 'Mom starting chemo Monday',
    });
    await settle();
    const refused = world.store.get(card.client_uuid);
    expect(refused).toMatchObject({ id: null, local_only: false, pending: false, sync_error: 'That address cannot receive notes.' });

    // The refused card has no id, is not private, is not pending and is not in the service's list,
    // so it looks much like one deleted there. It must be kept because its text exists on the
    // phone alone; the second refresh shows that the first left it in a state that still protects
    // it.
    expect(await world.store.refresh()).toBe(true);
    expect(await world.store.refresh()).toBe(true);
    expect(world.store.get(card.client_uuid)).toMatchObject({
      need: 'Mom starting chemo Monday',
      sync_error: 'That address cannot receive notes.',
    });
    expect((await storedCards(world.kv)).map((c) => c.need)).toEqual(['Mom starting chemo Monday']);

    // Its later changes stay on the phone: there is no service id to send them to.
    const outcome = await world.store.prayed(card.client_uuid);
    // The prayer still counts on the phone, 0 to 1, but no email can follow from it, so the
    // outcome says `failed` and nothing is queued.
    expect(outcome.email_status).toBe('failed');
    expect(world.store.queue.size).toBe(0);
    expect(world.store.get(card.client_uuid)?.pray_count).toBe(1);
  });

  test('a refusal of a later change keeps the phone’s change until a refresh brings the service’s', async () => {
    const world = await seeded([synced(A, 5)], 'signedIn');
    onService(world, synced(A, 5));
    world.service.failNext({ method: 'PATCH', fault: { status: 400, body: { message: 'Not allowed.' } } });
    await world.store.setStatus(A, 'answered');
    await settle();
    // A refusal does not undo the change: the card stays `answered` and carries the message beside
    // it.
    expect(world.store.get(A)).toMatchObject({ status: 'answered', sync_error: 'Not allowed.', pending: false });
    await world.store.refresh();
    // With the queue empty the service's status wins and the message is cleared. The `answered`
    // event stays, since history belongs to the phone and the service sends none.
    expect(world.store.get(A)).toMatchObject({ status: 'active', sync_error: null });
    expect(world.store.get(A)?.history.map((e) => e.kind)).toEqual(['created', 'answered']);
  });
});

describe('modes', () => {
  // Shared by the tests below without risk of one changing another's cards: each test stores them
  // as JSON and its store works on what it reads back.
  const guests = [A, B, C].map((client_uuid) => cardRecord({ client_uuid }));

  test('entering with adoption queues one create per guest card, in list order', async () => {
    const world = await seeded(guests, 'guest');
    // Offline, so the creates stay in the queue to be read.
    world.service.offline = true;
    await world.store.enterSignedIn({ adoptGuestCards: true });
    expect(world.store.mode()).toBe('signedIn');
    const { ops } = await storedQueue(world.kv);
    // A create uses the card's `client_uuid` as its own key, so adopting the same card again
    // yields the same key.
    expect(ops.map((op) => [op.op, op.key])).toEqual([
      ['create', A],
      ['create', B],
      ['create', C],
    ]);
    // The whole body is compared: the card's progress and history are not part of it, and
    // `pray_now` is false because adopting a card is not a prayer.
    expect(ops[0]?.body).toEqual({
      client_uuid: A,
      person_name: 'Duzedu Okafor',
      person_email: '',
      need: 'Family reconciliation',
      urgency_override: null,
      notify_on_pray: false,
      pray_now: false,
      phases: guests[0]?.phases,
    });
    expect(world.store.all().map((c) => [c.local_only, c.pending])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });

  test('entering without adoption leaves the guest cards private and sends none of them', async () => {
    const world = await seeded(guests, 'guest');
    await world.store.enterSignedIn({ adoptGuestCards: false });
    expect(world.store.all().map((c) => [c.local_only, c.pending])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
    // The list is the one request made, so signing in refreshes the cards but sends no create for
    // the private ones.
    expect(world.service.handledRequests()).toEqual(['GET /prayers?status=all']);
  });

  test('returning to Guest Mode discards the queue and keeps only what exists on the phone alone', async () => {
    const local = cardRecord({ client_uuid: A });
    const world = await seeded([local, synced(B, 11), synced(C, 12)], 'signedIn');
    world.service.offline = true;
    await world.store.setStatus(B, 'answered');
    await settle();
    await world.store.snooze(C, 2);
    await world.store.extend(B, 4);
    const { card: unsent } = await world.store.capture({
      person_name: 'Ama',
      person_email: 'ama@example.org',
      need: 'Surgery on Friday',
    });
    // No event has the id `none`; the call is here to give the store a service streak, so that the
    // null after leaving shows it was cleared. It queues nothing.
    world.store.applyPrayed(B, 'none', { streak: { current: 4, freeze_available: false, prayed_today: 1 } });

    // The 4 are the status change and extension of B, the snooze of C and the create of the new
    // card.
    expect(await world.store.enterGuest()).toBe(4);
    expect(world.store.mode()).toBe('guest');
    expect(world.store.serverStreak).toBeNull();
    // A captured card goes to the front of the list, so it precedes A. B and C exist on the
    // service and are dropped, together with their discarded changes.
    expect(world.store.all().map((c) => c.client_uuid)).toEqual([unsent.client_uuid, A]);
    // A card whose create never reached the service stays, as a private card of this phone.
    expect(world.store.get(unsent.client_uuid)).toMatchObject({
      local_only: true,
      pending: false,
      id: null,
      person_email: '',
      notify_on_pray: false,
      need: 'Surgery on Friday',
    });
    expect((await storedQueue(world.kv)).ops).toEqual([]);
    expect((await storedCards(world.kv)).map((c) => c.client_uuid)).toEqual([unsent.client_uuid, A]);
    expect(await world.kv.getItem(KEYS.mode)).toBe('"guest"');
  });

  test('a guest card adopted while offline survives a forced sign-out and can be adopted again', async () => {
    const world = await seeded([cardRecord({ client_uuid: A })], 'guest');
    world.service.offline = true;
    await world.store.enterSignedIn({ adoptGuestCards: true });
    // The 1 is the create that was queued by the adoption. Its card becomes private again instead
    // of leaving with it.
    expect(await world.store.enterGuest()).toBe(1);
    expect(world.store.all()).toEqual([expect.objectContaining({ client_uuid: A, local_only: true, pending: false })]);

    world.service.offline = false;
    await world.store.enterSignedIn({ adoptGuestCards: true });
    // Read without settling first: entering signed-in mode resolves after the create was sent and
    // its id 101 merged.
    expect(world.store.get(A)).toMatchObject({ id: 101, local_only: false, pending: false });
    expect(world.service.cards.size).toBe(1);
  });
});

describe('not-found', () => {
  // An identity that none of the seeded cards has.
  const missing = nthUuid(77, 3);
  test.each<[string, (store: PrayerStore) => Promise<unknown>]>([
    ['prayed', (s) => s.prayed(missing)],
    ['snooze', (s) => s.snooze(missing)],
    ['setStatus', (s) => s.setStatus(missing, 'answered')],
    ['extend', (s) => s.extend(missing)],
    ['edit', (s) => s.edit(missing, { need: 'x' })],
    ['deleteLocal', (s) => s.deleteLocal(missing)],
  ])('%s of a card not on the phone raises kw_not_found and changes nothing', async (_name, run) => {
    const world = await seeded([cardRecord({ client_uuid: A })], 'guest');
    const before = await world.kv.getItem(KEYS.cards);
    // Turns the rejection into a value to inspect. Had the call resolved instead, its result would
    // not be an `ApiError` and the next check would fail.
    const error = await run(world.store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The store raises this itself in Guest Mode, in the form of a 404 from the service, so
    // screens can treat both alike.
    expect(error).toMatchObject({ kind: 'http', status: 404, code: 'kw_not_found', message: 'That prayer card was not found.' });
    expect(await world.kv.getItem(KEYS.cards)).toBe(before);
  });
});
