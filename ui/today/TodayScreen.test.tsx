// The helper comes first: it registers the storage stand-in before the app state loads.
import { fakeService } from '../testing/fakeService';
import { makeWorld, renderWithApp, testCard, type WorldOptions } from '../testing/renderWithApp';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FlatList, Linking, StyleSheet } from 'react-native';

import TodayScreen, { EMPTY_DECK_TEXT } from '../../screens/(tabs)/index';
import { KEYS, RECORD_KEYS } from '../../service/kv';
import { unsavedPrayerMessage } from '../../cards/prayerStore';
import { UNSAVED_PRAYER_LINE } from '../shared/PrayedSheet';
import { LOAD_FAILED_TEXT } from './StorageNote';
import { headline, UNREAD_HEADLINE } from './TodayHeader';
import { SETTLE_MS } from '../hooks/settleGuard';
import { colors } from '../kit/theme';
import { eyebrowDate } from './eyebrowDate';

/**
 * Builds the world, draws the Today tab and returns once the screen is up, so a test can query it
 * straight away. A test that has to change storage before the first read can't use this, since the
 * read has already happened by the time it returns; such tests call makeWorld and renderWithApp
 * themselves.
 */
async function showToday(options: WorldOptions = {}) {
  const world = await makeWorld(options);
  // The capture route draws nothing; it is there so that "+ Add Person" has a path to open.
  const view = renderWithApp(world, { index: TodayScreen, capture: () => null });
  await waitFor(() => expect(screen.getByText('No cookies. No coffee. Kneelwell.')).toBeTruthy());
  // Let the start-up sequence finish, so the deck shows what is stored.
  await act(async () => undefined);
  return { world, view };
}

/**
 * The colour a text ends up with after its style arrays are merged, where a later style wins over
 * an earlier one. getByText throws unless exactly one node matches, so each use also checks that
 * the text is on the screen once.
 */
function colorOf(text: string): unknown {
  return (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: unknown }).color;
}

describe('an empty phone', () => {
  test('shows the empty deck, the first-day streak with the free day, and the footer', async () => {
    await showToday();
    expect(screen.getByText('Nothing due today')).toBeTruthy();
    expect(screen.getByText(/^When you meet someone who needs prayer, add them in a few seconds\./)).toBeTruthy();
    expect(screen.getByText('Day 1 starts with one prayer · 1 free day this week')).toBeTruthy();
    expect(screen.getByText(eyebrowDate('2025-01-06'))).toBeTruthy();
    expect(screen.getByLabelText('Kneelwell')).toBeTruthy();
  });

  test('"+ Add Person" opens the Add Person tab', async () => {
    const { view } = await showToday();
    fireEvent.press(screen.getByRole('button', { name: '+ Add Person' }));
    await waitFor(() => expect(view.getPathname()).toBe('/capture'));
  });
});

// Each row gives due count, unreadable, reading and the expected headline. Reading wins over the
// count: with 2 cards counted but the read unfinished the headline is still null, so no number
// shows that might change a moment later.
test.each([
  ['still reading the cards', 0, false, true, null],
  ['still reading, with cards already counted', 2, false, true, null],
  ['the cards could not be read', 0, true, false, UNREAD_HEADLINE],
  ['read, nobody due', 0, false, false, 'Nothing due today'],
  ['read, one due', 1, false, false, '1 person to pray for today'],
])('the headline, %s', (_case, due, unreadable, reading, expected) => {
  expect(headline(due, unreadable, reading)).toBe(expected);
});

// Holds the storage read open halfway, checks what the screen dares to say, then lets the read
// finish and checks the same screen again.
test('while the cards are still being read, only the date shows: no all-clear and no streak', async () => {
  const world = await makeWorld({ cards: [testCard({ person_name: 'Duzedu Okafor' })] });
  // Taken before getItem is replaced below, or the replacement would call itself. The bind keeps
  // its receiver, since it is later called as a plain function.
  const getItem = world.kv.getItem.bind(world.kv);
  // The Promise constructor runs its callback at once, so release is already the real resolve
  // before the screen is drawn; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  world.kv.getItem = async (key) => {
    // Only the two keys the cards are read from wait. Every other key answers as usual, so the
    // rest of the start-up can go on.
    if (key === KEYS.cards || key === RECORD_KEYS.cardIndex) await held;
    return getItem(key);
  };
  renderWithApp(world, { index: TodayScreen, capture: () => null });
  await screen.findByText(eyebrowDate('2025-01-06'));
  // The checks below are for absence and would pass on a screen that had not caught up yet. This
  // gives a wrong "Nothing due today" its chance to appear first.
  await act(async () => undefined);
  expect(screen.queryByText('Nothing due today')).toBeNull();
  expect(screen.queryByText(EMPTY_DECK_TEXT)).toBeNull();
  expect(screen.queryByText(/^Day 1/)).toBeNull();
  // Released inside act, so the state changes that follow the read are applied before the next
  // query.
  await act(async () => release());
  await screen.findByText('1 person to pray for today');
  expect(screen.getByText('Duzedu Okafor')).toBeTruthy();
  expect(screen.getByText(/^Day 1 starts with one prayer/)).toBeTruthy();
});

describe('the deck', () => {
  // The test day is 2025-01-06, so a card due that day reads "Next: Today", and its end on Feb 17
  // lies 42 days on.
  test('one due card: singular headline, badges and tones, progress, buttons', async () => {
    await showToday({ cards: [testCard({ person_name: 'Duzedu Okafor', pray_count: 1 })] });
    expect(screen.getByText('1 person to pray for today')).toBeTruthy();
    expect(screen.getByText('Surgery / Medical / Cancer · High')).toBeTruthy();
    expect(colorOf('Surgery / Medical / Cancer · High')).toBe(colors.goldInk);
    expect(colorOf('Private — on this phone')).toBe(colors.muted);
    expect(screen.getByText('Prayed 1 time · Next: Today · Ends Feb 17')).toBeTruthy();
    // The button is found by its full name but shows only the first name, which TodayScreen cuts
    // with firstName.
    expect(screen.getByRole('button', { name: 'I prayed for Duzedu Okafor' })).toHaveTextContent('I Prayed for Duzedu');
    expect(screen.getByRole('button', { name: 'Snooze to Tomorrow' })).toBeTruthy();
    expect(screen.queryByText('Syncing…')).toBeNull();
  });

  // The cards are given out of order on purpose. Late Urgent was made last, on Jan 6, yet comes
  // first, so urgency outranks age; between the two standard cards Jan 1 comes before Jan 5.
  test('most urgent first, then the earlier made; future, finished and answered cards stay out', async () => {
    await showToday({
      cards: [
        testCard({ person_name: 'Later Standard', urgency: 'standard', created_at: '2025-01-05T10:00:00Z' }),
        testCard({ person_name: 'Late Urgent', urgency: 'urgent', created_at: '2025-01-06T12:00:00Z' }),
        testCard({ person_name: 'Early Standard', urgency: 'standard', created_at: '2025-01-01T10:00:00Z' }),
        testCard({ person_name: 'Tomorrow Only', next_due_date: '2025-01-07' }),
        testCard({ person_name: 'Answered One', status: 'answered' }),
      ],
    });
    // Five cards go in; the one due on Jan 7 and the answered one drop out, which leaves 3.
    expect(screen.getByText('3 people to pray for today')).toBeTruthy();
    const names = screen.getAllByRole('header').map((node) => node.props.children);
    // Drops headings that contain "people", as the headline does, and those whose children are not
    // one plain string, so just the card names are compared, in drawn order.
    expect(names.filter((name) => typeof name === 'string' && !name.includes('people'))).toEqual([
      'Late Urgent',
      'Early Standard',
      'Later Standard',
    ]);
  });

  test.each([
    ['Email enabled', { person_email: 'anna@example.org', notify_on_pray: true, local_only: false, id: 4 }, colors.ok],
    ['Recipient opted out', { recipient_opted_out: true, local_only: false, id: 4 }, colors.warn],
    ['Private — no email', { local_only: false, id: 4 }, colors.muted],
  ])('the e-mail badge "%s" has its tone', async (label, fields, color) => {
    // The same fields go to the phone and to the fake service, so a sync while signed in has no
    // different values to bring in.
    await showToday({ cards: [testCard(fields)], mode: 'signedIn', service: fakeService([testCard(fields)]).script });
    expect(colorOf(label)).toBe(color);
  });

  test('sync state: a queued change shows "Syncing…", a refused one its message in the danger colour', async () => {
    await showToday({
      cards: [
        testCard({ person_name: 'Ann', pending: true }),
        testCard({ person_name: 'Ben', sync_error: 'That card could not be saved.' }),
      ],
    });
    // getByText fails on two matches, so this also shows that Ben's refused card does not claim to
    // be syncing.
    expect(screen.getByText('Syncing…')).toBeTruthy();
    expect(colorOf('Not synced: That card could not be saved.')).toBe(colors.danger);
  });

  // Goes offline and back on one mounted screen, so the warning has to follow the connection live
  // and not just be right at the first drawing.
  test('while offline the warning shows beside the streak', async () => {
    const { world } = await showToday();
    expect(screen.queryByText('Offline — prayers save and sync later')).toBeNull();
    act(() => world.setOnline(false));
    expect(colorOf('Offline — prayers save and sync later')).toBe(colors.warn);
    act(() => world.setOnline(true));
    expect(screen.queryByText('Offline — prayers save and sync later')).toBeNull();
  });
});

describe('praying', () => {
  test('the only card leaves the deck and the sheet shows outcome, verse and comment until "Done"', async () => {
    const { world } = await showToday({ cards: [testCard({ person_name: 'Duzedu' })] });
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Duzedu' }));
    await screen.findByText('Prayed for Duzedu · Private — no email');
    expect(
      screen.getByText('“For I will restore health unto thee, and I will heal thee of thy wounds, saith the LORD.”'),
    ).toBeTruthy();
    expect(screen.getByText('Jeremiah 30:17 (KJV)')).toBeTruthy();
    expect(screen.getByText('Praying for strength, healing, and the steady hand of the Great Physician.')).toBeTruthy();
    // The headline counts the cards the store holds as due, so it changes at once, even if the
    // list still holds a place for the card that left.
    expect(screen.getByText('Nothing due today')).toBeTruthy();
    expect(screen.getByText('Day 1 · 1 free day this week')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I prayed for Duzedu' })).toBeNull();
    // No number on the card, so no offer to text.
    expect(screen.queryByRole('button', { name: /^Text / })).toBeNull();
    // A Guest Mode prayer is logged on the phone alone: not one request goes out.
    expect(world.requests).toEqual([]);
    // The clock moves only by hand. Without this step "Done" would come at the same instant as the
    // prayer tap, and the settle guard could take it for a stray tap.
    world.clock.now += SETTLE_MS;
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Prayed for Duzedu · Private — no email')).toBeNull();
  });

  test('a double tap logs one prayer', async () => {
    const { world } = await showToday({ cards: [testCard()] });
    const button = screen.getByRole('button', { name: 'I prayed for Duzedu Okafor' });
    fireEvent.press(button);
    // Pressed again before anything is awaited, so the first prayer is still under way.
    // TodayScreen runs one change per card uuid at a time and drops the second.
    fireEvent.press(button);
    await screen.findByText('Prayed for Duzedu · Private — no email');
    expect(world.session.prayers.all()[0]?.pray_count).toBe(1);
  });

  // Two different cards, so the one-change-per-card rule can't help here; the settle guard has to
  // stop the second tap. Ann is prayed for at 0 ms, Ben's buttons are pressed at 100 ms and
  // ignored, and a press at 100 ms plus SETTLE_MS counts.
  test('a quick second tap on the card that slid under the finger is ignored; a later one counts', async () => {
    const { world } = await showToday({
      cards: [testCard({ person_name: 'Ann Lee', urgency: 'urgent' }), testCard({ person_name: 'Ben Cole' })],
    });
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ann Lee' }));
    await screen.findByText('Prayed for Ann · Private — no email');
    world.clock.now += 100;
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ben Cole' }));
    fireEvent.press(screen.getByRole('button', { name: 'Snooze to Tomorrow' }));
    // Gives a prayer or snooze that had wrongly started time to reach the store before the counts
    // are read.
    await act(async () => undefined);
    // A function, not a value, so each call reads the store afresh.
    const counts = () => world.session.prayers.all().map((card) => `${card.person_name}:${card.pray_count}`);
    expect(counts()).toEqual(['Ann Lee:1', 'Ben Cole:0']);
    expect(screen.getByText('1 person to pray for today')).toBeTruthy();
    world.clock.now += SETTLE_MS;
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ben Cole' }));
    await screen.findByText('Prayed for Ben · Private — no email');
    expect(counts()).toEqual(['Ann Lee:1', 'Ben Cole:1']);
  });

  // The endings are percent-encoded like the rest of the link. The signed one carries the display
  // name Pat, the Guest Mode one no name.
  test.each([
    ['in Guest Mode, unsigned', {}, '%20%C2%B7%20kneelwell.org'],
    ['signed in, signed with the display name', { displayName: 'Pat' }, '%20%E2%80%94%20Pat%20%C2%B7%20kneelwell.org'],
  ])('with a number, the sheet texts the person through the Android link: %s', async (_case, mode, ending) => {
    // Keeps the test from opening a real link and records the address it was given.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const fields = { id: 9, person_name: 'Mo', person_phone: '+15551234567', category: 'grief' as const };
    // The Guest Mode row has no displayName, so its card is local only; the signed-in row has one,
    // so its card belongs to the service too.
    const card = testCard({ ...fields, local_only: !('displayName' in mode) });
    const { world } = await showToday({ ...mode, cards: [card], service: fakeService([card]).script });
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Mo' }));
    const textButton = await screen.findByRole('button', { name: 'Text Mo yourself' });
    world.clock.now += SETTLE_MS;
    fireEvent.press(textButton);
    expect(open).toHaveBeenCalledTimes(1);
    const link = String(open.mock.calls[0]?.[0]);
    expect(link.startsWith('sms:+15551234567?body=Hi%20Mo%2C%20I%20just%20paused%20to%20pray%20for%20you%20today.')).toBe(true);
    expect(link.endsWith(ending)).toBe(true);
    // Decoded first, so the check reads the message as the person would.
    expect(decodeURIComponent(link)).not.toContain('chemo');
  });

  test('signed in with an address, the sheet reports the note sent to the masked address', async () => {
    const card = testCard({
      id: 41,
      person_name: 'Anna Lee',
      person_email: 'anna@example.org',
      notify_on_pray: true,
      local_only: false,
    });
    const { world } = await showToday({ cards: [card], displayName: 'Pat', service: fakeService([card]).script });
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Anna Lee' }));
    // Only the part before the @ is shown, so the sheet confirms where the note went without
    // spelling out the address.
    await screen.findByText('Prayed for Anna · Note sent to anna@...');
    // The path uses the service's id, 41, not the client uuid. The check is for one entry among
    // the requests, since other calls may be in the list as well.
    expect(world.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /prayers/41/prayed');
  });

  test('signed in but without network, the note is queued to send later', async () => {
    const card = testCard({ id: 41, person_name: 'Anna', person_email: 'anna@example.org', notify_on_pray: true, local_only: false });
    const { world } = await showToday({ cards: [card], displayName: 'Pat', service: fakeService([card]).script });
    // Two separate switches: one for the network itself, one for what the app believes about it.
    // The sheet's wording follows the second, which TodayScreen asks for when the prayer's result
    // is back.
    world.network.up = false;
    act(() => world.setOnline(false));
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Anna' }));
    await screen.findByText('Prayed for Anna · Queued to send when back online');
    expect(screen.getByText('Offline — prayers save and sync later')).toBeTruthy();
  });

  test('signed in and online, a prayer the service refuses with 503 waits for the service, not the network', async () => {
    const card = testCard({ id: 42, person_name: 'Anna', person_email: 'anna@example.org', notify_on_pray: true, local_only: false });
    const service = fakeService([card]).script;
    const { world } = await showToday({
      cards: [card],
      displayName: 'Pat',
      // Refuses only the prayed call and hands everything else to the normal fake service, so
      // loading the cards still works.
      service: (request) =>
        request.path.endsWith('/prayed') ? { status: 503, body: { code: 'busy', message: 'Try again soon.' } } : service(request),
    });
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Anna' }));
    // The app still counts as online, so the wording differs from the offline test above although
    // the prayer waits in both.
    await screen.findByText('Prayed for Anna · Queued to send when the service answers');
    expect(screen.queryByText('Prayed for Anna · Queued to send when back online')).toBeNull();
    // Proves the prayer was really sent and refused, not queued without a try.
    expect(world.requests.some((request) => request.path.endsWith('/prayed'))).toBe(true);
  });
});

test('the buttons every card repeats tell a screen reader whose card they act on', async () => {
  // The end date is the test day itself, which already counts as ended. Both kinds of card are
  // needed: the first two labels below belong to a due card, the last three to an ended series.
  const ended = testCard({ person_name: 'Grace Lee', start_date: '2024-11-25', end_date: '2025-01-06' });
  await showToday({ cards: [testCard({ person_name: 'Ruth Ann Moss' }), ended] });
  const labels: [string, string][] = [
    ['Snooze to Tomorrow', 'Snooze to Tomorrow: Ruth Ann Moss'],
    ['Note / Answered / Edit', 'Note / Answered / Edit: Ruth Ann Moss'],
    ['Mark Answered', 'Mark Answered: Grace Lee'],
    ['Extend 4 Weeks', 'Extend 4 Weeks: Grace Lee'],
    ['Archive', 'Archive: Grace Lee'],
  ];
  // Looked up by the full label, then checked for the short title, so the name is spoken but not
  // drawn on the button.
  for (const [title, label] of labels) expect(screen.getByLabelText(label)).toHaveTextContent(title);
});

test('the sheet keeps what it showed when the card is edited after the prayer', async () => {
  const card = testCard({ person_name: 'Mo', person_phone: '+15551234567' });
  const { world } = await showToday({ cards: [card] });
  fireEvent.press(screen.getByRole('button', { name: 'I prayed for Mo' }));
  await screen.findByRole('button', { name: 'Text Mo yourself' });
  await act(async () => {
    // Takes the number off the stored card while the sheet is open. The sheet draws from the
    // outcome held at the time of the prayer, so its text button must stay; it would close only if
    // the card itself left the store.
    await world.session.prayers.edit(card.client_uuid, { person_phone: '' });
  });
  expect(screen.getByRole('button', { name: 'Text Mo yourself' })).toBeTruthy();
});

test('snoozing shows the toast with the full name and takes the card off today', async () => {
  await showToday({ cards: [testCard({ person_name: 'Ruth Ann Moss' })] });
  fireEvent.press(screen.getByRole('button', { name: 'Snooze to Tomorrow' }));
  // The toast comes after the store has finished the snooze, hence the wait. It uses the whole
  // name, where the prayer button shows just the first.
  await screen.findByText('Ruth Ann Moss moved to tomorrow.');
  expect(screen.getByText('Nothing due today')).toBeTruthy();
});

describe('an ended series', () => {
  // A function, so each test gets a fresh card; the store changes cards in place, and a shared one
  // would carry one test's answer into the next. The card is due and at its end on the same day,
  // which is the case where the two lists could both claim it.
  const ended = () =>
    testCard({ person_name: 'Grace', start_date: '2024-11-25', end_date: '2025-01-06', next_due_date: '2025-01-06' });

  test('asks how the person is doing, above the deck and not in it', async () => {
    await showToday({ cards: [ended()] });
    expect(screen.getByText('How is Grace doing?')).toBeTruthy();
    expect(screen.getByText('This prayer series reached its end date.')).toBeTruthy();
    // Due today by its date, yet not counted in the headline: an ended series waits for an answer
    // instead of a prayer.
    expect(screen.getByText('Nothing due today')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I prayed for Grace' })).toBeNull();
  });

  // Only extending moves the end date: 2025-01-06 plus 28 days is 2025-02-03. The other two change
  // the status and leave the date alone.
  test.each([
    ['Mark Answered', 'answered', '2025-01-06'],
    ['Archive', 'archived', '2025-01-06'],
    ['Extend 4 Weeks', 'active', '2025-02-03'],
  ])('"%s" leaves the card %s with end date %s', async (title, status, end) => {
    const { world } = await showToday({ cards: [ended()] });
    fireEvent.press(screen.getByRole('button', { name: title }));
    // The question goes as soon as the answer is taken, because the held place shows a short
    // confirmation in its stead.
    await waitFor(() => expect(screen.queryByText('How is Grace doing?')).toBeNull());
    const card = world.session.prayers.all()[0];
    expect(card?.status).toBe(status);
    expect(card?.end_date).toBe(end);
    // Extending leaves the card due today, so it moves from the question above into the deck.
    if (status === 'active') expect(screen.getByRole('button', { name: 'I prayed for Grace' })).toBeTruthy();
  });

  // Two guards in one test. The second press on the same button is dropped while the first is
  // under way; the press 100 ms later lands on the prayer button that has taken its place, and the
  // settle guard ignores it.
  test('a double tap on "Extend 4 Weeks" extends once and does not pray for the card that comes back', async () => {
    const { world } = await showToday({ cards: [ended()] });
    const button = screen.getByRole('button', { name: 'Extend 4 Weeks' });
    fireEvent.press(button);
    fireEvent.press(button);
    const prayButton = await screen.findByRole('button', { name: 'I prayed for Grace' });
    world.clock.now += 100;
    fireEvent.press(prayButton);
    await act(async () => undefined);
    const card = world.session.prayers.all()[0];
    // A second extension would have given 2025-03-03.
    expect(card?.end_date).toBe('2025-02-03');
    expect(card?.pray_count).toBe(0);
  });
});

test('pull to refresh fetches the service list when signed in', async () => {
  const card = testCard({ id: 41, local_only: false });
  const service = fakeService([card]);
  const { world, view } = await showToday({ cards: [card], displayName: 'Pat', service: service.script });
  // Added after the start-up has finished, so only the pull can bring it in. It copies card 41 and
  // needs an id and client uuid of its own to count as a second card.
  service.cards.set(42, { ...service.cards.get(41), id: 42, client_uuid: '20000000-0000-4000-8000-000000000001', person_name: 'New From Web' });
  const list = view.UNSAFE_getByType(FlatList);
  // The pull gesture can't be made here, so the handler is called through the list's props. It
  // returns a promise, which act awaits, so the refresh is over before the checks.
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(screen.getByText('New From Web')).toBeTruthy();
  expect(screen.getByText('2 people to pray for today')).toBeTruthy();
  // Read again after the refresh: the spinner is turned off in a finally block, so it stops
  // whether the refresh worked or not.
  expect(list.props.refreshControl.props.refreshing).toBe(false);
  expect(world.requests.filter((r) => r.method === 'GET').length).toBeGreaterThanOrEqual(2);
});

describe('a phone whose cards cannot be read', () => {
  test('says so calmly, shows no empty deck, writes nothing over them, and shows them once they read', async () => {
    const world = await makeWorld({ cards: [testCard({ person_name: 'Duzedu Okafor' })] });
    // Kept from before the screen is drawn, to compare with what storage holds after the failed
    // read.
    const stored = await world.kv.getItem(KEYS.cards);
    const getItem = world.kv.getItem.bind(world.kv);
    // One flag turns the same getItem from failing to working, so the recovery happens on the
    // screen already open.
    let failing = true;
    world.kv.getItem = async (key) => {
      if (failing && (key === KEYS.cards || key === RECORD_KEYS.cardIndex)) throw new Error('I/O error');
      return getItem(key);
    };
    renderWithApp(world, { index: TodayScreen, capture: () => null });
    await screen.findByText(LOAD_FAILED_TEXT);
    await act(async () => undefined);
    expect(screen.queryByText(EMPTY_DECK_TEXT)).toBeNull();
    expect(screen.queryByText('Nothing due today')).toBeNull();
    expect(screen.getByText(UNREAD_HEADLINE)).toBeTruthy();
    // Goes through the original getItem, past the forced error, to show that a failed read left
    // the stored cards exactly as they were and wrote no empty deck over them.
    expect(await getItem(KEYS.cards)).toBe(stored);

    failing = false;
    // Coming back to the app is what sets off the second read; no restart is needed.
    act(() => world.comeBack());
    await screen.findByText('Duzedu Okafor');
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    // The card is on the screen, so an empty KEYS.cards is no loss here: after a good read the
    // cards are no longer kept under that key.
    expect(await getItem(KEYS.cards)).toBeNull();
  });
});

describe('a prayer the storage refuses', () => {
  test('a refused prayer opens no sheet, says it was not saved, and leaves the card due', async () => {
    const { world } = await showToday({ cards: [testCard({ person_name: 'Duzedu Okafor' })] });
    const refuse = async () => {
      throw new Error('QuotaExceededError');
    };
    // Replaced only after the screen has loaded, so the start-up could still write. Both ways of
    // writing fail, whichever one the prayer uses.
    world.kv.setItem = refuse;
    world.kv.commit = refuse;
    fireEvent.press(screen.getByRole('button', { name: 'I prayed for Duzedu Okafor' }));
    // The refused result takes the early return in TodayScreen's pray: the message goes to the
    // toast, and neither the outcome nor the sheet's card is set.
    await screen.findByText(unsavedPrayerMessage('Duzedu Okafor'));
    expect(screen.queryByText(UNSAVED_PRAYER_LINE)).toBeNull();
    // The count must be back at 0 in memory as well, or the screen would show a prayer that
    // storage never kept.
    expect(world.session.prayers.get(world.session.prayers.all()[0]?.client_uuid ?? '')?.pray_count).toBe(0);
  });
});
