// The tests' fake service and the local service make the same card from the same requests: both
// take a card's category, urgency and schedule from the one rule the phone uses.
import { FakeService } from '../cards/testing/fakeService';
import { type TestService, startTestService, testUuid } from './testService';

const NOW = '2025-01-06T15:00:00Z';
const ZONE = 'America/New_York';
const SCHEDULE_FIELDS = ['category', 'urgency', 'schedule_summary', 'phases', 'start_date', 'end_date', 'next_due_date'] as const;

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService({ now: NOW });
  token = await t.signIn();
});
afterAll(() => t.close());

function scheduleOf(card: unknown): Record<string, unknown> {
  const fields = (card ?? {}) as Record<string, unknown>;
  return Object.fromEntries(SCHEDULE_FIELDS.map((key) => [key, fields[key]]));
}

async function onFake(fake: FakeService, method: string, path: string, body: unknown): Promise<unknown> {
  const reply = await fake.fetch(`${fake.baseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${fakeToken(fake)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (JSON.parse(await reply.text()) as { card?: unknown }).card;
}

const tokens = new WeakMap<FakeService, string>();
function fakeToken(fake: FakeService): string {
  let value = tokens.get(fake);
  if (!value) {
    value = fake.issueToken();
    tokens.set(fake, value);
  }
  return value;
}

describe('the fake service and the local service agree', () => {
  const fake = new FakeService({ now: () => Date.parse(NOW), timeZone: ZONE });

  test.each([
    ['a medical need', { need: 'Mom starting chemo Monday' }],
    ['a need with no keyword', { need: 'Peace at home this winter' }],
    ['an urgency chosen by the user', { need: 'New job search', urgency_override: 'urgent' }],
    ['a schedule of its own', { need: 'Exams next month', phases: [{ cadence: 'daily', days: 3 }, { cadence: 'weekly', weeks: 2 }] }],
    ['an urgency and a schedule', { need: 'Surgery on Friday', urgency_override: 'ongoing', phases: [{ cadence: 'weekly', weeks: 4 }] }],
  ])('on a new card: %s', async (_label, fields) => {
    const body = { client_uuid: testUuid(), person_name: 'Ann Lee', person_email: '', notify_on_pray: false, pray_now: false, urgency_override: null, ...fields };
    const local = await t.call('POST', '/prayers', { token, body });
    expect(local.status).toBe(201);
    const faked = await onFake(fake, 'POST', '/prayers', body);
    expect(scheduleOf(faked)).toEqual(scheduleOf(local.body.card));
  });

  test.each([
    ['a new need', { need: 'Mom starting chemo Monday' }],
    ['an urgency', { urgency_override: 'urgent' }],
    ['an urgency taken back', { urgency_override: null }],
  ])('on an edit: %s', async (_label, patch) => {
    const body = { client_uuid: testUuid(), person_name: 'Ben Ode', person_email: '', notify_on_pray: false, pray_now: false, urgency_override: null, need: 'New job search' };
    const made = await t.call('POST', '/prayers', { token, body });
    const id = (made.body.card as { id: number }).id;
    const local = await t.call('PATCH', `/prayers/${id}`, { token, body: patch });
    expect(local.status).toBe(200);
    const fakeMade = (await onFake(fake, 'POST', '/prayers', body)) as { id: number };
    const faked = await onFake(fake, 'PATCH', `/prayers/${fakeMade.id}`, patch);
    expect(scheduleOf(faked)).toEqual(scheduleOf(local.body.card));
  });
});
