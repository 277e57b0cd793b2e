/** @jest-environment node */
// Each route's main path over real HTTP on loopback.
import { PHONE_ONLY_FIELDS } from '../cards/card';
import { type TestService, createBody, startTestService } from './testService';

let t: TestService;
let token: string;

beforeEach(async () => {
  t = await startTestService({ now: '2025-01-06T15:00:00Z' }); // Monday, 10:00 in New York
  token = await t.signIn();
});
afterEach(() => t.close());

// The card fields that travel, in the order the app builds its records.
const WIRE_FIELDS = [
  'id',
  'client_uuid',
  'person_name',
  'person_email',
  'person_phone',
  'need',
  'category',
  'urgency',
  'schedule_summary',
  'phases',
  'start_date',
  'end_date',
  'next_due_date',
  'pray_count',
  'last_prayed_at',
  'last_emailed_at',
  'notify_on_pray',
  'recipient_opted_out',
  'status',
  'created_at',
].filter((field) => !(PHONE_ONLY_FIELDS as readonly string[]).includes(field));

async function create(overrides: Record<string, unknown> = {}) {
  const reply = await t.call('POST', '/prayers', { token, body: createBody(overrides) });
  expect(reply.status).toBe(201);
  return reply.body.card!;
}

describe('sign-in and profile', () => {
  test('sign-in gives a token and the user; the profile can be read and changed', async () => {
    const reply = await t.call('POST', '/auth/token', {
      body: { username: 'SAM@example.org', password: 'correct horse battery staple', device_name: 'Pixel' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.body.user).toEqual({ id: 1, username: 'sam', display_name: 'Sam', email: 'sam@example.org' });

    expect((await t.call('GET', '/me', { token })).body).toEqual({
      id: 1,
      display_name: 'Sam',
      email: 'sam@example.org',
      reply_to_enabled: false,
    });
    const renamed = await t.call('POST', '/me', { token, body: { display_name: '  Samuel  ' } });
    expect(renamed.body).toMatchObject({ display_name: 'Samuel', reply_to_enabled: false });
    const replies = await t.call('POST', '/me', { token, body: { reply_to_enabled: true } });
    expect(replies.body).toMatchObject({ display_name: 'Samuel', reply_to_enabled: true });
  });
});

describe('cards', () => {
  test('a create is classified with the app rules and answered with the card in the wire order', async () => {
    const reply = await t.call('POST', '/prayers', {
      token,
      body: createBody({ person_email: ' Anna@Example.org ', notify_on_pray: true }),
    });
    expect(reply.status).toBe(201);
    const card = reply.body.card!;
    expect(Object.keys(card)).toEqual(WIRE_FIELDS);
    expect(card).toMatchObject({
      id: 1,
      person_name: 'Duzedu Okafor',
      person_email: 'anna@example.org',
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
      notify_on_pray: true,
      recipient_opted_out: false,
      status: 'active',
      created_at: '2025-01-06T15:00:00Z',
    });
  });

  test.each([
    ['an urgency override brings that urgency’s schedule', { need: 'Pray for my son', urgency_override: 'urgent' }, 'family', 'urgent', 42],
    ['a phase list wins over the rule', { need: 'Pray for my son', phases: [{ cadence: 'weekly', weeks: 2 }] }, 'family', 'standard', 14],
    ['notes stay off without an address', { need: 'New job', notify_on_pray: true }, 'financial', 'standard', 56],
  ])('%s', async (_name, overrides, category, urgency, days) => {
    const card = await create(overrides);
    expect(card).toMatchObject({ category, urgency });
    expect((Date.parse(card.end_date) - Date.parse(card.start_date)) / 86_400_000).toBe(days);
    expect(card.notify_on_pray).toBe(false);
  });

  test('the list holds every status, newest first, with the streak; filters narrow it', async () => {
    const first = await create();
    const second = await create({ need: 'Pray for my son' });
    await t.call('PATCH', `/prayers/${first.id}`, { token, body: { status: 'answered' } });

    const all = await t.call('GET', '/prayers?status=all', { token });
    expect(all.body.items!.map((card) => card.id)).toEqual([second.id, first.id]);
    expect(all.body.streak).toEqual({ current: 0, freeze_available: true, prayed_today: 0 });

    const answered = await t.call('GET', '/prayers?status=answered', { token });
    expect(answered.body.items!.map((card) => card.id)).toEqual([first.id]);
    const due = await t.call('GET', '/prayers?due=2025-01-06', { token });
    expect(due.body.items!.map((card) => card.id)).toEqual([second.id]);
    const bare = await t.call('GET', '/prayers', { token });
    expect(bare.body.items).toHaveLength(2);
  });

  test('a prayer moves the schedule, counts the streak and reports the note outcome', async () => {
    const card = await create();
    const reply = await t.call('POST', `/prayers/${card.id}/prayed`, {
      token,
      body: { client_event_id: '10000000-0000-4000-8000-000000000001', prayed_at: '2025-01-06T14:59:30Z', note: 'private' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.card).toMatchObject({
      pray_count: 1,
      last_prayed_at: '2025-01-06T14:59:30Z',
      next_due_date: '2025-01-07',
    });
    expect(reply.body.email_status).toBe('skipped_no_email');
    expect(reply.body.streak).toEqual({ current: 1, freeze_available: true, prayed_today: 1 });
  });

  test('a prayer dated ahead of the service clock is taken as made now', async () => {
    const card = await create();
    const reply = await t.call('POST', `/prayers/${card.id}/prayed`, {
      token,
      body: { client_event_id: '10000000-0000-4000-8000-000000000002', prayed_at: '2025-01-09T12:00:00Z', note: '' },
    });
    expect(reply.body.card).toMatchObject({ last_prayed_at: '2025-01-06T15:00:00Z', next_due_date: '2025-01-07' });
  });

  test('patches change status, extend the series and re-classify edits as the phone does', async () => {
    const card = await create();
    const answered = await t.call('PATCH', `/prayers/${card.id}`, { token, body: { status: 'answered' } });
    expect(answered.body.card).toMatchObject({ status: 'answered' });

    const extended = await t.call('PATCH', `/prayers/${card.id}`, { token, body: { extend_weeks: 4 } });
    expect(extended.body.card).toMatchObject({ status: 'active', end_date: '2025-03-17', next_due_date: '2025-01-06' });

    const edited = await t.call('PATCH', `/prayers/${card.id}`, {
      token,
      body: { need: '  Custody hearing for her son  ', person_name: 'Duzedu O.', person_email: 'duz@example.org', notify_on_pray: true },
    });
    expect(edited.body.card).toMatchObject({
      need: 'Custody hearing for her son',
      person_name: 'Duzedu O.',
      person_email: 'duz@example.org',
      notify_on_pray: true,
      category: 'family',
      urgency: 'standard',
      start_date: '2025-01-06',
      next_due_date: '2025-01-06',
      end_date: '2025-03-03',
    });

    const cleared = await t.call('PATCH', `/prayers/${card.id}`, { token, body: { person_email: '' } });
    expect(cleared.body.card).toMatchObject({ person_email: '', notify_on_pray: false });
  });

  test('a snooze moves the next due date from today', async () => {
    const card = await create();
    const reply = await t.call('POST', `/prayers/${card.id}/snooze`, { token, body: { days: 3 } });
    expect(reply.status).toBe(200);
    expect(reply.body.card).toMatchObject({ next_due_date: '2025-01-09', pray_count: 0 });
  });

  test('another user’s card is not found, and never listed', async () => {
    const card = await create();
    const other = await t.signIn('ruth');
    const cases = [
      t.call('PATCH', `/prayers/${card.id}`, { token: other, body: { status: 'archived' } }),
      t.call('POST', `/prayers/${card.id}/prayed`, {
        token: other,
        body: { client_event_id: '10000000-0000-4000-8000-000000000003', prayed_at: '2025-01-06T15:00:00Z', note: '' },
      }),
      t.call('POST', `/prayers/${card.id}/snooze`, { token: other, body: { days: 1 } }),
    ];
    for (const reply of await Promise.all(cases)) {
      expect(reply.status).toBe(404);
      expect(reply.body).toMatchObject({ code: 'kw_not_found', message: 'That prayer card was not found.' });
    }
    expect((await t.call('GET', '/prayers?status=all', { token: other })).body.items).toEqual([]);
    expect((await t.call('GET', '/prayers?status=all', { token })).body.items![0]).toMatchObject({ status: 'active', pray_count: 0 });
  });

  test('the same client_uuid under two users makes two cards', async () => {
    const body = createBody();
    const mine = await t.call('POST', '/prayers', { token, body });
    const theirs = await t.call('POST', '/prayers', { token: await t.signIn('ruth'), body });
    expect(mine.status).toBe(201);
    expect(theirs.status).toBe(201);
    expect(theirs.body.card!.id).not.toBe(mine.body.card!.id);
  });
});

test('classify answers with the classification of a need', async () => {
  const reply = await t.call('POST', '/schedule/classify', { body: { need: 'Dad in the ER after a crash' } });
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({ category: 'crisis', urgency: 'urgent', start_date: '2025-01-06', end_date: '2025-02-17' });
});
