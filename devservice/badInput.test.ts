/** @jest-environment node */
// Bad input gets a 4xx failure body with `code` and `message`, never a crash.
import { type TestService, createBody, startTestService } from './testService';

let t: TestService;
let token: string;
let cardId: number;

beforeAll(async () => {
  t = await startTestService();
  token = await t.signIn();
  cardId = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!.id!;
});
afterAll(() => t.close());

const uuid = '20000000-0000-4000-8000-000000000001';
const prayed = (fields: Record<string, unknown>) => ({
  client_event_id: uuid,
  prayed_at: '2025-01-06T15:00:00Z',
  note: '',
  ...fields,
});

type Case = [string, string, string, { body?: unknown; raw?: string }, number, string, string?];

const CASES: Case[] = [
  ['body that is not JSON', 'POST', '/prayers', { raw: '{bad' }, 400, 'kw_bad_json'],
  ['body that is a list', 'POST', '/prayers', { raw: '[1,2]' }, 400, 'kw_bad_body'],
  ['body that is a text', 'POST', '/prayers', { raw: '"card"' }, 400, 'kw_bad_body'],
  ['create without client_uuid', 'POST', '/prayers', { body: createBody({ client_uuid: undefined }) }, 400, 'kw_missing_field'],
  ['create with a client_uuid that is no UUID', 'POST', '/prayers', { body: createBody({ client_uuid: 'abc' }) }, 400, 'kw_invalid_field'],
  ['create with an upper-case UUID', 'POST', '/prayers', { body: createBody({ client_uuid: 'ABCDEF00-0000-4000-8000-00000000000A' }) }, 400, 'kw_invalid_field'],
  ['create with a number for a name', 'POST', '/prayers', { body: createBody({ person_name: 42 }) }, 400, 'kw_invalid_field'],
  ['create with a blank name', 'POST', '/prayers', { body: createBody({ person_name: '   ' }) }, 400, 'kw_invalid_field', 'Please enter the person’s name.'],
  ['create with a two-letter need', 'POST', '/prayers', { body: createBody({ need: ' ab ' }) }, 400, 'kw_invalid_field', 'Please enter a short prayer need.'],
  ['create with an oversized need', 'POST', '/prayers', { body: createBody({ need: 'x'.repeat(5001) }) }, 400, 'kw_too_long', 'The prayer need is too long.'],
  ['create with a bad address', 'POST', '/prayers', { body: createBody({ person_email: 'not-an-address' }) }, 400, 'kw_invalid_field', 'Please check the email address.'],
  ['create with an urgency in capitals', 'POST', '/prayers', { body: createBody({ urgency_override: 'URGENT' }) }, 400, 'kw_invalid_field'],
  ['create with notes as text', 'POST', '/prayers', { body: createBody({ notify_on_pray: 'yes' }) }, 400, 'kw_invalid_field'],
  ['create with phases as text', 'POST', '/prayers', { body: createBody({ phases: 'daily' }) }, 400, 'kw_invalid_field'],
  ['create with too many phases', 'POST', '/prayers', { body: createBody({ phases: Array(25).fill({ cadence: 'daily', days: 1 }) }) }, 400, 'kw_too_long'],
  ['create with a schedule of decades', 'POST', '/prayers', { body: createBody({ phases: [{ cadence: 'daily', days: 3000 }, { cadence: 'weekly', weeks: 400 }] }) }, 400, 'kw_too_long', 'The schedule is too long.'],
  ['an empty patch', 'PATCH', '/prayers/1', { body: {} }, 400, 'kw_empty_patch'],
  ['a patch of unknown keys only', 'PATCH', '/prayers/1', { body: { colour: 'red' } }, 400, 'kw_empty_patch'],
  ['a status that does not exist', 'PATCH', '/prayers/1', { body: { status: 'deleted' } }, 400, 'kw_invalid_field'],
  ['an extension of 0 weeks', 'PATCH', '/prayers/1', { body: { extend_weeks: 0 } }, 400, 'kw_invalid_field'],
  ['an extension of 2.5 weeks', 'PATCH', '/prayers/1', { body: { extend_weeks: 2.5 } }, 400, 'kw_invalid_field'],
  ['an extension of 53 weeks', 'PATCH', '/prayers/1', { body: { extend_weeks: 53 } }, 400, 'kw_invalid_field', 'The number of weeks must be from 1 to 52.'],
  ['a patch that blanks the need', 'PATCH', '/prayers/1', { body: { need: null } }, 400, 'kw_missing_field'],
  ['a card id that is a word', 'PATCH', '/prayers/abc', { body: { status: 'active' } }, 404, 'kw_not_found'],
  ['card id 0', 'PATCH', '/prayers/0', { body: { status: 'active' } }, 404, 'kw_not_found'],
  ['a card id in exponent form', 'POST', '/prayers/1e0/snooze', { body: { days: 1 } }, 404, 'kw_not_found'],
  ['an unknown card id', 'POST', '/prayers/999/prayed', { body: prayed({}) }, 404, 'kw_not_found', 'That prayer card was not found.'],
  ['a card id beyond any number', 'POST', '/prayers/99999999999999999999/snooze', { body: { days: 1 } }, 404, 'kw_not_found'],
  ['a prayer without its event id', 'POST', '/prayers/1/prayed', { body: prayed({ client_event_id: undefined }) }, 400, 'kw_missing_field'],
  ['a prayer dated in words', 'POST', '/prayers/1/prayed', { body: prayed({ prayed_at: 'yesterday' }) }, 400, 'kw_invalid_field'],
  ['a prayer dated without a time', 'POST', '/prayers/1/prayed', { body: prayed({ prayed_at: '2025-01-06' }) }, 400, 'kw_invalid_field'],
  ['a prayer from before the app existed', 'POST', '/prayers/1/prayed', { body: prayed({ prayed_at: '0001-01-01T00:00:00Z' }) }, 400, 'kw_invalid_field'],
  ['a prayer on an impossible date', 'POST', '/prayers/1/prayed', { body: prayed({ prayed_at: '2025-02-30T10:00:00Z' }) }, 400, 'kw_invalid_field'],
  ['an oversized note', 'POST', '/prayers/1/prayed', { body: prayed({ note: 'n'.repeat(2001) }) }, 400, 'kw_too_long'],
  ['a note that is a number', 'POST', '/prayers/1/prayed', { body: prayed({ note: 5 }) }, 400, 'kw_invalid_field'],
  ['a snooze of 0 days', 'POST', '/prayers/1/snooze', { body: { days: 0 } }, 400, 'kw_invalid_field'],
  ['a snooze of 31 days', 'POST', '/prayers/1/snooze', { body: { days: 31 } }, 400, 'kw_invalid_field'],
  ['a snooze in text', 'POST', '/prayers/1/snooze', { body: { days: '3' } }, 400, 'kw_invalid_field'],
  ['a snooze without days', 'POST', '/prayers/1/snooze', { body: {} }, 400, 'kw_missing_field'],
  ['a profile update of nothing', 'POST', '/me', { body: {} }, 400, 'kw_empty_patch'],
  ['a blank display name', 'POST', '/me', { body: { display_name: '  ' } }, 400, 'kw_invalid_field'],
  ['an oversized display name', 'POST', '/me', { body: { display_name: 'd'.repeat(101) } }, 400, 'kw_too_long'],
  ['a reply setting in text', 'POST', '/me', { body: { reply_to_enabled: 'true' } }, 400, 'kw_invalid_field'],
  ['a list of an unknown status', 'GET', '/prayers?status=deleted', {}, 400, 'kw_invalid_field'],
  ['a list due on no real date', 'GET', '/prayers?due=2025-13-01', {}, 400, 'kw_invalid_field'],
  ['an unknown route', 'GET', '/nope', {}, 404, 'rest_no_route'],
  ['a method the route does not take', 'DELETE', '/prayers/1', {}, 404, 'rest_no_route'],
  ['classify without a need', 'POST', '/schedule/classify', { body: {} }, 400, 'kw_missing_field'],
];

// Every row gets all seven values: jest would take a missing last one for its `done` callback.
const ROWS = CASES.map(([name, method, path, payload, status, code, message]) =>
  [name, method, path, payload, status, code, message ?? null] as const);

test.each(ROWS)('%s', async (_name, method, path, payload, status, code, message) => {
  const reply = await t.call(method, path.replace('/prayers/1', `/prayers/${cardId}`), { token, ...payload });
  expect(reply.status).toBe(status);
  expect(reply.body.code).toBe(code);
  expect(typeof reply.body.message).toBe('string');
  if (message !== null) expect(reply.body.message).toBe(message);
});

test.each([
  ['without a user name', { password: 'x' }, 'kw_missing_field'],
  ['with a number for a password', { username: 'sam', password: 1234 }, 'kw_invalid_field'],
  ['with a blank user name', { username: ' ', password: 'x' }, 'kw_invalid_field'],
])('sign-in %s is refused with 400', async (_name, body, code) => {
  const reply = await t.call('POST', '/auth/token', { body });
  expect(reply.status).toBe(400);
  expect(reply.body.code).toBe(code);
});

test('a body over the size limit is refused with 413', async () => {
  const reply = await t.call('POST', '/prayers', { token, raw: JSON.stringify(createBody({ need: 'n'.repeat(70_000) })) });
  expect(reply.status).toBe(413);
  expect(reply.body.code).toBe('kw_too_large');
});

test('a name over 190 characters is cut to its first 190, as the phone cuts it', async () => {
  const reply = await t.call('POST', '/prayers', { token, body: createBody({ person_name: `  ${'N'.repeat(200)}  ` }) });
  expect(reply.status).toBe(201);
  expect(reply.body.card!.person_name).toBe('N'.repeat(190));
});

test('none of it changed the card', async () => {
  const list = await t.call('GET', '/prayers?status=all', { token });
  expect(list.body.items!.find((card) => card.id === cardId)).toMatchObject({
    status: 'active',
    pray_count: 0,
    next_due_date: '2025-01-06',
  });
});

describe('a body must be sent as JSON', () => {
  test.each([
    ['text/plain', '/auth/token', { username: 'ruth', password: 'wrong' }],
    ['application/x-www-form-urlencoded', '/prayers', createBody()],
    ['multipart/form-data; boundary=x', '/me', { display_name: 'Eve' }],
  ])('a %s body is refused with 415 before it is read', async (contentType, path, body) => {
    const reply = await t.call('POST', path, { token, raw: JSON.stringify(body), contentType });
    expect(reply.status).toBe(415);
    expect(reply.body.code).toBe('kw_unsupported_media_type');
  });

  test('plain-text sign-ins from another site lock nobody out', async () => {
    for (let i = 0; i < 8; i += 1) {
      const raw = JSON.stringify({ username: 'ruth', password: 'wrong' });
      expect((await t.call('POST', '/auth/token', { raw, contentType: 'text/plain' })).status).toBe(415);
    }
    expect((await t.call('POST', '/auth/token', { body: { username: 'ruth', password: 'correct horse battery staple' } })).status).toBe(200);
  });

  test('JSON with a charset is JSON', async () => {
    const reply = await t.call('POST', '/prayers', {
      token,
      raw: JSON.stringify(createBody()),
      contentType: 'Application/JSON; charset=utf-8',
    });
    expect(reply.status).toBe(201);
  });
});

describe('one-line fields hold no control characters', () => {
  test.each([
    ['a name with a line break', 'POST', '/prayers', createBody({ person_name: 'Anna\r\nBcc: eve@example.org' }), 'person_name'],
    ['a name with a tab', 'POST', '/prayers', createBody({ person_name: 'Anna\tLee' }), 'person_name'],
    ['a name with a line separator', 'POST', '/prayers', createBody({ person_name: 'Anna\u2028Lee' }), 'person_name'],
    ['an address with a line break', 'POST', '/prayers', createBody({ person_email: 'anna@example.org\nBcc: eve@example.org' }), 'person_email'],
    ['a renamed card with a NUL', 'PATCH', '/prayers/1', { person_name: 'Anna\u0000' }, 'person_name'],
    ['a display name with a line break', 'POST', '/me', { display_name: 'Sam\r\nBcc: eve@example.org' }, 'display_name'],
    ['a device name with a line break', 'POST', '/auth/token', { username: 'sam', password: 'x', device_name: 'Pixel\nX' }, 'device_name'],
  ])('%s is refused', async (_name, method, path, body, field) => {
    const reply = await t.call(method, path.replace('/prayers/1', `/prayers/${cardId}`), { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'kw_invalid_field', data: { field } });
    expect(reply.body.message).toMatch(/cannot hold line breaks or control characters\.$/);
  });

  test('a need and a note may have several lines', async () => {
    const created = await t.call('POST', '/prayers', { token, body: createBody({ need: 'Surgery Monday.\nRecovery after.' }) });
    expect(created.status).toBe(201);
    const prayedReply = await t.call('POST', `/prayers/${created.body.card!.id}/prayed`, {
      token,
      body: { client_event_id: '20000000-0000-4000-8000-00000000000f', prayed_at: '2025-01-06T15:00:00Z', note: 'one\ntwo' },
    });
    expect(prayedReply.status).toBe(200);
  });
});

test('a lone surrogate is stored as one replacement character', async () => {
  // JSON.stringify writes a lone surrogate as a \ud83d escape, which JSON.parse reads back alone.
  const created = await t.call('POST', '/prayers', {
    token,
    body: createBody({ person_name: 'Ann\ud83de', need: 'Broken \udc4d wrist' }),
  });
  expect(created.status).toBe(201);
  const listed = await t.call('GET', '/prayers?status=all', { token });
  const card = listed.body.items!.find((item) => item.id === created.body.card!.id)!;
  expect(card.person_name).toBe('Ann\uFFFDe');
  expect(card.need).toBe('Broken \uFFFD wrist');
  expect(created.body.card!.person_name).toBe('Ann\uFFFDe');
});

describe('a schedule must have a phase the service can use', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  test.each([
    ['no phase at all', []],
    ['phases of an unknown cadence', [{ cadence: 'hourly', days: 3 }]],
    ['lists inside the list', [[{ cadence: 'daily', days: 3 }]]],
  ])('a create with %s is refused', async (_name, phases) => {
    const reply = await t.call('POST', '/prayers', { token, body: createBody({ phases }) });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'kw_invalid_field', message: 'The schedule has no valid phase.' });
  });

  test('a list nested 20,000 deep is refused without a crash', async () => {
    const raw = JSON.stringify(createBody({ phases: 'HOLE' })).replace('"HOLE"', nested(20_000));
    const reply = await t.call('POST', '/prayers', { token, raw });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('kw_invalid_field');
  });

  test('a patch with no usable phase leaves the schedule as it was', async () => {
    const before = (await t.call('GET', '/prayers?status=all', { token })).body.items!.find((c) => c.id === cardId)!;
    const reply = await t.call('PATCH', `/prayers/${cardId}`, { token, body: { phases: [{ cadence: 'monthly', weeks: 2 }] } });
    expect(reply.status).toBe(400);
    const after = (await t.call('GET', '/prayers?status=all', { token })).body.items!.find((c) => c.id === cardId)!;
    expect(after).toEqual(before);
  });
});

describe('an extension has a far end', () => {
  test('52-week extensions stop at about twenty years ahead with a 400, never a 500', async () => {
    const { id } = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!;
    const statuses: number[] = [];
    let last = '';
    for (let i = 0; i < 25; i += 1) {
      const reply = await t.call('PATCH', `/prayers/${id}`, { token, body: { extend_weeks: 52 } });
      statuses.push(reply.status);
      if (reply.status === 200) last = reply.body.card!.end_date;
      else expect(reply.body).toMatchObject({ code: 'kw_invalid_field', message: 'This series cannot be extended that far.' });
    }
    expect(statuses.filter((status) => status === 200).length).toBe(19);
    expect(new Set(statuses)).toEqual(new Set([200, 400]));
    expect(last < '2045-01-06').toBe(true);
  });

  test('a card already at the end of the calendar answers 400 to an extension', async () => {
    const { id } = (await t.call('POST', '/prayers', { token, body: createBody() })).body.card!;
    t.service.db.prepare("UPDATE cards SET end_date = '9999-12-03' WHERE id = ?").run(id);
    const reply = await t.call('PATCH', `/prayers/${id}`, { token, body: { extend_weeks: 4 } });
    expect(reply.status).toBe(400);
  });
});
