// The prayer loop end to end, once per mode, on memory storage and a memory token store with the
// in-memory service behind the client. After every step the test looks at what the phone has
// stored, what the queue holds and what reached the service.
import type { PrayerCard } from '../cards/card';
import type { ServiceCard } from '../cards/testing/fakeService';
import { settle, storedCards, storedQueue } from '../cards/testing/storeWorld';
import { makeSessionWorld, PASSWORD, snapshotOf, USERNAME, type SessionWorld } from './testing/sessionWorld';

beforeEach(() => {
  // The development event log would fill the output; what it may write is tested with it.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

interface Observed {
  phone: Record<string, unknown>[];
  queue: string[];
  service: Record<string, unknown>[];
  prayersOnService: number;
  /** Requests the service acted on since the last look, as "METHOD path". */
  reached: string[];
}

/** Looks at the three places after a step; the phone's storage must match what it shows. */
function observer(world: SessionWorld): () => Promise<Observed> {
  let seen = 0;
  return async () => {
    const stored = await storedCards(world.kv);
    expect(stored).toEqual(JSON.parse(JSON.stringify(world.session.prayers.all())) as PrayerCard[]);
    const names = new Map<string, string>();
    for (const card of [...world.service.cards.values(), ...stored]) names.set(card.client_uuid, card.person_name);
    const handled = world.service.handledRequests();
    const reached = handled.slice(seen);
    seen = handled.length;
    return {
      phone: stored.map((card) => ({
        name: card.person_name,
        id: card.id,
        local_only: card.local_only,
        pending: card.pending,
        pray_count: card.pray_count,
        status: card.status,
        sync_error: card.sync_error,
      })),
      queue: (await storedQueue(world.kv)).ops.map((op) => `${op.op} ${names.get(op.client_uuid) ?? '?'}`),
      service: [...world.service.cards.values()].map((card: ServiceCard) => ({
        name: card.person_name,
        id: card.id,
        pray_count: card.pray_count,
        status: card.status,
      })),
      prayersOnService: world.service.prayers.size,
      reached,
    };
  };
}

function phoneCard(name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { name, id: null, local_only: true, pending: false, pray_count: 0, status: 'active', sync_error: null, ...fields };
}

function cardNamed(world: SessionWorld, name: string): PrayerCard {
  const card = world.session.prayers.all().find((c) => c.person_name === name);
  if (!card) throw new Error(`no card for ${name}`);
  return card;
}

test('signed in: adoption, capture, an offline prayer, coming back, refresh, edit, answer, sign-out', async () => {
  const world = makeSessionWorld();
  const look = observer(world);
  const { session } = world;
  const prayers = session.prayers;
  await session.load();

  // A card made in Guest Mode, before there was an account.
  await prayers.capture({ person_name: 'Ann', need: 'New job soon' });
  expect(await look()).toEqual({ phone: [phoneCard('Ann')], queue: [], service: [], prayersOnService: 0, reached: [] });

  // Sign in, handing the guest card to the service.
  await session.signIn(USERNAME, PASSWORD, 'Pixel 8', { adoptGuestCards: true });
  await settle();
  expect(session.mode).toBe('signedIn');
  expect(await look()).toEqual({
    phone: [phoneCard('Ann', { id: 101, local_only: false })],
    queue: [],
    service: [{ name: 'Ann', id: 101, pray_count: 0, status: 'active' }],
    prayersOnService: 0,
    reached: ['POST /auth/token', 'POST /prayers', 'GET /prayers?status=all', 'GET /me'],
  });

  // Capture with an address: the create goes out at once.
  const captured = await prayers.capture({
    person_name: 'Duzedu',
    person_email: 'Duzedu@Example.org',
    need: 'Mom starting chemo Monday',
  });
  expect(captured.toast).toBe('Saved for Duzedu. First prayer scheduled today (Daily × 14 days, then Weekly × 4).');
  await settle();
  const duzedu = captured.card.client_uuid;
  expect(prayers.get(duzedu)).toMatchObject({ person_email: 'duzedu@example.org', notify_on_pray: true });
  expect(await look()).toMatchObject({
    phone: [phoneCard('Duzedu', { id: 102, local_only: false }), phoneCard('Ann', { id: 101, local_only: false })],
    queue: [],
    service: [{ name: 'Ann' }, { name: 'Duzedu', id: 102, pray_count: 0 }],
    reached: ['POST /prayers'],
  });

  // Pray while offline: the prayer is kept on the phone and queued; the note waits.
  world.service.offline = true;
  const offlinePrayer = await prayers.prayed(duzedu, '  Peace for the family  ');
  expect(offlinePrayer.email_status).toBe('queued');
  expect(offlinePrayer.message).toBe('Prayed for Duzedu · Queued to send when back online');
  const eventId = prayers.get(duzedu)?.history.at(-1)?.event_id;
  expect(prayers.get(duzedu)).toMatchObject({ last_email_status: 'queued', next_due_date: '2025-01-07' });
  expect(prayers.queue.pending).toEqual([
    expect.objectContaining({ op: 'prayed', key: eventId, body: expect.objectContaining({ note: 'Peace for the family' }) }),
  ]);
  expect(await look()).toMatchObject({
    phone: [{ name: 'Duzedu', pending: true, pray_count: 1 }, { name: 'Ann', pending: false }],
    queue: ['prayed Duzedu'],
    service: [{ name: 'Ann' }, { name: 'Duzedu', pray_count: 0 }],
    prayersOnService: 0,
    reached: [],
  });

  // Back online: the app forces a pass and then refreshes.
  world.service.offline = false;
  expect(await prayers.sync({ force: true })).toMatchObject({ sent: 1, stoppedBy: 'done' });
  expect(prayers.get(duzedu)).toMatchObject({ last_email_status: 'sent', pending: false });
  expect(prayers.get(duzedu)?.history.at(-1)).toMatchObject({ event_id: eventId, email_status: 'sent' });
  expect(await look()).toMatchObject({
    phone: [{ name: 'Duzedu', pending: false, pray_count: 1 }, { name: 'Ann' }],
    queue: [],
    service: [{ name: 'Ann' }, { name: 'Duzedu', pray_count: 1 }],
    prayersOnService: 1,
    reached: [`POST /prayers/102/prayed`],
  });

  // A refresh brings a card made on another device, appended last with nothing of the phone's.
  const other = { ...(world.service.card(duzedu) as ServiceCard), id: 150, client_uuid: '5a0e8d2c-1b7f-4c3e-9d21-7f4b2e6a9c10' };
  world.service.cards.set(other.client_uuid, { ...other, person_name: 'Eve', need: 'Healing after surgery', pray_count: 3 });
  expect(await prayers.refresh()).toBe(true);
  expect(prayers.get(other.client_uuid)).toMatchObject({ person_phone: '', history: [], last_email_status: null });
  expect(prayers.streak()).toEqual({ current: 1, freeze_available: true, prayed_today: 1 });
  expect(await look()).toMatchObject({
    phone: [{ name: 'Duzedu' }, { name: 'Ann' }, phoneCard('Eve', { id: 150, local_only: false, pray_count: 3 })],
    queue: [],
    reached: ['GET /prayers?status=all'],
  });

  // Edit the need: re-classified on the phone, sent as a patch.
  await prayers.edit(duzedu, { need: 'Mom finished chemo, recovering' });
  await settle();
  expect(world.service.card(duzedu)?.need).toBe('Mom finished chemo, recovering');
  expect(await look()).toMatchObject({ phone: [{ name: 'Duzedu', pending: false }, {}, {}], queue: [], reached: ['PATCH /prayers/102'] });

  // Mark Ann answered.
  await prayers.setStatus(cardNamed(world, 'Ann').client_uuid, 'answered');
  await settle();
  expect(await look()).toMatchObject({
    phone: [{ name: 'Duzedu' }, { name: 'Ann', status: 'answered', pending: false }, { name: 'Eve' }],
    queue: [],
    service: [{ name: 'Ann', status: 'answered' }, { name: 'Duzedu' }, { name: 'Eve' }],
    reached: ['PATCH /prayers/101'],
  });

  // Sign out: every synced card leaves the phone; the service keeps them all.
  expect(await session.signOut()).toEqual({ discardedOps: 0 });
  expect(session.mode).toBe('guest');
  expect(await world.tokens.get()).toBeNull();
  expect(await look()).toEqual({
    phone: [],
    queue: [],
    service: [
      { name: 'Ann', id: 101, pray_count: 0, status: 'answered' },
      { name: 'Duzedu', id: 102, pray_count: 1, status: 'active' },
      { name: 'Eve', id: 150, pray_count: 3, status: 'active' },
    ],
    prayersOnService: 1,
    reached: ['POST /auth/logout'],
  });
});

test('Guest Mode: capture, prayer, edit, answer and deletion stay on the phone; sign-in without adoption keeps them private', async () => {
  const world = makeSessionWorld();
  const look = observer(world);
  const { session } = world;
  const prayers = session.prayers;
  await session.load();

  const { card } = await prayers.capture({
    person_name: 'Duzedu',
    person_email: 'duzedu@example.org',
    person_phone: '(555) 010-2030',
    need: 'Mom starting chemo Monday',
  });
  const uuid = card.client_uuid;
  expect(prayers.get(uuid)).toMatchObject({ person_email: '', notify_on_pray: false, person_phone: expect.stringMatching(/\d/) });
  expect(await look()).toEqual({ phone: [phoneCard('Duzedu')], queue: [], service: [], prayersOnService: 0, reached: [] });

  const prayer = await prayers.prayed(uuid, 'kept nowhere');
  expect(prayer.email_status).toBe('skipped_no_email');
  expect(prayer.message).toBe('Prayed for Duzedu · Private — no email');
  expect(await look()).toEqual({ phone: [phoneCard('Duzedu', { pray_count: 1 })], queue: [], service: [], prayersOnService: 0, reached: [] });

  await prayers.edit(uuid, { need: 'Her mother passed away', urgency_override: null });
  expect(prayers.get(uuid)).toMatchObject({ need: 'Her mother passed away', category: 'grief', urgency: 'high' });
  await prayers.setStatus(uuid, 'answered');
  await prayers.capture({ person_name: 'Ann', need: 'New job soon' });
  await prayers.deleteLocal(cardNamed(world, 'Ann').client_uuid);
  await settle();
  expect(await look()).toEqual({
    phone: [phoneCard('Duzedu', { pray_count: 1, status: 'answered' })],
    queue: [],
    service: [],
    prayersOnService: 0,
    reached: [],
  });

  await session.signIn(USERNAME, PASSWORD, 'Pixel 8');
  await settle();
  await prayers.prayed(uuid);
  await settle();
  expect(await look()).toEqual({
    phone: [phoneCard('Duzedu', { pray_count: 2, status: 'answered' })],
    queue: [],
    service: [],
    prayersOnService: 0,
    reached: ['POST /auth/token', 'GET /prayers?status=all', 'GET /me'],
  });
  expect(world.service.requests.some((r) => JSON.stringify(r.body ?? '').includes('Duzedu'))).toBe(false);

  await session.signOut();
  expect(await look()).toMatchObject({ phone: [phoneCard('Duzedu', { pray_count: 2, status: 'answered' })], queue: [] });
});

describe('no change is lost while the phone stays in its mode', () => {
  async function signedInWith(name: string): Promise<{ world: SessionWorld; uuid: string; look: () => Promise<Observed> }> {
    const world = makeSessionWorld();
    await world.session.load();
    await world.session.signIn(USERNAME, PASSWORD, 'Pixel 8');
    const { card } = await world.session.prayers.capture({ person_name: name, need: 'Mom starting chemo Monday' });
    await settle();
    const look = observer(world);
    await look();
    return { world, uuid: card.client_uuid, look };
  }

  test('a refused edit keeps the phone’s text with the service’s message', async () => {
    const { world, uuid, look } = await signedInWith('Duzedu');
    world.service.failNext({ method: 'PATCH', fault: { status: 400, body: { code: 'kw_too_long', message: 'That need is too long.' } } });
    await world.session.prayers.edit(uuid, { need: 'A much longer need than the service takes' });
    await settle();
    expect(world.session.prayers.get(uuid)?.need).toBe('A much longer need than the service takes');
    expect(world.service.card(uuid)?.need).toBe('Mom starting chemo Monday');
    expect(world.session.prayers.queue.deadLetters).toEqual([expect.objectContaining({ op: 'patch', status: 400 })]);
    expect(await look()).toMatchObject({
      phone: [{ name: 'Duzedu', pending: false, sync_error: 'That need is too long.' }],
      queue: [],
      reached: [],
    });
  });

  test('a refused prayer is logged on the phone, reported as failed, and keeps the message', async () => {
    const { world, uuid, look } = await signedInWith('Duzedu');
    world.service.failNext({ path: /\/prayed$/, fault: { status: 400, body: { code: 'kw_bad_event', message: 'That prayer was not accepted.' } } });
    const outcome = await world.session.prayers.prayed(uuid);
    expect(outcome.email_status).toBe('failed');
    expect(outcome.message).toBe('Prayed for Duzedu · Logged. The note could not be sent.');
    expect(await look()).toMatchObject({
      phone: [{ pray_count: 1, pending: false, sync_error: 'That prayer was not accepted.' }],
      queue: [],
      service: [{ pray_count: 0 }],
      prayersOnService: 0,
    });
  });

  test('a card whose create is refused keeps its text through a refresh', async () => {
    const { world, look } = await signedInWith('Ann');
    world.service.failNext({ method: 'POST', path: '/prayers', fault: { status: 400, body: { code: 'kw_invalid_card', message: 'Please check the card.' } } });
    await world.session.prayers.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday' });
    await settle();
    expect(await world.session.prayers.refresh()).toBe(true);
    expect(await look()).toMatchObject({
      phone: [{ name: 'Duzedu', id: null, pending: false, sync_error: 'Please check the card.' }, { name: 'Ann' }],
      queue: [],
      service: [{ name: 'Ann' }],
    });
  });

  test('a lost reply is sent again and the service records the prayer once', async () => {
    const { world, uuid, look } = await signedInWith('Duzedu');
    world.service.failNext({ path: /\/prayed$/, fault: 'lose-reply' });
    const outcome = await world.session.prayers.prayed(uuid);
    expect(outcome.email_status).toBe('skipped_no_email');
    const sent = world.service.requests.filter((r) => r.path.endsWith('/prayed'));
    expect(sent).toHaveLength(2);
    expect(sent[0]?.body).toEqual(sent[1]?.body);
    expect(await look()).toMatchObject({
      phone: [{ pray_count: 1, pending: false, sync_error: null }],
      queue: [],
      service: [{ pray_count: 1 }],
      prayersOnService: 1,
    });
  });

  test('a create whose every reply is lost stays queued and lands once on the next pass', async () => {
    const { world, look } = await signedInWith('Ann');
    world.service.failNext({ method: 'POST', path: '/prayers', fault: 'lose-reply', times: 3 });
    const { card } = await world.session.prayers.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday' });
    await settle();
    expect(await look()).toMatchObject({ phone: [{ name: 'Duzedu', id: null, pending: true }, {}], queue: ['create Duzedu'] });
    expect(world.service.card(card.client_uuid)).toBeDefined();

    await world.session.prayers.sync({ force: true });
    expect(await look()).toMatchObject({
      phone: [{ name: 'Duzedu', id: world.service.card(card.client_uuid)?.id, pending: false }, { name: 'Ann' }],
      queue: [],
      service: [{ name: 'Ann' }, { name: 'Duzedu' }],
    });
  });

  test('an app closed in the middle of a pass resumes from the stored queue after a restart', async () => {
    const { world, uuid, look } = await signedInWith('Duzedu');
    const prayers = world.session.prayers;
    world.service.offline = true;
    await prayers.prayed(uuid);
    await prayers.snooze(uuid, 2);
    await prayers.setStatus(uuid, 'answered');
    expect(await look()).toMatchObject({ queue: ['prayed Duzedu', 'snooze Duzedu', 'patch Duzedu'] });

    // The app is closed while the snooze is on its way: storage stays as it is at that moment,
    // and the service acts on the request it already had.
    let crashed: Awaited<ReturnType<typeof snapshotOf>> | null = null;
    world.beforeSend = async (path) => {
      if (path.endsWith('/snooze') && !crashed) crashed = await snapshotOf(world.kv);
    };
    world.service.offline = false;
    await prayers.sync({ force: true });
    expect(crashed).not.toBeNull();
    world.beforeSend = null;

    const relaunched = world.restart({ kv: crashed as unknown as Awaited<ReturnType<typeof snapshotOf>> });
    const relook = observer(world);
    await relaunched.load();
    expect(relaunched.mode).toBe('signedIn');
    expect(relaunched.prayers.queue.pending.map((op) => op.op)).toEqual(['snooze', 'patch']);

    await relaunched.prayers.sync({ force: true });
    expect(await relook()).toMatchObject({
      phone: [{ name: 'Duzedu', pray_count: 1, status: 'answered', pending: false, sync_error: null }],
      queue: [],
      service: [{ name: 'Duzedu', pray_count: 1, status: 'answered' }],
      prayersOnService: 1,
    });
    expect(world.service.requests.filter((r) => r.path.endsWith('/snooze'))).toHaveLength(2);
    expect(world.service.card(uuid)?.next_due_date).toBe('2025-01-08');
  });
});
