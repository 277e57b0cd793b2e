/** @jest-environment node */
// E-mail notes: the outcome of each prayer, the outbox, the cool-down per person and the opt-out.
import { nodeFetch } from './nodeFetch';
import { type NoteFacts, composeNote, decideNote } from './notes';
import { type TestService, createBody, startTestService, testUuid } from './testService';

const HOUR = 3_600_000;

describe('decideNote', () => {
  const base: NoteFacts = {
    email: 'anna@example.org',
    notifyOnPray: true,
    optedOut: false,
    lastSentMs: undefined,
    nowMs: 100 * HOUR,
    cooldownMs: 20 * HOUR,
  };
  test.each<[string, Partial<NoteFacts>, string]>([
    ['first note', {}, 'sent'],
    ['no address', { email: '' }, 'skipped_no_email'],
    ['notes off', { notifyOnPray: false }, 'skipped_no_email'],
    ['opted out, even with notes off it is no e-mail first', { optedOut: true, notifyOnPray: false }, 'skipped_no_email'],
    ['opted out', { optedOut: true }, 'skipped_opted_out'],
    ['19 h 59 min after the last note', { lastSentMs: 100 * HOUR - 20 * HOUR + 60_000 }, 'skipped_cooldown'],
    ['exactly 20 h after', { lastSentMs: 80 * HOUR }, 'sent'],
    ['a last note dated in the future does not block', { lastSentMs: 101 * HOUR }, 'sent'],
  ])('%s', (_name, facts, outcome) => {
    expect(decideNote({ ...base, ...facts })).toBe(outcome);
  });
});

test('names stored before line breaks were refused cannot add header lines to a note', () => {
  const note = composeNote({
    personName: 'Anna\r\nLee',
    senderName: 'Sam\r\nBcc: eve@example.org',
    siteHost: 'example.org',
    optOutUrl: 'https://example.org/optout?token=t',
  });
  expect(note.subject).toBe('Sam Bcc: eve@example.org prayed for you today');
  expect(note.body.split('\n')[0]).toBe('Hi Anna,');
});

describe('notes over HTTP', () => {
  let t: TestService;
  let token: string;
  beforeEach(async () => {
    t = await startTestService({ now: '2025-01-06T15:00:00Z' });
    token = await t.signIn();
  });
  afterEach(() => t.close());

  async function card(overrides: Record<string, unknown> = {}) {
    const reply = await t.call('POST', '/prayers', {
      token,
      body: createBody({ person_email: 'anna@example.org', notify_on_pray: true, ...overrides }),
    });
    return reply.body.card!;
  }

  const pray = (id: number, note = '') =>
    t.call('POST', `/prayers/${id}/prayed`, {
      token,
      body: { client_event_id: testUuid(), prayed_at: new Date(t.clock.now).toISOString(), note },
    });

  test('a note is written to the outbox with an opt-out link, and nothing private', async () => {
    const { id } = await card({ person_name: 'Anna Lee', need: 'Biopsy results on Friday' });
    const reply = await pray(id, 'my own words');
    expect(reply.body.email_status).toBe('sent');
    expect(reply.body.card!.last_emailed_at).toBe('2025-01-06T15:00:00Z');

    const [note] = t.service.notes.outbox();
    expect(note).toMatchObject({ to_email: 'anna@example.org', reply_to: null, subject: 'Sam prayed for you today' });
    expect(note!.body).toContain('Hi Anna,');
    expect(note!.body).toContain(note!.optout_url);
    expect(note!.optout_url).toMatch(/\/wp-json\/kneelwell\/v2\/optout\?token=[A-Za-z0-9_-]{43}$/);
    for (const secret of ['Biopsy', 'my own words', 'Lee']) expect(note!.body).not.toContain(secret);
  });

  test('one note per person per 20 hours, across that person’s cards', async () => {
    const first = await card();
    const second = await card({ need: 'New job interview' });
    expect((await pray(first.id)).body.email_status).toBe('sent');
    t.clock.advanceHours(1);
    const sameCard = await pray(first.id);
    expect(sameCard.body.email_status).toBe('skipped_cooldown');
    const otherCard = await pray(second.id);
    expect(otherCard.body.email_status).toBe('skipped_cooldown');
    expect(otherCard.body.card!.last_emailed_at).toBe('2025-01-06T15:00:00Z');
    t.clock.advanceHours(19);
    expect((await pray(second.id)).body.email_status).toBe('sent');
    expect(t.service.notes.outbox()).toHaveLength(2);
  });

  test('notes off or no address: the prayer is logged without a note', async () => {
    const off = await card({ notify_on_pray: false });
    const none = await card({ person_email: '' });
    expect((await pray(off.id)).body.email_status).toBe('skipped_no_email');
    expect((await pray(none.id)).body.email_status).toBe('skipped_no_email');
    expect(t.service.notes.outbox()).toHaveLength(0);
  });

  test('with replies on, the note goes out with the user’s address to reply to', async () => {
    await t.call('POST', '/me', { token, body: { reply_to_enabled: true } });
    const { id } = await card();
    await pray(id);
    expect(t.service.notes.outbox()[0]!.reply_to).toBe('sam@example.org');
  });

  test('the opt-out link asks first, then stops every later note to that address', async () => {
    const { id } = await card();
    await pray(id);
    const link = t.service.notes.outbox()[0]!.optout_url;

    const question = await nodeFetch(link);
    expect(question.status).toBe(200);
    const page = await question.text();
    expect(page).toContain('anna@...');
    expect(page).toContain('<form method="post">');
    expect(t.service.notes.isOptedOut('anna@example.org')).toBe(false);

    const token64 = new URL(link).searchParams.get('token')!;
    const done = await nodeFetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token64 }).toString(),
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('You will not receive more prayer notes');

    const list = await t.call('GET', '/prayers?status=all', { token });
    expect(list.body.items![0]!.recipient_opted_out).toBe(true);
    t.clock.advanceHours(21);
    expect((await pray(id)).body.email_status).toBe('skipped_opted_out');
    expect(await (await nodeFetch(link)).text()).toContain('You are unsubscribed');
  });

  test('an unknown opt-out token changes nothing', async () => {
    const reply = await nodeFetch(`${t.service.apiBaseUrl}/optout?token=nope`, { method: 'POST', body: 'token=nope' });
    expect(reply.status).toBe(404);
    expect((await nodeFetch(`${t.service.apiBaseUrl}/optout`)).status).toBe(404);
  });

  test('the console never shows an address, a name, a need, a note or a token', async () => {
    const { id } = await card({ person_name: 'Anna Lee', need: 'Biopsy results on Friday' });
    await pray(id, 'my own words');
    const link = t.service.notes.outbox()[0]!.optout_url;
    await nodeFetch(link);
    const logged = t.logs.join('\n');
    expect(logged).toContain('note #1 written to the outbox');
    for (const secret of ['anna@', 'Anna', 'Biopsy', 'my own words', token, new URL(link).searchParams.get('token')!]) {
      expect(logged).not.toContain(secret);
    }
  });
});
