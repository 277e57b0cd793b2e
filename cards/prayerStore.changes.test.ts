import { KEYS } from '../service/kv';
import { ValidationError, type PrayerCard } from './card';
import { cardRecord, makeStoreWorld, nthUuid, settle, storedCards, storedQueue, type StoreWorld } from './testing/storeWorld';

const A = nthUuid(1, 9);
const B = nthUuid(2, 9);
const C = nthUuid(3, 9);

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

async function world(cards: PrayerCard[], mode: 'guest' | 'signedIn' = 'guest', now?: string): Promise<StoreWorld> {
  const w = makeStoreWorld({ now });
  await w.kv.setItem(KEYS.cards, JSON.stringify(cards));
  await w.kv.setItem(KEYS.mode, JSON.stringify(mode));
  await w.store.load();
  // Changes stay queued, so the tests can read what would be sent.
  w.service.offline = true;
  return w;
}

const syncedCard = (fields: Partial<PrayerCard> = {}): PrayerCard =>
  cardRecord({ client_uuid: A, id: 5, local_only: false, person_email: 'anna@example.org', notify_on_pray: true, ...fields });

async function queuedBodies(w: StoreWorld): Promise<unknown[]> {
  await settle();
  return (await storedQueue(w.kv)).ops.map((op) => [op.op, op.body]);
}

describe('snooze', () => {
  test.each([
    [0, 1],
    [0.5, 1],
    [-4, 1],
    [Number.NaN, 1],
    [2.9, 2],
    [45, 30],
  ])('%s days moves the card %s day(s) from today', async (days, expected) => {
    // The card was due three days ago: a snooze counts from today, not from the old due date.
    const w = await world([syncedCard({ next_due_date: '2025-01-03' })], 'signedIn');
    const card = await w.store.snooze(A, days);
    const due = new Date(Date.UTC(2025, 0, 6 + expected)).toISOString().slice(0, 10);
    expect(card).toMatchObject({ next_due_date: due, pray_count: 0, pending: true });
    expect(card.history.at(-1)).toEqual({ at: '2025-01-06T14:03:09Z', kind: 'snoozed' });
    expect(await queuedBodies(w)).toEqual([['snooze', { days: expected }]]);
  });

  test('a Guest Mode snooze is saved and never queued', async () => {
    const w = await world([cardRecord({ client_uuid: A })]);
    await w.store.snooze(A);
    expect((await storedCards(w.kv))[0]?.next_due_date).toBe('2025-01-07');
    expect(await queuedBodies(w)).toEqual([]);
  });
});

describe('status and extension', () => {
  test.each<[PrayerCard['status'], PrayerCard['status'], string[]]>([
    ['active', 'answered', ['created', 'answered']],
    ['answered', 'archived', ['created', 'archived']],
    ['archived', 'active', ['created']],
  ])('from %s to %s', async (from, to, kinds) => {
    const w = await world([syncedCard({ status: from })], 'signedIn');
    const card = await w.store.setStatus(A, to);
    expect(card.status).toBe(to);
    expect(card.history.map((e) => e.kind)).toEqual(kinds);
    expect(card.next_due_date).toBe('2025-01-06');
    expect(await queuedBodies(w)).toEqual([['patch', { status: to }]]);
  });

  test.each([
    ['soon after the end', '2025-02-20T15:00:00Z', '2025-03-17', '2025-02-20'],
    ['long after the end', '2025-03-20T15:00:00Z', '2025-04-17', '2025-03-20'],
  ])('extending by 4 weeks %s', async (_label, now, end, next) => {
    const card = syncedCard({ end_date: '2025-02-17', next_due_date: '2025-02-17', status: 'answered' });
    const w = await world([card], 'signedIn', now);
    const extended = await w.store.extend(A, 4);
    expect(extended).toMatchObject({ end_date: end, next_due_date: next, status: 'active', phases: card.phases });
    expect(extended.history.at(-1)?.kind).toBe('extended');
    expect(await queuedBodies(w)).toEqual([['patch', { extend_weeks: 4 }]]);
    expect(w.store.dueToday().map((c) => c.client_uuid)).toEqual([A]);
  });
});

describe('edit', () => {
  test('only the phone number of a synced card: saved, nothing queued', async () => {
    const w = await world([syncedCard()], 'signedIn');
    await w.store.edit(A, { person_phone: ' +1 (555) 555-0100 ' });
    expect((await storedCards(w.kv))[0]?.person_phone).toBe('+15555550100');
    expect(await queuedBodies(w)).toEqual([]);
  });

  test('an urgency override re-schedules the card from its start and sends the override', async () => {
    const w = await world([syncedCard()], 'signedIn');
    const card = await w.store.edit(A, { urgency_override: 'urgent' });
    expect(card).toMatchObject({
      category: 'family',
      urgency: 'urgent',
      phases: [
        { cadence: 'daily', days: 7 },
        { cadence: '3x_week', weeks: 3 },
        { cadence: 'weekly', weeks: 2 },
      ],
      schedule_summary: 'Daily for 7 days, then 3×/week for 3 weeks, then Weekly for 2 weeks',
      start_date: '2025-01-06',
      end_date: '2025-02-17',
      next_due_date: '2025-01-06',
    });
    expect(await queuedBodies(w)).toEqual([['patch', { urgency_override: 'urgent' }]]);
  });

  test('a full edit from the detail screen sends each changed field once, in order', async () => {
    const w = await world([syncedCard({ urgency: 'urgent' })], 'signedIn');
    const card = await w.store.edit(A, {
      person_name: '  Anna Marie ',
      person_email: '',
      person_phone: '',
      need: '  Mom starting chemo Monday ',
      notify_on_pray: true,
      urgency_override: null,
      phases: [],
    });
    expect(card).toMatchObject({ person_name: 'Anna Marie', person_email: '', notify_on_pray: false, category: 'medical', urgency: 'high' });
    expect(await queuedBodies(w)).toEqual([
      [
        'patch',
        {
          person_name: 'Anna Marie',
          person_email: '',
          notify_on_pray: false,
          need: 'Mom starting chemo Monday',
          urgency_override: null,
          phases: [],
        },
      ],
    ]);
  });

  test.each<[string, object, string, string]>([
    ['an empty name', { person_name: '  ', person_phone: '555-1234' }, 'person_name', 'Please enter the person’s name.'],
    ['a bad address', { person_email: 'anna@', need: 'x' }, 'person_email', 'Please check the email address.'],
    ['a bad number', { person_name: 'Anna', person_phone: '555-1234' }, 'person_email', 'Please check the phone number.'],
    ['a short need', { person_name: 'Anna', need: ' ab ' }, 'need', 'Please enter a short prayer need.'],
  ])('%s raises the first failing check and changes nothing', async (_label, changes, field, message) => {
    const w = await world([syncedCard()], 'signedIn');
    const before = JSON.stringify(w.store.get(A));
    const error = await w.store.edit(A, changes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ field, message });
    expect(JSON.stringify(w.store.get(A))).toBe(before);
    expect(await queuedBodies(w)).toEqual([]);
  });

  test('a local-only card ignores an address and the note switch', async () => {
    const w = await world([cardRecord({ client_uuid: A })]);
    const card = await w.store.edit(A, { person_email: 'not checked', notify_on_pray: true, person_name: 'Ama' });
    expect(card).toMatchObject({ person_email: '', notify_on_pray: false, person_name: 'Ama' });
  });

  test('notes can be switched on only when the card has an address', async () => {
    const w = await world([syncedCard({ person_email: '', notify_on_pray: false })], 'signedIn');
    expect((await w.store.edit(A, { notify_on_pray: true })).notify_on_pray).toBe(false);
    expect(await queuedBodies(w)).toEqual([['patch', { notify_on_pray: false }]]);
  });
});

describe('deleteLocal', () => {
  test('removes a Guest Mode card and refuses a synced one', async () => {
    const w = await world([cardRecord({ client_uuid: A }), syncedCard({ client_uuid: B })], 'signedIn');
    await expect(w.store.deleteLocal(B)).rejects.toThrow('Synced cards are archived, not deleted.');
    await w.store.deleteLocal(A);
    expect((await storedCards(w.kv)).map((c) => c.client_uuid)).toEqual([B]);
  });
});

describe('a card whose create was refused', () => {
  test('keeps its changes on the phone without queuing what could never be sent', async () => {
    const w = await world([syncedCard({ id: null, sync_error: 'Refused.' })], 'signedIn');
    await w.store.setStatus(A, 'archived');
    await w.store.snooze(A, 3);
    expect(w.store.get(A)).toMatchObject({ status: 'archived', next_due_date: '2025-01-09', pending: false });
    expect(await queuedBodies(w)).toEqual([]);
  });
});

describe('queries', () => {
  const deck = [
    cardRecord({ client_uuid: A, urgency: 'standard', created_at: '2025-01-01T10:00:00Z' }),
    cardRecord({ client_uuid: B, urgency: 'urgent', created_at: '2025-01-05T10:00:00Z', next_due_date: '2025-01-05' }),
    cardRecord({ client_uuid: C, urgency: 'high', created_at: '2025-01-03T10:00:00Z' }),
    cardRecord({ client_uuid: nthUuid(4, 9), urgency: 'high', created_at: '2025-01-02T10:00:00Z' }),
    // Ended: its next due date reached the end date.
    cardRecord({ client_uuid: nthUuid(5, 9), end_date: '2025-01-06', next_due_date: '2025-01-06' }),
    cardRecord({ client_uuid: nthUuid(6, 9), next_due_date: '2025-01-07' }),
    cardRecord({ client_uuid: nthUuid(7, 9), status: 'answered', person_name: 'Brenda', need: 'Healing' }),
    cardRecord({ client_uuid: nthUuid(8, 9), status: 'answered', need: 'New job at Embrey’s' }),
    cardRecord({ client_uuid: nthUuid(9, 9), status: 'answered', need: 'Rest' }),
  ];

  test('the deck: most urgent first, then oldest; overdue cards in, ended and future ones out', async () => {
    const w = await world(deck);
    expect(w.store.dueToday().map((c) => c.client_uuid)).toEqual([B, nthUuid(4, 9), C, A]);
    expect(w.store.seriesEnded().map((c) => c.client_uuid)).toEqual([nthUuid(5, 9)]);
    expect(w.store.isComplete(deck[4]!)).toBe(true);
  });

  test('filters by status with a case-blind search of name and need', async () => {
    const w = await world(deck);
    expect(w.store.filter('answered', '  BRE ').map((c) => c.client_uuid)).toEqual([nthUuid(7, 9), nthUuid(8, 9)]);
    expect(w.store.filter('due', '')).toEqual(w.store.dueToday());
    expect(w.store.filter('active').map((c) => c.client_uuid)).toHaveLength(6);
  });

  test('prayer days are the distinct days of prayer in the store’s zone, ascending', async () => {
    const history = [
      { at: '2025-01-03T12:00:00Z', kind: 'prayed' as const },
      // Before 05:00 UTC it is still the previous day in New York.
      { at: '2025-01-02T04:00:00Z', kind: 'prayed' as const },
      { at: '2025-01-02T20:00:00Z', kind: 'snoozed' as const },
      { at: 'unreadable', kind: 'prayed' as const },
    ];
    const w = await world([
      cardRecord({ client_uuid: A, history }),
      cardRecord({ client_uuid: B, history: [{ at: '2025-01-03T13:00:00Z', kind: 'prayed' }] }),
    ]);
    expect(w.store.prayerDays()).toEqual(['2025-01-01', '2025-01-03']);
  });
});

describe('a name is one line', () => {
  // The service refuses a one-line field with a line break or control character, so a pasted
  // name that carried one would leave its card unsynced for good.
  test('a capture turns each run of control characters into one space', async () => {
    const w = await world([], 'signedIn');
    await w.store.capture({ person_name: '\tAnna\r\nBcc: Ruth\u2028Moss\u0007 ', need: 'Mom starting chemo Monday', pray_now: false });
    const [card] = await storedCards(w.kv);
    expect(card?.person_name).toBe('Anna Bcc: Ruth Moss');
    const [create] = await queuedBodies(w);
    expect(create).toEqual(['create', expect.objectContaining({ person_name: 'Anna Bcc: Ruth Moss' })]);
  });

  test('an edit does the same, and a name of control characters alone is no name', async () => {
    const w = await world([syncedCard()], 'signedIn');
    await w.store.edit(A, { person_name: 'Anna\nMarie' });
    expect((await storedCards(w.kv))[0]?.person_name).toBe('Anna Marie');
    await expect(w.store.edit(A, { person_name: '\r\n\u0000' })).rejects.toThrow('Please enter the person’s name.');
    await expect(w.store.capture({ person_name: '\u2029\u0085', need: 'healing please' })).rejects.toThrow('Please enter the person’s name.');
  });
});
