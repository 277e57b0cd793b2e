/*
 * Drives a prayer store from capture to prayer and checks what the caller gets back, what lands in
 * storage and what stays queued or reaches the fake service. Most tests seed storage, load the
 * store, then act. Faults and offline state are set just before the action they are meant to hit.
 * In Guest Mode the outcome is settled on the phone; signed in, a predicted e-mail outcome stands
 * until the service answers. The later groups check that prediction, the streak summary and the
 * message texts more directly, with fixed times so that day and cool-down limits are exact.
 */
import { KEYS } from '../service/kv';
import { ValidationError, type PrayerCard } from './card';
import { prayedOutcomeMessage } from './prayer';
import { prayedMessage, shortCadenceOf } from './prayerStore';
import { cardRecord, makeStoreWorld, nthUuid, settle, storedCards, storedQueue, type StoreWorld } from './testing/storeWorld';

const A = nthUuid(1, 9);
/**
 * The spy keeps the log calls for the test that reads them, and its empty implementation keeps the
 * output quiet.
 */
let logged: jest.SpyInstance;

beforeEach(() => {
  logged = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

/**
 * Cards and mode must be written before load, because the store takes its starting state from
 * storage. Both are stored as JSON, so the mode is a quoted string. Tests that need other
 * dependencies, or a stored streak, build their world themselves.
 */
async function world(mode: 'guest' | 'signedIn', cards: PrayerCard[] = [], now?: string): Promise<StoreWorld> {
  const w = makeStoreWorld({ now });
  await w.kv.setItem(KEYS.cards, JSON.stringify(cards));
  await w.kv.setItem(KEYS.mode, JSON.stringify(mode));
  await w.store.load();
  return w;
}

describe('capture', () => {
  // The malformed address is dropped here without an error, while the signed-in capture below
  // refuses one. The phone number is reduced to its digits, and the name and need are trimmed. The
  // end date follows from the phases: 14 days plus 4 weeks is 42 days, and 2025-01-06 plus 42 days
  // is 2025-02-17.
  test('in Guest Mode keeps the card private: no address, notes off, nothing queued', async () => {
    const w = await world('guest');
    const result = await w.store.capture({
      person_name: '  Duzedu Okafor ',
      person_email: 'not an address',
      person_phone: '(555) 555-0100',
      need: ' Mom starting chemo Monday ',
      pray_now: false,
    });
    expect(result.toast).toBe('Saved for Duzedu Okafor. First prayer scheduled today (Daily × 14 days, then Weekly × 4).');
    expect(result.prayed).toBeUndefined();
    const [stored] = await storedCards(w.kv);
    expect(stored).toEqual({
      id: null,
      client_uuid: nthUuid(1),
      person_name: 'Duzedu Okafor',
      person_email: '',
      person_phone: '5555550100',
      need: 'Mom starting chemo Monday',
      category: 'medical',
      urgency: 'high',
      schedule_summary: 'Daily for 14 days, then Weekly for 4 weeks',
      phases: [
        { cadence: 'daily', days: 14 },
        { cadence: 'weekly', weeks: 4 },
      ],
      start_date: '2025-01-06',
      end_date: '2025-02-17',
      next_due_date: '2025-01-06',
      pray_count: 0,
      last_prayed_at: null,
      last_emailed_at: null,
      notify_on_pray: false,
      recipient_opted_out: false,
      status: 'active',
      created_at: '2025-01-06T14:03:09Z',
      local_only: true,
      pending: false,
      sync_error: null,
      last_email_status: null,
      history: [{ at: '2025-01-06T14:03:09Z', kind: 'created' }],
    });
    expect(w.store.queue.size).toBe(0);
    // The first prayer falls on the day of capture, so the new card is due at once.
    expect(w.store.dueToday().map((c) => c.client_uuid)).toEqual([nthUuid(1)]);
  });

  test('signed in with an address queues one create with notes on and sends it', async () => {
    const w = await world('signedIn');
    // Going offline before the capture holds the create in the queue, where its body can be
    // inspected. Online, it could already have been sent by the time the queue is read.
    w.service.offline = true;
    const { card } = await w.store.capture({
      person_name: 'Duzedu',
      person_email: ' Duzedu@Example.org ',
      need: 'New job interview',
      urgency_override: 'urgent',
      phases: [{ cadence: 'weekly', weeks: 2 }],
    });
    expect(card).toMatchObject({ notify_on_pray: true, pending: true, local_only: false, person_email: 'duzedu@example.org' });
    expect(card.phases).toEqual([{ cadence: 'weekly', weeks: 2 }]);
    const { ops } = await storedQueue(w.kv);
    // The card's own client_uuid is also the key of its create. The body carries the cleaned
    // values, such as the lower-cased address, and notes are on although the caller never asked
    // for them.
    expect(ops).toEqual([
      expect.objectContaining({
        op: 'create',
        key: card.client_uuid,
        client_uuid: card.client_uuid,
        body: {
          client_uuid: card.client_uuid,
          person_name: 'Duzedu',
          person_email: 'duzedu@example.org',
          need: 'New job interview',
          urgency_override: 'urgent',
          notify_on_pray: true,
          pray_now: false,
          phases: [{ cadence: 'weekly', weeks: 2 }],
        },
      }),
    ]);
    w.service.offline = false;
    await w.store.sync({ force: true });
    // The id comes from the service, so it shows that the queued create arrived and that its reply
    // was merged into the card on the phone.
    expect(w.store.get(card.client_uuid)).toMatchObject({ id: 101, pending: false });
  });

  test('with pray_now prays at once and reports the prayer', async () => {
    const w = await world('guest');
    const result = await w.store.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday', pray_now: true });
    expect(result.prayed?.message).toBe('Prayed for Duzedu · Private — no email');
    // The card is in its daily phase, so a prayer on 2025-01-06 moves the due date to 2025-01-07.
    expect(result.card).toMatchObject({ pray_count: 1, next_due_date: '2025-01-07' });
    expect(result.card.history.map((e) => e.kind)).toEqual(['created', 'prayed']);
  });

  test('with pray_now, a prayer that fails leaves the card saved and says the prayer was not made', async () => {
    const w = await world('guest');
    // The card's commit lands; the prayer's, the next one, is refused.
    const commit = w.kv.commit.bind(w.kv);
    // Counting starts after the world has loaded, so commits made while seeding or loading don't
    // shift the numbers: 1 is the card, 2 is the prayer. Only the second throws; later commits go
    // through to the real method.
    let commits = 0;
    w.kv.commit = async (changes) => {
      commits += 1;
      if (commits === 2) throw new Error('prayer failed');
      await commit(changes);
    };
    const result = await w.store.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday', pray_now: true });
    // The result keeps the two failures apart: prayerFailed means the card is stored but not
    // prayed for, while unsaved would mean the card itself was not stored. The count must still be
    // 0, so the failed prayer leaves no trace on the returned card.
    expect(result).toMatchObject({ prayerFailed: true, card: { person_name: 'Duzedu', pray_count: 0 } });
    expect(result.prayed).toBeUndefined();
    expect(result.unsaved).toBeUndefined();
    expect((await storedCards(w.kv)).map((card) => card.client_uuid)).toEqual([result.card.client_uuid]);
  });

  test('a refused input raises its ValidationError and stores nothing', async () => {
    const w = await world('signedIn');
    // The catch turns the rejection into a value so that its class and its fields can both be
    // checked. If capture resolved instead, the result would fail the instance check.
    const error = await w.store.capture({ person_name: 'Duzedu', person_email: 'nope@', need: 'New job' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ field: 'person_email', message: 'Please check the email address.' });
    expect(w.store.all()).toEqual([]);
    expect(await w.kv.getItem(KEYS.queue)).toBeNull();
  });

  test('a long name is cut to 190 code units, never through a surrogate pair', async () => {
    const w = await world('guest');
    const plain = await w.store.capture({ person_name: 'n'.repeat(200), need: 'New job' });
    expect(plain.card.person_name).toBe('n'.repeat(190));
    // The emoji takes two UTF-16 code units, at positions 190 and 191. A plain cut at 190 would
    // keep only its first half, so the cut steps back to 189 and drops the whole character.
    const emoji = await w.store.capture({ person_name: `${'n'.repeat(189)}😀tail`, need: 'New job' });
    expect(emoji.card.person_name).toBe('n'.repeat(189));
  });

  test('logs the capture and the prayer with no private text', async () => {
    const w = await world('guest');
    await w.store.capture({ person_name: 'Duzedu', need: 'Mom starting chemo Monday', pray_now: true });
    const lines = logged.mock.calls.map((call) => JSON.stringify(call));
    // Comparing the full argument lists, rather than searching for the name, means that an added
    // field or an extra log line fails the test too.
    expect(lines).toEqual([
      JSON.stringify(['[kw] prayer_captured', { category: 'medical', urgency: 'high', mode: 'guest' }]),
      JSON.stringify(['[kw] prayed', { mode: 'guest', hint: 'skipped_no_email' }]),
    ]);
  });
});

describe('prayer', () => {
  // The defaults meet the conditions for a note to be sent: a synced card, an address and notes
  // on. A test then overrides just the field it is about.
  const emailCard = (fields: Partial<PrayerCard> = {}): PrayerCard =>
    cardRecord({
      client_uuid: A,
      id: 5,
      local_only: false,
      person_name: 'Duzedu Okafor',
      person_email: 'anna@example.org',
      notify_on_pray: true,
      ...fields,
    });

  // Gives the fake service its own row for a card, without the fields that only the phone keeps.
  // The void expression has no effect beyond marking the removed names as used. Call it before the
  // prayer wherever the service has to know the card.
  function serviceCopy(w: StoreWorld, card: PrayerCard): void {
    const { person_phone, local_only, pending, sync_error, last_email_status, history, ...kept } = card;
    void [person_phone, local_only, pending, sync_error, last_email_status, history];
    w.service.cards.set(card.client_uuid, { ...kept, id: card.id ?? 0 });
  }

  test('on a Guest Mode card: private outcome, nothing queued or sent', async () => {
    const w = await world('guest', [cardRecord({ client_uuid: A, person_name: 'Duzedu' })]);
    const outcome = await w.store.prayed(A, 'a private note');
    expect(outcome).toMatchObject({
      email_status: 'skipped_no_email',
      message: 'Prayed for Duzedu · Private — no email',
      streak: { current: 1, freeze_available: true, prayed_today: 1 },
      encouragement: { theme: expect.any(String) },
    });
    expect(outcome.card).toMatchObject({ pray_count: 1, last_prayed_at: '2025-01-06T14:03:09Z', next_due_date: '2025-01-08' });
    expect(w.store.queue.size).toBe(0);
    expect(w.service.requests).toEqual([]);
    // The note has nobody to go to from a private card, so its text must not remain in the stored
    // cards either.
    expect(JSON.stringify(await storedCards(w.kv))).not.toContain('a private note');
  });

  test('signed in while offline: the note is reported as queued on the outcome, the card and the entry', async () => {
    const w = await world('signedIn', [emailCard()]);
    w.service.offline = true;
    const outcome = await w.store.prayed(A, '  thinking of you  ');
    expect(outcome.email_status).toBe('queued');
    expect(outcome.message).toBe('Prayed for Duzedu · Queued to send when back online');
    const [stored] = await storedCards(w.kv);
    expect(stored?.last_email_status).toBe('queued');
    expect(stored?.pending).toBe(true);
    // One event id, the first the world hands out, ties three things together: this history entry,
    // the key of the queued operation and client_event_id in its body. A reply can then be matched
    // to its entry, and a resend recognised as the same prayer.
    expect(stored?.history[1]).toEqual({
      at: '2025-01-06T14:03:09Z',
      kind: 'prayed',
      email_status: 'queued',
      event_id: nthUuid(1),
    });
    expect((await storedQueue(w.kv)).ops).toEqual([
      expect.objectContaining({
        op: 'prayed',
        key: nthUuid(1),
        client_uuid: A,
        body: { client_event_id: nthUuid(1), prayed_at: '2025-01-06T14:03:09Z', note: 'thinking of you' },
      }),
    ]);
  });

  test('the service’s outcome replaces the prediction', async () => {
    const w = await world('signedIn', [emailCard()]);
    const card = emailCard();
    serviceCopy(w, card);
    // The service e-mailed the person an hour ago from another device; the phone does not know.
    w.service.card(A)!.last_emailed_at = '2025-01-06T13:03:09Z';
    // On the phone's copy alone the prediction would not know of the note sent at 13:03:09. The
    // prayer is at 14:03:09, one hour into a 20-hour cool-down, so the service skips the note and
    // its answer overrides the outcome, the card and last_emailed_at.
    const outcome = await w.store.prayed(A);
    expect(outcome.email_status).toBe('skipped_cooldown');
    expect(outcome.message).toBe('Prayed for Duzedu · Cooldown active — logged without duplicate email');
    expect(outcome.card).toMatchObject({ last_email_status: 'skipped_cooldown', pending: false, last_emailed_at: '2025-01-06T13:03:09Z' });
    expect(outcome.streak).toEqual({ current: 1, freeze_available: true, prayed_today: 1 });
  });

  test('a prayer the service refuses is logged and reported as failed', async () => {
    const w = await world('signedIn', [emailCard()]);
    serviceCopy(w, emailCard());
    // A 400 is a final refusal: the operation is not left pending, and the service's message
    // becomes the card's sync_error. The prayer itself still counts on the phone, and only the
    // note is reported as failed.
    w.service.failNext({ path: /\/prayed$/, fault: { status: 400, body: { message: 'This card is closed.', code: 'kw_closed' } } });
    const outcome = await w.store.prayed(A);
    expect(outcome.email_status).toBe('failed');
    expect(outcome.message).toBe('Prayed for Duzedu · Logged. The note could not be sent.');
    expect(outcome.card).toMatchObject({ sync_error: 'This card is closed.', pray_count: 1, pending: false });
  });

  test('a lost reply is sent again and counted once by the service', async () => {
    const w = await world('signedIn', [emailCard()]);
    serviceCopy(w, emailCard());
    // The service handles the request but the phone never sees the reply, so the phone has to send
    // it again. Two requests with a count of 1 show that the repeat was recognised and not counted
    // as another prayer.
    w.service.failNext({ path: /\/prayed$/, fault: 'lose-reply' });
    const outcome = await w.store.prayed(A);
    expect(outcome.email_status).toBe('sent');
    expect(outcome.message).toBe('Prayed for Duzedu · Note sent to anna@...');
    expect(w.service.requests.filter((r) => r.path.endsWith('/prayed'))).toHaveLength(2);
    expect(w.service.card(A)?.pray_count).toBe(1);
    expect(outcome.card.pray_count).toBe(1);
  });

  test('two prayers on one day count twice, the streak once', async () => {
    const w = await world('guest', [cardRecord({ client_uuid: A })]);
    await w.store.prayed(A);
    const second = await w.store.prayed(A);
    expect(second.card.pray_count).toBe(2);
    expect(w.store.streakState).toMatchObject({ current: 1, last_date: '2025-01-06' });
    // The streak counts days and prayed_today counts prayers, so the second prayer changes only
    // the latter.
    expect(second.streak).toEqual({ current: 1, freeze_available: true, prayed_today: 2 });
  });

  test('a forced sign-out during the prayer’s pass ends it with the not-found error', async () => {
    const w = makeStoreWorld({
      deps: {
        // As the session does: the forced sign-out is started, not waited for.
        onSignedOut: () => {
          // Not awaiting this lets the sign-out run while the prayer is still in its sync pass,
          // which is the overlap under test. Reading w here is fine because the callback runs only
          // after the constant has been set.
          void w.store.enterGuest();
        },
      },
    });
    await w.kv.setItem(KEYS.cards, JSON.stringify([emailCard()]));
    await w.kv.setItem(KEYS.mode, JSON.stringify('signedIn'));
    await w.store.load();
    serviceCopy(w, emailCard());
    // The token is revoked only after load, so the card is there when the prayer starts. The
    // sign-out then removes it from view, and the prayer has no card left to report on, hence the
    // not-found error.
    w.token.value = 'revoked';
    await expect(w.store.prayed(A)).rejects.toMatchObject({ code: 'kw_not_found' });
    expect(w.store.mode()).toBe('guest');
    expect(w.store.all()).toEqual([]);
  });
});

describe('predicted e-mail outcome', () => {
  const now = Date.parse('2025-01-06T14:03:09Z');
  const base = cardRecord({ client_uuid: A, id: 5, local_only: false, person_email: 'a@example.org', notify_on_pray: true });
  const minutesAgo = (m: number): string => new Date(now - m * 60_000).toISOString();
  // Without overrides the base card gives "sent", so each other result comes from the one field
  // its row changes. The limit is exclusive: 19 h 59 min is 1199 minutes and still cools down,
  // while 1200 minutes does not. A time in the future or one that can't be parsed doesn't hold a
  // note back.
  test.each<[string, string, Partial<PrayerCard>]>([
    ['a local-only card', 'skipped_no_email', { local_only: true }],
    ['no address', 'skipped_no_email', { person_email: '' }],
    ['notes off', 'skipped_no_email', { notify_on_pray: false }],
    ['an opted-out person', 'skipped_opted_out', { recipient_opted_out: true }],
    ['a note 19 h 59 min ago', 'skipped_cooldown', { last_emailed_at: minutesAgo(19 * 60 + 59) }],
    ['a note exactly 20 h ago', 'sent', { last_emailed_at: minutesAgo(20 * 60) }],
    ['a note an hour in the future', 'sent', { last_emailed_at: minutesAgo(-60) }],
    ['an unreadable time', 'sent', { last_emailed_at: 'yesterday' }],
    ['no note yet', 'sent', {}],
  ])('%s gives %s', async (_label, expected, fields) => {
    const w = await world('signedIn');
    expect(w.store.predictEmail({ ...base, ...fields }, now)).toBe(expected);
  });

  test('the cool-down follows the store’s setting', async () => {
    const w = makeStoreWorld({ deps: { emailCooldownHours: 2 } });
    // 150 minutes is past a 2-hour limit but well inside the 20 hours that apply otherwise, so the
    // result shows that the setting is used.
    expect(w.store.predictEmail({ ...base, last_emailed_at: minutesAgo(150) }, now)).toBe('sent');
  });
});

describe('streak summary', () => {
  // 2025-01-08 is a Wednesday; its ISO week is 2025-W02.
  const today = '2025-01-08T15:00:00Z';
  // Today is the 8th. With a last prayer on the 6th only the 7th was missed, which an unspent free
  // day covers, so 5 stays 5; once that week's free day is used, the streak is 0. With a last
  // prayer on the 5th two days were missed, more than one free day can cover. Reading the summary
  // doesn't spend the free day, so it still shows as available.
  test.each<[string, object, number, boolean]>([
    ['before any prayer', {}, 0, true],
    ['two days after the last prayer, free day unspent', { current: 5, last_date: '2025-01-06' }, 5, true],
    [
      'two days after, free day spent',
      { current: 5, last_date: '2025-01-06', freeze_week: '2025-W02', freeze_used: true },
      0,
      false,
    ],
    ['three days after', { current: 5, last_date: '2025-01-05' }, 0, true],
    ['the day after', { current: 5, last_date: '2025-01-07' }, 5, true],
  ])('%s', async (_label, streak, current, free) => {
    const w = makeStoreWorld({ now: today });
    await w.kv.setItem(KEYS.streak, JSON.stringify(streak));
    await w.store.load();
    expect(w.store.streak()).toEqual({ current, freeze_available: free, prayed_today: 0 });
  });

  test('counts today’s prayers in the store’s zone, not by the UTC date', async () => {
    // 03:30 UTC on the 7th is still the 6th in New York.
    const w = makeStoreWorld({ now: '2025-01-07T04:30:00Z' });
    // Now is 23:30 on the 6th in New York, a day that runs from 05:00 UTC on the 6th to 05:00 UTC
    // on the 7th. The first entry is at 22:30 that day and counts; the second is one second too
    // early, the third exactly at the next midnight. Going by the UTC date would give 2.
    const history = [
      { at: '2025-01-07T03:30:00Z', kind: 'prayed' as const },
      { at: '2025-01-06T04:59:59Z', kind: 'prayed' as const },
      { at: '2025-01-07T05:00:00Z', kind: 'prayed' as const },
    ];
    await w.kv.setItem(KEYS.cards, JSON.stringify([cardRecord({ client_uuid: A, history })]));
    await w.store.load();
    expect(w.store.streak().prayed_today).toBe(1);
  });

  test('signed in, the service’s streak shows only while nothing is queued', async () => {
    const w = await world('signedIn', [cardRecord({ client_uuid: A, id: 5, local_only: false })]);
    w.store.applyPrayed(A, 'x', { streak: { current: 9, freeze_available: false, prayed_today: 0 } });
    expect(w.store.streak()).toEqual({ current: 9, freeze_available: false, prayed_today: 0 });
    w.service.offline = true;
    // Offline, the snooze stays queued, so the service's figures no longer cover everything done
    // on the phone. The summary falls back to the phone's own streak, which is 0 because
    // applyPrayed only supplied the service's numbers.
    await w.store.snooze(A);
    await settle();
    expect(w.store.streak()).toEqual({ current: 0, freeze_available: true, prayed_today: 0 });
  });
});

describe('texts', () => {
  test.each([
    ['sent', 'Prayed for Anna · Note sent to anna@...'],
    ['queued', 'Prayed for Anna · Queued to send when back online'],
    ['skipped_cooldown', 'Prayed for Anna · Cooldown active — logged without duplicate email'],
    ['skipped_opted_out', 'Prayed for Anna · They prefer not to receive notes'],
    ['skipped_no_email', 'Prayed for Anna · Private — no email'],
    ['failed', 'Prayed for Anna · Logged. The note could not be sent.'],
  ])('prayedMessage for %s', (status, message) => {
    // Only the first word of the trimmed name is used, and the address is lower-cased and cut
    // after the @, so the full address never shows in the message.
    expect(prayedMessage('  Anna   Marie ', status, 'Anna@Example.org')).toBe(message);
  });

  test('prayedMessage says "them" for an empty name and nothing for an unknown outcome', () => {
    expect(prayedMessage('   ', 'queued', '')).toBe('Prayed for them · Queued to send when back online');
    // An unknown status gives null instead of a made-up text, so callers must handle a missing
    // message.
    expect(prayedMessage('Anna', 'bounced', '')).toBeNull();
  });

  test.each([
    ['queued while online', 'queued', true, 'Prayed for Anna · Queued to send when the service answers'],
    ['queued while offline', 'queued', false, 'Prayed for Anna · Queued to send when back online'],
    ['sent while online', 'sent', true, 'Prayed for Anna · Note sent to anna@...'],
    ['failed while offline', 'failed', false, 'Prayed for Anna · Logged. The note could not be sent.'],
  ])('the outcome message, %s', (_case, status, online, expected) => {
    const message = prayedMessage('Anna Marie', status, 'anna@example.org');
    // prayedMessage knows nothing of the connection and always words "queued" as waiting to be
    // back online. This step rewords that one case when the phone is online, and passes the other
    // texts through unchanged.
    expect(prayedOutcomeMessage({ card: { person_name: 'Anna Marie' }, email_status: status, message }, online)).toBe(expected);
  });

  test('shortCadenceOf writes the compact schedule', () => {
    // The number after the last × is the phase's length in weeks, not a count of prayers.
    expect(shortCadenceOf([{ cadence: '3x_week', weeks: 4 }, { cadence: 'weekly', weeks: 4 }])).toBe('3×/week × 4, then Weekly × 4');
  });
});
