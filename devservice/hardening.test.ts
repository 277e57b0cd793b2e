/** @jest-environment node */
// Input the service cannot store faithfully is refused with a 400, and the card it concerns stays
// as it was and readable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from './cli';
import { type TestService, createBody, startTestService } from './testService';

let t: TestService;
let token: string;
beforeEach(async () => {
  t = await startTestService();
  token = await t.signIn();
});
afterEach(() => t.close());

describe('the end of the calendar', () => {
  test.each([
    ['an extension', 'PATCH', '', { extend_weeks: 4 }, 'extend_weeks'],
    ['an extension with an edit', 'PATCH', '', { extend_weeks: 52, need: 'Still looking for work' }, 'extend_weeks'],
    ['a snooze', 'POST', '/snooze', { days: 30 }, 'days'],
  ])('%s that would carry the card past 9999 is refused and leaves it readable', async (_name, method, suffix, body, field) => {
    const made = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!;
    // The service's clock at the very end of the calendar: a card ended long ago counts from today.
    t.clock.now = Date.parse('9999-12-20T15:00:00Z');
    token = await t.signIn();
    const reply = await t.call(method, `/prayers/${made.id}${suffix}`, { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'kw_invalid_field', data: { status: 400, field } });
    const list = await t.call('GET', '/prayers?status=all', { token });
    expect(list.status).toBe(200);
    expect(list.body.items?.[0]).toEqual(made);
    // A change that fits still goes through.
    expect((await t.call('POST', `/prayers/${made.id}/snooze`, { token, body: { days: 1 } })).status).toBe(200);
  });

  test('a card whose schedule would end past 9999 is not made; the service starts at such a date', async () => {
    await t.close();
    t = await startTestService({ now: '9999-12-20T15:00:00Z' });
    token = await t.signIn();
    const reply = await t.call('POST', '/prayers', { token, body: createBody() });
    expect(reply).toMatchObject({ status: 400, body: { code: 'kw_invalid_field', data: { field: 'phases' } } });
    expect((await t.call('GET', '/prayers', { token })).body.items).toEqual([]);
  });
});

describe('half characters in an address', () => {
  test.each([
    ['a high half alone', 'ann\uD800@example.org'],
    ['a low half alone', 'ann@exa\uDC00mple.org'],
    ['the halves the wrong way round', 'ann\uDC00\uD800@example.org'],
  ])('%s is refused, on create and on edit', async (_name, address) => {
    const create = await t.call('POST', '/prayers', { token, body: createBody({ person_email: address }) });
    expect(create.status).toBe(400);
    expect(create.body).toMatchObject({ code: 'kw_invalid_field', data: { field: 'person_email' } });
    const card = (await t.call('POST', '/prayers', { token, body: createBody({ person_email: 'ann@example.org' }) })).body.card!;
    const edit = await t.call('PATCH', `/prayers/${card.id}`, { token, body: { person_email: address } });
    expect(edit.status).toBe(400);
    const list = await t.call('GET', '/prayers', { token });
    expect(list.body.items?.map((item) => item.person_email)).toEqual(['ann@example.org']);
  });

  test('a whole character outside the basic plane is kept, and a name keeps a half as U+FFFD', async () => {
    const reply = await t.call('POST', '/prayers', {
      token,
      body: createBody({ person_name: 'Ann \uD83D\uDE4F \uD800', person_email: 'ann@example.org' }),
    });
    expect(reply.status).toBe(201);
    expect(reply.body.card).toMatchObject({ person_name: 'Ann \uD83D\uDE4F \uFFFD' });
  });
});

describe('direction controls in one-line fields', () => {
  const BIDI = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];
  const code = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase()}`;

  test.each(BIDI.map((c) => [code(c), c]))('%s is refused in a name, an address, a display name and a device name', async (_code, c) => {
    const name = await t.call('POST', '/prayers', { token, body: createBody({ person_name: `Ann${c}Lee` }) });
    expect(name.body).toMatchObject({ code: 'kw_invalid_field', data: { field: 'person_name' } });
    const address = await t.call('POST', '/prayers', { token, body: createBody({ person_email: `ann${c}@example.org` }) });
    expect(address.body).toMatchObject({ code: 'kw_invalid_field', data: { field: 'person_email' } });
    const shown = await t.call('POST', '/me', { token, body: { display_name: `Sam${c}` } });
    expect(shown.body).toMatchObject({ code: 'kw_invalid_field', data: { field: 'display_name' } });
    const device = await t.call('POST', '/auth/token', { body: { username: 'sam', password: 'x', device_name: `Pixel${c}` } });
    expect(device.body).toMatchObject({ code: 'kw_invalid_field', data: { field: 'device_name' } });
    expect([name, address, shown, device].map((reply) => reply.status)).toEqual([400, 400, 400, 400]);
  });

  test('a need may hold them: it is free text, shown only to its owner', async () => {
    const reply = await t.call('POST', '/prayers', { token, body: createBody({ need: 'Pray for \u202Bשלום\u202C at home' }) });
    expect(reply.status).toBe(201);
  });
});

test('the outbox command says so when no note has been written', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kw-cli-'));
  try {
    const lines: string[] = [];
    const io = { print: (line: string) => lines.push(line), readStdin: async () => '', env: { KW_DEV_DB: join(dir, 'db.sqlite') } };
    expect(await runCli(['outbox'], io)).toBe(0);
    expect(lines).toEqual(['The outbox is empty: no notes have been written yet.']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
