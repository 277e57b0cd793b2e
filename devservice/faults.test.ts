/** @jest-environment node */
// A lost reply, resent, never makes a second card or a second prayer; injected faults behave as
// a flaky network and a troubled service would.
import { nodeFetch } from './nodeFetch';
import { type TestService, createBody, startTestService, testUuid } from './testService';

let t: TestService;
let token: string;
beforeEach(async () => {
  t = await startTestService();
  token = await t.signIn();
});
afterEach(() => t.close());

const count = (table: string): number =>
  (t.service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

function prayedBody(eventId = testUuid()) {
  return { client_event_id: eventId, prayed_at: '2025-01-06T15:00:00Z', note: '' };
}

describe('idempotency', () => {
  test('a create with a client_uuid the user already has answers with that card', async () => {
    const body = createBody();
    const first = await t.call('POST', '/prayers', { token, body });
    const again = await t.call('POST', '/prayers', { token, body: { ...body, need: 'A different need text' } });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body.card).toEqual(first.body.card);
    expect(count('cards')).toBe(1);
  });

  test('a prayer event recorded already gives the first answer and records nothing new', async () => {
    const { card } = (await t.call('POST', '/prayers', {
      token,
      body: createBody({ person_email: 'anna@example.org', notify_on_pray: true }),
    })).body;
    const body = prayedBody();
    const first = await t.call('POST', `/prayers/${card!.id}/prayed`, { token, body });
    t.clock.advanceHours(1);
    const again = await t.call('POST', `/prayers/${card!.id}/prayed`, { token, body });
    expect(first.body.email_status).toBe('sent');
    expect(again.body.email_status).toBe('sent');
    expect(again.body.card).toMatchObject({ pray_count: 1 });
    expect(again.body.streak).toEqual(first.body.streak);
    expect([count('prayers'), count('outbox')]).toEqual([1, 1]);
  });

  test('a prayer event id already used for another card is refused', async () => {
    const a = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!;
    const b = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!;
    const body = prayedBody();
    await t.call('POST', `/prayers/${a.id}/prayed`, { token, body });
    const reply = await t.call('POST', `/prayers/${b.id}/prayed`, { token, body });
    expect(reply.status).toBe(409);
    expect(reply.body.code).toBe('kw_event_conflict');
    expect(count('prayers')).toBe(1);
  });
});

describe('fault injection', () => {
  test('a dropped reply after the commit: the resend finds the card and the prayer made once', async () => {
    t.service.faults.inject({ kind: 'drop' }, 1, { method: 'POST', path: '/prayers' });
    const body = createBody();
    await expect(t.call('POST', '/prayers', { token, body })).rejects.toThrow();
    expect(count('cards')).toBe(1);
    const resent = await t.call('POST', '/prayers', { token, body });
    expect(resent.status).toBe(200);

    const id = resent.body.card!.id!;
    const event = prayedBody();
    t.service.faults.inject({ kind: 'drop' }, 1, { path: /\/prayed$/ });
    await expect(t.call('POST', `/prayers/${id}/prayed`, { token, body: event })).rejects.toThrow();
    const again = await t.call('POST', `/prayers/${id}/prayed`, { token, body: event });
    expect(again.body.card).toMatchObject({ pray_count: 1 });
    expect([count('cards'), count('prayers')]).toEqual([1, 1]);
  });

  test('a status fault answers with a failure body and does nothing, for the next N matching requests', async () => {
    t.service.faults.inject({ kind: 'status', status: 503 }, 2, { method: 'POST' });
    const body = createBody();
    const list = await t.call('GET', '/prayers?status=all', { token });
    expect(list.status).toBe(200);
    for (let i = 0; i < 2; i += 1) {
      const reply = await t.call('POST', '/prayers', { token, body });
      expect(reply.status).toBe(503);
      expect(reply.body).toMatchObject({ code: 'kw_injected' });
    }
    expect(count('cards')).toBe(0);
    expect((await t.call('POST', '/prayers', { token, body })).status).toBe(201);
    expect(t.service.faults.pending).toBe(0);
  });

  test('a status fault after the work: the change is made, and the answer says it failed', async () => {
    t.service.faults.inject({ kind: 'status', status: 502, applied: true }, 1, { method: 'POST', path: '/prayers' });
    const body = createBody();
    const reply = await t.call('POST', '/prayers', { token, body });
    expect(reply.status).toBe(502);
    expect(reply.body).toMatchObject({ code: 'kw_injected', data: { status: 502 } });
    expect(count('cards')).toBe(1);
    expect((await t.call('POST', '/prayers', { token, body })).status).toBe(200);
  });

  test('a slow reply: the work is done at once, and the real answer comes after the delay', async () => {
    const held: { ms: number; release: () => void }[] = [];
    await t.close();
    t = await startTestService({ delay: (ms) => new Promise<void>((release) => held.push({ ms, release })) });
    token = await t.signIn();
    t.service.faults.inject({ kind: 'slow', delayMs: 5000 }, 1, { method: 'POST', path: '/prayers' });
    let answered = false;
    const reply = t.call('POST', '/prayers', { token, body: createBody() }).then((r) => {
      answered = true;
      return r;
    });
    for (let i = 0; i < 50 && held.length === 0; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(held.map((h) => h.ms)).toEqual([5000]);
    expect(count('cards')).toBe(1);
    expect(answered).toBe(false);
    held[0]?.release();
    await expect(reply).resolves.toMatchObject({ status: 201, body: { card: { pray_count: 0 } } });
  });

  test('a reset fails the request without an answer and without its work', async () => {
    t.service.faults.inject({ kind: 'reset' });
    await expect(t.call('POST', '/prayers', { token, body: createBody() })).rejects.toThrow();
    expect(count('cards')).toBe(0);
  });

  test('a time-out holds the request until the client gives up; the service still closes', async () => {
    t.service.faults.inject({ kind: 'timeout' });
    const controller = new AbortController();
    const pending = nodeFetch(`${t.service.apiBaseUrl}/prayers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(createBody()),
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 100);
    await expect(pending).rejects.toThrow('aborted');
    expect(count('cards')).toBe(0);
    t.service.faults.inject({ kind: 'timeout' });
    const hung = nodeFetch(`${t.service.apiBaseUrl}/me`, { headers: { Authorization: `Bearer ${token}` } });
    hung.catch(() => undefined);
    await t.close();
    await expect(hung).rejects.toThrow();
    t = await startTestService();
  });

  test('the control route needs the key, and arms and clears faults', async () => {
    const control = (method: string, key?: string, body?: unknown) =>
      nodeFetch(`${t.service.url}/__dev/faults`, {
        method,
        headers: key ? { 'X-Kw-Dev-Key': key, 'Content-Type': 'application/json' } : {},
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await control('POST', undefined, { kind: 'reset' })).status).toBe(404);
    expect((await control('POST', 'wrong-key', { kind: 'reset' })).status).toBe(404);
    for (const bad of [
      { kind: 'explode' },
      { kind: 'slow', delayMs: -1 },
      { kind: 'slow', delayMs: 10_000_000 },
      { kind: 'status', applied: 'yes' },
    ]) {
      expect((await control('POST', 'test-control-key', bad)).status).toBe(400);
    }
    expect(await (await control('POST', 'test-control-key', { kind: 'slow', delayMs: 10, path: '/nowhere' })).json()).toEqual({ pending: 1 });
    await control('DELETE', 'test-control-key');
    const armed = await control('POST', 'test-control-key', { kind: 'status', status: 500, count: 3, path: '/me' });
    expect(await armed.json()).toEqual({ pending: 3 });
    expect((await t.call('GET', '/me', { token })).status).toBe(500);
    expect((await t.call('GET', '/prayers', { token })).status).toBe(200);
    await control('DELETE', 'test-control-key');
    expect((await t.call('GET', '/me', { token })).status).toBe(200);
  });

  test('the users control route makes a user who can sign in, needs the key, and refuses a clash', async () => {
    const addUser = (body: unknown, key = 'test-control-key') =>
      nodeFetch(`${t.service.url}/__dev/users`, {
        method: 'POST',
        headers: { 'X-Kw-Dev-Key': key, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const anna = { username: 'anna', email: 'anna@example.org', displayName: 'Anna', password: 'a long passphrase' };
    expect((await addUser(anna, 'wrong-key')).status).toBe(404);
    expect((await addUser({ ...anna, password: '' })).status).toBe(400);
    const made = await addUser(anna);
    expect(made.status).toBe(201);
    expect(await made.json()).toMatchObject({ username: 'anna', display_name: 'Anna' });
    expect((await addUser(anna)).status).toBe(409);
    await expect(t.signIn('anna', 'a long passphrase')).resolves.toEqual(expect.any(String));
  });
});
