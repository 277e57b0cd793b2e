// The helper comes first: it registers the storage stand-in before the app state loads.
import { fakeService } from '../testing/fakeService';
import { makeWorld, renderWithApp, testCard, type WorldOptions } from '../testing/renderWithApp';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import type { PrayerCard } from '../../cards/card';
import { unsavedPrayerMessage } from '../../cards/prayerStore';
import { KEYS, RECORD_KEYS, type MemoryStore } from '../../service/kv';
import { LOAD_FAILED_TEXT } from '../today/StorageNote';
import { categoryLabel } from '../../core/categories';
import PeopleScreen from '../../screens/(tabs)/people';
import PrayerDetail from '../../screens/prayer/[uuid]';
import { prayerScheduleEvents } from '../../movement/calendarEvents';
import { icsFileName, NO_ADDRESS_REASON, OPTED_OUT_REASON } from './detailRules';
import { EMAIL_SWITCH_LABEL } from './EmailNoteCard';
import { EMPTY_HISTORY_TEXT } from './HistoryCard';
import { historyLine, newestFirst } from './history';
import { MISSING_CARD_TEXT } from './MissingCard';
import { SENDING_AFTER_MS } from './DetailScreen';
import { SENDING_TITLE } from './PrayPanel';
import { SETTLE_MS } from '../hooks/settleGuard';
import { HELP_NOW_BUTTON, HELP_NOW_LINE } from '../shared/HelpNowLine';

const SYNCED = { id: 41, local_only: false } as const;

async function showDetail(card: PrayerCard | null, options: WorldOptions = {}) {
  const cards = options.cards ?? (card ? [card] : []);
  const service = options.service ?? fakeService(cards).script;
  const world = await makeWorld({ ...options, cards, service });
  const uuid = card?.client_uuid ?? '99999999-0000-4000-8000-000000000000';
  // Opened from People, as a user would, so that "Back" has somewhere to go.
  const view = renderWithApp(world, { people: PeopleScreen, 'prayer/[uuid]': PrayerDetail }, '/people');
  await act(async () => undefined);
  act(() => router.push(`/prayer/${uuid}`));
  await act(async () => undefined);
  return { world, view, uuid };
}

/** Lets the screen settle after a tap that moved it, as a user's next deliberate tap would. */
function later(world: { clock: { now: number } }): void {
  world.clock.now += SETTLE_MS;
}

/** From now on every write to the phone's storage fails, as on a full disk. */
function breakStorage(world: { kv: MemoryStore }): void {
  const fail = async () => {
    throw new Error('disk full');
  };
  Object.assign(world.kv, { setItem: fail, commit: fail, removeItem: fail });
}

function stored(world: { session: { prayers: { all(): PrayerCard[] } } }): PrayerCard | undefined {
  return world.session.prayers.all()[0];
}

function buttonTitles(): string[] {
  return screen.getAllByRole('button').map((node) => String(node.props.accessibilityLabel));
}

test('a card that is not on the phone shows only the notice and "Back", which returns', async () => {
  const { view } = await showDetail(null);
  expect(screen.getByText(MISSING_CARD_TEXT)).toBeTruthy();
  expect(buttonTitles()).toEqual(['Back']);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(view.getPathname()).toBe('/people'));
});

test('a card while the stored cards cannot be read: the calm storage line, not "no longer on this phone"', async () => {
  const card = testCard();
  const world = await makeWorld({ cards: [card] });
  const getItem = world.kv.getItem.bind(world.kv);
  world.kv.getItem = async (key) => {
    if (key === KEYS.cards || key === RECORD_KEYS.cardIndex) throw new Error('I/O error');
    return getItem(key);
  };
  renderWithApp(world, { 'prayer/[uuid]': PrayerDetail }, `/prayer/${card.client_uuid}`);
  await screen.findByText(LOAD_FAILED_TEXT);
  expect(screen.queryByText(MISSING_CARD_TEXT)).toBeNull();
});

test('the top of the card: name, three badges, need, schedule summary and progress', async () => {
  await showDetail(testCard({ person_name: 'Duzedu Okafor', pray_count: 2, status: 'answered' }));
  expect(screen.getByText('Duzedu Okafor')).toBeTruthy();
  expect(screen.getByText('Surgery / Medical / Cancer · High')).toBeTruthy();
  expect(screen.getByText('Private — on this phone')).toBeTruthy();
  expect(screen.getByText('Answered')).toBeTruthy();
  expect(screen.getByText('Mom starting chemo Monday')).toBeTruthy();
  expect(screen.getByText('Daily for 14 days, then Weekly for 4 weeks')).toBeTruthy();
  // An answered card is prayed for no more: no next prayer is named.
  expect(screen.getByText('Prayed 2 times · Ends Feb 17')).toBeTruthy();
  expect(screen.queryByText(/Next:/)).toBeNull();
});

describe('Guest Mode and synced cards', () => {
  test.each([
    ['a Guest Mode card', {}, false, true],
    ['a synced card', { ...SYNCED, person_email: 'anna@example.org', notify_on_pray: true }, true, false],
  ])('%s: the e-mail switch and field only when synced, delete only in Guest Mode', async (_name, fields, synced, deletable) => {
    await showDetail(testCard(fields), synced ? { displayName: 'Pat' } : {});
    expect(screen.queryByLabelText(EMAIL_SWITCH_LABEL) !== null).toBe(synced);
    expect(screen.queryByRole('button', { name: 'Delete from this phone' }) !== null).toBe(deletable);
    fireEvent.press(screen.getByRole('button', { name: 'Edit name, email or need' }));
    expect(screen.queryByLabelText('Email (optional)') !== null).toBe(synced);
    expect(screen.getByLabelText('Mobile phone (optional, stays on this phone)')).toBeTruthy();
  });

  test.each([
    ['no address', { person_email: '' }, true, NO_ADDRESS_REASON],
    ['an opted-out recipient', { person_email: 'anna@example.org', recipient_opted_out: true }, true, OPTED_OUT_REASON],
    ['an address', { person_email: 'anna@example.org' }, false, null],
  ])('the switch of a card with %s', async (_name, fields, disabled, reason) => {
    await showDetail(testCard({ ...SYNCED, notify_on_pray: true, ...fields }), { displayName: 'Pat' });
    const toggle = screen.getByLabelText(EMAIL_SWITCH_LABEL);
    expect(toggle.props.disabled === true).toBe(disabled);
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
    else {
      expect(screen.queryByText(NO_ADDRESS_REASON)).toBeNull();
      expect(screen.queryByText(OPTED_OUT_REASON)).toBeNull();
    }
  });

  test('switching the note off changes the card and queues the change for the service', async () => {
    const card = testCard({ ...SYNCED, person_email: 'anna@example.org', notify_on_pray: true });
    const { world } = await showDetail(card, { displayName: 'Pat' });
    expect(screen.getByText('Email enabled')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText(EMAIL_SWITCH_LABEL), 'valueChange', false));
    await waitFor(() => expect(screen.getByText('Private — no email')).toBeTruthy());
    expect(stored(world)?.notify_on_pray).toBe(false);
    expect(world.requests).toContainEqual({ method: 'PATCH', path: '/prayers/41', body: { notify_on_pray: false } });
  });

  test('deleting a Guest Mode card asks once more, then removes it and goes back', async () => {
    const { world, view } = await showDetail(testCard({ person_name: 'Ruth Moss' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete from this phone' }));
    // A double tap does not reach the "Delete" that the first tap brought up.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(world.session.prayers.all()).toHaveLength(1);
    later(world);
    fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    later(world);
    fireEvent.press(screen.getByRole('button', { name: 'Delete from this phone' }));
    expect(screen.getByText('Delete Ruth’s card and its history from this phone? This cannot be undone.')).toBeTruthy();
    later(world);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(view.getPathname()).toBe('/people'));
    expect(world.session.prayers.all()).toEqual([]);
    expect(screen.getByText('No prayer cards here yet.')).toBeTruthy();
  });
});

describe('status buttons', () => {
  test.each([
    ['active', ['Mark Answered', 'Extend 4 Weeks', 'Archive']],
    ['answered', ['Extend 4 Weeks', 'Archive', 'Make Active']],
    ['archived', ['Mark Answered', 'Extend 4 Weeks', 'Make Active']],
  ] as const)('a card %s offers %j', async (status, shown) => {
    await showDetail(testCard({ status }));
    const titles = buttonTitles().filter((title) =>
      ['Mark Answered', 'Extend 4 Weeks', 'Archive', 'Make Active'].includes(title),
    );
    expect(titles).toEqual(shown);
  });

  test('"Mark Answered" answers the card, and the buttons follow; a double tap answers once', async () => {
    const { world } = await showDetail(testCard());
    const answer = screen.getByRole('button', { name: 'Mark Answered' });
    fireEvent.press(answer);
    fireEvent.press(answer);
    await screen.findByRole('button', { name: 'Make Active' });
    expect(stored(world)?.status).toBe('answered');
    expect(stored(world)?.history.filter((entry) => entry.kind === 'answered')).toHaveLength(1);
    expect(screen.getByText('Answered')).toBeTruthy();
  });
});

describe('history', () => {
  test('lines come newest first, with the fate of each prayer’s note', async () => {
    await showDetail(
      testCard({
        history: [
          { at: '2025-01-04T14:00:00Z', kind: 'created' },
          { at: '2025-01-05T14:30:00Z', kind: 'prayed', email_status: 'sent', event_id: 'e1' },
          { at: '2025-01-06T01:15:00Z', kind: 'prayed', email_status: 'skipped_cooldown', event_id: 'e2' },
          { at: '2025-01-06T02:00:00Z', kind: 'snoozed' },
        ],
      }),
    );
    const lines = screen.getAllByText(/ — (created|prayed|snoozed)/).map((node) => String(node.props.children));
    expect(lines).toEqual([
      'Jan 5, 2025, 9:00 PM — snoozed',
      'Jan 5, 2025, 8:15 PM — prayed · skipped cooldown',
      'Jan 5, 2025, 9:30 AM — prayed · note sent',
      'Jan 4, 2025, 9:00 AM — created',
    ]);
  });

  test('without entries it says where history comes from', async () => {
    await showDetail(testCard({ history: [] }));
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeTruthy();
  });

  test.each([
    [{ at: '2025-01-06T15:00:00Z', kind: 'prayed', email_status: 'skipped_no_email' }, 'T — prayed · skipped no email'],
    [{ at: '2025-01-06T15:00:00Z', kind: 'prayed', email_status: 'failed' }, 'T — prayed · failed'],
    [{ at: '2025-01-06T15:00:00Z', kind: 'prayed' }, 'T — prayed'],
    [{ at: '2025-01-06T15:00:00Z', kind: 'extended' }, 'T — extended'],
  ] as const)('the line of %j', (entry, line) => {
    expect(historyLine(entry, () => 'T')).toBe(line);
  });

  test('an unreadable time sorts last and shows as stored', () => {
    const entries = [
      { at: 'yesterday', kind: 'created' },
      { at: '2025-01-06T15:00:00Z', kind: 'prayed' },
    ] as const;
    expect(newestFirst(entries).map((entry) => entry.at)).toEqual(['2025-01-06T15:00:00Z', 'yesterday']);
  });
});

describe('praying here', () => {
  test('with a number: the note goes, the composer opens at once, the sheet offers to text, history grows', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const card = testCard({ ...SYNCED, person_name: 'Mo Reyes', person_phone: '+15551234567', category: 'grief' });
    const { world } = await showDetail(card, { displayName: 'Pat' });
    fireEvent.changeText(screen.getByLabelText('Quick note (optional, private)'), '  Thinking of you  ');
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Mo Reyes' }));
    await screen.findByText('Prayed for Mo · Private — no email');
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0]?.[0])).toMatch(/^sms:\+15551234567\?body=Hi%20Mo%2C/);
    expect(screen.getByRole('button', { name: 'Text Mo yourself' })).toBeTruthy();
    expect(screen.getByLabelText('Quick note (optional, private)').props.value).toBe('');
    const prayed = world.requests.find((request) => request.path === '/prayers/41/prayed');
    expect(prayed?.body).toMatchObject({ note: 'Thinking of you' });
    expect(screen.getByText(/ — prayed · skipped no email$/)).toBeTruthy();
  });

  test('the sheet keeps what it showed when an edit later removes the number', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { world, uuid } = await showDetail(testCard({ person_name: 'Mo', person_phone: '+15551234567' }));
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Mo' }));
    await screen.findByRole('button', { name: 'Text Mo yourself' });
    await act(async () => {
      await world.session.prayers.edit(uuid, { person_phone: '', person_name: 'Maurice' });
    });
    expect(screen.getByText('Maurice')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Text Mo yourself' })).toBeTruthy();
  });

  test('a prayer the phone could not store is not counted, and the toast says so', async () => {
    const { world } = await showDetail(testCard());
    breakStorage(world);
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Duzedu Okafor' }));
    await screen.findByText(unsavedPrayerMessage('Duzedu Okafor'));
    expect(screen.queryByText('Prayed for Duzedu · Private — no email')).toBeNull();
    expect(stored(world)?.pray_count).toBe(0);
  });

  test('a prayer whose answer is slow to come says it is on its way, and takes no second tap', async () => {
    const { world, uuid } = await showDetail(testCard({ person_name: 'Ann Park' }));
    const store = world.session.prayers;
    const real = store.prayed.bind(store);
    let answer: () => void = () => undefined;
    const prayed = jest.spyOn(store, 'prayed').mockImplementation(
      (id, note) => new Promise((resolve) => (answer = () => resolve(real(id, note)))),
    );
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ann Park' }));
      act(() => jest.advanceTimersByTime(SENDING_AFTER_MS - 1));
      expect(screen.queryByText(SENDING_TITLE)).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      const busy = screen.getByRole('button', { name: SENDING_TITLE });
      expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
      later(world);
      fireEvent.press(busy);
      expect(prayed).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
    await act(async () => answer());
    await screen.findByText('Prayed for Ann · Private — no email');
    expect(screen.getByRole('button', { name: 'I prayed for Ann Park' })).toHaveTextContent('I Prayed for Ann');
    expect(store.get(uuid)?.pray_count).toBe(1);
  });

  test('"Next prayer card →" only after a prayer while another card is due; it replaces the screen', async () => {
    const first = testCard({ person_name: 'Ann', urgency: 'urgent' });
    const second = testCard({ person_name: 'Ben' });
    const notDue = testCard({ person_name: 'Cy', next_due_date: '2025-01-07' });
    const { view, world } = await showDetail(first, { cards: [first, second, notDue] });
    expect(screen.queryByRole('button', { name: 'Next prayer card →' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ann' }));
    const next = await screen.findByRole('button', { name: 'Next prayer card →' });
    later(world);
    fireEvent.press(next);
    await waitFor(() => expect(view.getPathname()).toBe(`/prayer/${second.client_uuid}`));
    expect(screen.getByText('Ben')).toBeTruthy();
    // The last due card: nobody else is due, so no way on.
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ben' }));
    await screen.findByText('Prayed for Ben · Private — no email');
    expect(screen.queryByRole('button', { name: 'Next prayer card →' })).toBeNull();
    // Ann's screen was replaced, not stacked: back leads to People.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/people'));
  });
});

describe('schedule', () => {
  test('an urgency pill re-classifies the card with it; the pill of the card’s urgency is active', async () => {
    const { world } = await showDetail(testCard({ category: 'family', urgency: 'standard', need: 'Family reconciliation' }));
    expect(screen.getByRole('button', { name: 'Standard' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('button', { name: 'Urgent' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Urgent' }).props.accessibilityState).toMatchObject({ selected: true }),
    );
    expect(stored(world)?.urgency).toBe('urgent');
    expect(screen.getByText(stored(world)?.schedule_summary ?? '?')).toBeTruthy();
    expect(screen.getByText(`${categoryLabel(stored(world)?.category)} · Urgent`)).toBeTruthy();
  });

  test('the calendar line names only the first name; Mary Ann Lee exports kneelwell-mary.ics', async () => {
    const card = testCard({ person_name: 'Mary Ann Lee' });
    await showDetail(card);
    expect(screen.getByText('Calendar entries show only “Pray for Mary” — never the prayer need.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download .ics' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google Calendar' })).toBeTruthy();
    expect(icsFileName('Mary')).toBe('kneelwell-mary.ics');
    expect(prayerScheduleEvents(card).map((event) => event.title)).toEqual(['Pray for Mary', 'Pray for Mary']);
  });
});

describe('the edit form', () => {
  const open = () => fireEvent.press(screen.getByRole('button', { name: 'Edit name, email or need' }));

  test('saving an edited need re-classifies the card and closes the form', async () => {
    const { world } = await showDetail(testCard({ urgency: 'urgent' }));
    open();
    expect(screen.getByLabelText('Person’s Name').props.value).toBe('Duzedu Okafor');
    fireEvent.changeText(screen.getByLabelText('Prayer Need'), 'Grieving the loss of her father');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.queryByLabelText('Prayer Need')).toBeNull();
    expect(stored(world)?.category).toBe('grief');
    expect(screen.getByText('Grieving the loss of her father')).toBeTruthy();
  });

  test.each([
    ['an empty need', { need: '  ' }, 'Please enter a short prayer need.'],
    ['an empty name', { name: '' }, 'Please enter the person’s name.'],
    ['a bad number', { phone: '12' }, 'Please check the phone number.'],
  ])('%s keeps the form open with the store’s message', async (_case, typed, message) => {
    const { world } = await showDetail(testCard());
    open();
    if ('need' in typed) fireEvent.changeText(screen.getByLabelText('Prayer Need'), typed.need);
    if ('name' in typed) fireEvent.changeText(screen.getByLabelText('Person’s Name'), typed.name);
    if ('phone' in typed) fireEvent.changeText(screen.getByLabelText('Mobile phone (optional, stays on this phone)'), typed.phone);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText(message)).toBeTruthy();
    expect(stored(world)?.need).toBe('Mom starting chemo Monday');
    // "Cancel" keeps what was typed and the error for the next opening.
    later(world);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(message)).toBeNull();
    later(world);
    open();
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('a failure that is not the input reads "Could not save."', async () => {
    const { world } = await showDetail(testCard());
    jest.spyOn(world.session.prayers, 'edit').mockRejectedValue(new Error('The storage is gone.'));
    open();
    fireEvent.changeText(screen.getByLabelText('Person’s Name'), 'Duzedu O.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Could not save.')).toBeTruthy();
  });
});

test.each<[string, Partial<PrayerCard>, boolean]>([
  ['a crisis card', { need: 'Dad in the ER after a crash', category: 'crisis' }, true],
  ['a card whose need names abuse', { need: 'Her husband is abusive', category: 'family' }, true],
  ['a medical card', {}, false],
])('%s: the card shows the help line only then, and its button opens the dialer', async (_case, fields, shown) => {
  await showDetail(testCard(fields));
  expect(screen.queryByText(HELP_NOW_LINE) !== null).toBe(shown);
  if (!shown) return;
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fireEvent.press(screen.getByRole('button', { name: HELP_NOW_BUTTON }));
  await act(async () => undefined);
  expect(open).toHaveBeenCalledWith('tel:');
});
