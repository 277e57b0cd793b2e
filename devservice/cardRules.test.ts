// The service's card rules agree with the phone's: extension, re-classification, late prayers.
import { type CardState, createCard, editCard, extendCard, patchCard, prayCard } from './cardRules';

function card(overrides: Partial<CardState> = {}): CardState {
  return {
    ...createCard(
      {
        client_uuid: '30000000-0000-4000-8000-000000000001',
        person_name: 'Duzedu',
        person_email: '',
        need: 'Pray for my son',
        urgency_override: null,
        notify_on_pray: undefined,
        pray_now: false,
        phases: undefined,
      },
      '2025-01-06',
      '2025-01-06T15:00:00Z',
    ),
    ...overrides,
  };
}

describe('extendCard', () => {
  test.each([
    ['the new end still lies ahead', '2025-02-20', '2025-03-17', '2025-02-20'],
    ['the new end has passed too: counted from today', '2025-03-20', '2025-04-17', '2025-03-20'],
  ])('%s', (_name, today, end, nextDue) => {
    const ended = card({ end_date: '2025-02-17', next_due_date: '2025-02-17', status: 'answered' });
    expect(extendCard(ended, 4, today)).toMatchObject({ end_date: end, next_due_date: nextDue, status: 'active' });
  });

  test('a card not yet due keeps its next due date', () => {
    expect(extendCard(card({ next_due_date: '2025-01-08' }), 4, '2025-01-07').next_due_date).toBe('2025-01-08');
  });
});

test('an urgency override re-classifies a family card onto the crisis schedule, keeping its dates', () => {
  const family = card({ next_due_date: '2025-01-08' });
  expect(family.category).toBe('family');
  const edited = editCard(family, { urgency_override: 'urgent' });
  expect(edited).toMatchObject({
    category: 'family',
    urgency: 'urgent',
    schedule_summary: 'Daily for 7 days, then 3×/week for 3 weeks, then Weekly for 2 weeks',
    start_date: '2025-01-06',
    end_date: '2025-02-17',
    next_due_date: '2025-01-08',
  });
  expect(family.urgency).toBe('standard');
});

test('turning notes on needs an address', () => {
  expect(editCard(card(), { notify_on_pray: true }).notify_on_pray).toBe(false);
  expect(editCard(card(), { person_email: 'a@example.org', notify_on_pray: true }).notify_on_pray).toBe(true);
});

test('an explicit status in the same patch as an extension wins', () => {
  expect(patchCard(card(), { extend_weeks: 4, status: 'archived' }, '2025-01-06').status).toBe('archived');
});

test('a prayer resent late counts, but does not move the schedule back', () => {
  const once = prayCard(card(), '2025-01-08T12:00:00Z', '2025-01-08');
  const late = prayCard(once, '2025-01-07T12:00:00Z', '2025-01-07');
  expect(late).toMatchObject({ pray_count: 2, last_prayed_at: '2025-01-08T12:00:00Z', next_due_date: once.next_due_date });
});
