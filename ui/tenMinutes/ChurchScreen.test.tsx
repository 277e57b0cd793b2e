import { makeWorld, renderWithApp, testCard, type TestWorld, type WorldOptions } from '../testing/renderWithApp';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking, Share, Text } from 'react-native';

import type { Meeting } from '../../movement/movement';
import { KEYS } from '../../service/kv';
import { config } from '../../service/config';
import ChurchScreen from '../../screens/(tabs)/church';

// Monday 2025-01-06 is the test world's today; this weekly series meets on it.
const TONIGHT: Meeting = {
  id: 11,
  slug: 'riverside',
  url: 'https://kneelwell.org/meetings/riverside/',
  start: '2024-12-30T19:00',
  length: 30,
  repeat: 'weekly',
  count: 4,
  church: 'Riverside Church',
  place: 'Hall',
  sentence: 'Ten minutes for our town.',
  tz: 'America/New_York',
};

const LATER: Meeting = {
  id: 12,
  slug: 'harbor',
  start: '2025-02-03T07:00',
  length: 15,
  repeat: 'monthly',
  count: 3,
  church: 'Harbor Chapel',
  place: 'Room 2',
  sentence: 'Before work.',
};

interface ChurchOptions extends WorldOptions {
  movement?: Record<string, unknown>;
  board?: () => Promise<unknown[]>;
}

async function showChurch(options: ChurchOptions = {}) {
  const world = await makeWorld(options);
  if (options.movement) await world.kv.setItem(KEYS.movement, JSON.stringify(options.movement));
  world.services.board = { listMeetings: options.board ?? (async () => []) };
  const view = renderWithApp(
    world,
    { index: () => null, church: ChurchScreen, 'ten-minutes': () => <Text>Timer</Text>, 'starter-kit': () => <Text>Kit</Text> },
    '/church',
  );
  await screen.findByText('No cookies. No coffee. Kneelwell.');
  await act(async () => undefined);
  return { world, view };
}

async function storedMovement(world: TestWorld): Promise<Record<string, unknown>> {
  return JSON.parse((await world.kv.getItem(KEYS.movement)) ?? '{}') as Record<string, unknown>;
}

const button = (name: string) => screen.getByRole('button', { name });
const shareSpy = () => jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });

describe('the main card', () => {
  test('with no meeting saved: "Start ten minutes" opens the timer; no check-in, pass card or link switch', async () => {
    const { view } = await showChurch();
    expect(screen.getByText('The shared daily slot')).toBeTruthy();
    expect(screen.getByText('A gentle goal: 4 days a week. Today is a fine day to begin.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I was there.' })).toBeNull();
    expect(screen.queryByText('Pass this same meeting to one person who was not in the room.')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText(/in a row/)).toBeNull();
    const start = button('Start ten minutes');
    fireEvent.press(start);
    fireEvent.press(start);
    await screen.findByText('Timer');
    expect(view.getPathname()).toBe('/ten-minutes');
    // A double tap opens the timer once: going back leaves the tab, not a second timer.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/church'));
  });

  test.each([
    [['2025-01-06'], 'Ten minutes, 1 day in a row on this phone. This is not a meeting streak.', '1 of 4 days this week.'],
    [['2025-01-05', '2025-01-06'], 'Ten minutes, 2 days in a row on this phone. This is not a meeting streak.', '1 of 4 days this week.'],
  ])('given today (%j): the done state, "%s", "%s"', async (habitDates, streakLine, goal) => {
    await showChurch({ movement: { habitDates, habitCount: habitDates.length } });
    expect(button('You gave ten minutes.')).toBeDisabled();
    expect(screen.getByText(streakLine)).toBeTruthy();
    expect(screen.getByText(goal)).toBeTruthy();
  });

  test('on a meeting day the check-in replaces the start button, even with ten minutes given', async () => {
    const { world } = await showChurch({ movement: { meetings: [TONIGHT], habitDates: ['2025-01-06'], habitCount: 1 } });
    expect(screen.queryByRole('button', { name: /ten minutes/ })).toBeNull();
    fireEvent.press(button('I was there.'));
    await waitFor(() => expect(button('You were there.')).toBeDisabled());
    expect(screen.getByText('On this phone: 1 meeting in a row.')).toBeTruthy();
    expect(await storedMovement(world)).toMatchObject({ meetingStreak: 1, checkinCount: 1, checkins: { 'day:2025-01-06': true } });
  });

  test('the meeting streak reads in the plural above one', async () => {
    await showChurch({ movement: { meetings: [TONIGHT], meetingStreak: 2, checkinCount: 2, passNudgeShown: true } });
    expect(screen.getByText('On this phone: 2 meetings in a row.')).toBeTruthy();
  });

  test('the 84-day pill puts an 84-day floating 7:00 series from today on Google Calendar', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showChurch();
    expect(screen.getByRole('button', { name: '28 days' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '84 days' }));
    expect(screen.getByRole('button', { name: '84 days' })).toBeSelected();
    fireEvent.press(button('Add Ten Minutes to Google Calendar'));
    const link = new URL(String(open.mock.calls[0]?.[0]));
    expect(link.searchParams.get('dates')).toBe('20250106T070000/20250106T071000');
    expect(link.searchParams.get('recur')).toBe('RRULE:FREQ=DAILY;COUNT=84');
    expect(link.searchParams.has('ctz')).toBe(false);
  });
});

describe('the pass card', () => {
  const oneCheckIn = { meetings: [LATER, TONIGHT], meetingStreak: 1, checkinCount: 1, checkins: { 'day:2024-12-30': true } };

  test('appears after the second check-in; "Pass to one person" shares the last saved meeting and never returns', async () => {
    const share = shareSpy();
    const { world } = await showChurch({ movement: oneCheckIn });
    expect(screen.queryByText('Pass this same meeting to one person who was not in the room.')).toBeNull();
    fireEvent.press(button('I was there.'));
    await screen.findByText('Pass this same meeting to one person who was not in the room.');
    world.clock.now += 1000;
    fireEvent.press(button('Pass to one person'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]?.[0]).toEqual({
      message:
        "I've been praying ten minutes with Riverside Church. I thought of you. Here is the same meeting — add it to your calendar if you'd like: https://kneelwell.org/meetings/riverside/",
    });
    // The answer is stored first and shown after, so the card goes once it is stored.
    await waitFor(() => expect(screen.queryByText('Pass this same meeting to one person who was not in the room.')).toBeNull());
    expect(await storedMovement(world)).toMatchObject({ passNudgeShown: true });
  });

  test('"Not now" answers it too, and the second tap of a double tap does not share what slid up', async () => {
    const share = shareSpy();
    const { world } = await showChurch({ movement: { ...oneCheckIn, checkinCount: 2 } });
    fireEvent.press(button('Not now'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull());
    world.clock.now += 200;
    fireEvent.press(button('Share'));
    expect(share).not.toHaveBeenCalled();
    expect(await storedMovement(world)).toMatchObject({ passNudgeShown: true });
  });
});

describe('the share card', () => {
  test('without a meeting streak it shows and shares the days-of-prayer card', async () => {
    const share = shareSpy();
    await showChurch();
    const text = 'Kneelwell — 0 days praying for others. Ten minutes. No cookies. No coffee. Kneelwell.';
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(button('Share'));
    fireEvent.press(button('Share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]?.[0]).toEqual({ message: text });
  });

  test('the days-of-prayer card counts a prayer said while the tab is open, in the singular', async () => {
    const card = testCard({ person_name: 'Ann' });
    const { world } = await showChurch({ cards: [card] });
    expect(screen.getByText(/^Kneelwell — 0 days praying for others/)).toBeTruthy();
    await act(async () => {
      await world.session.prayers.prayed(card.client_uuid);
    });
    expect(screen.getByText('Kneelwell — 1 day praying for others. Ten minutes. No cookies. No coffee. Kneelwell.')).toBeTruthy();
  });

  test('with a meeting streak it shows both cards and shares the meeting card; the switch adds the meeting’s link', async () => {
    const share = shareSpy();
    await showChurch({ movement: { meetings: [TONIGHT], meetingStreak: 1, checkinCount: 1, passNudgeShown: true } });
    const card = 'Kneelwell — I was there. 1 meeting in a row. Ten minutes. No cookies. No coffee. Kneelwell.';
    expect(screen.getByText(card)).toBeTruthy();
    expect(screen.getByText(/^Kneelwell — 0 days praying for others/)).toBeTruthy();
    fireEvent(screen.getByLabelText('Include a link so one person can pass this meeting.'), 'valueChange', true);
    fireEvent.press(button('Share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]?.[0]).toEqual({ message: `${card}\n${TONIGHT.url}` });
  });

  test('a meeting without its own page passes a link built on the configured site', async () => {
    const share = shareSpy();
    const { url: _url, ...noPage } = TONIGHT;
    await showChurch({ movement: { meetings: [noPage] } });
    fireEvent(screen.getByLabelText('Include a link so one person can pass this meeting.'), 'valueChange', true);
    fireEvent.press(button('Share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const message = String((share.mock.calls[0]?.[0] as { message: string }).message);
    expect(message.split('\n')[1]?.startsWith(`${config.siteUrl.replace(/\/+$/, '')}/pass/?sentence=Ten+minutes`)).toBe(true);
  });

  const DAYS_CARD = 'Kneelwell — 0 days praying for others. Ten minutes. No cookies. No coffee. Kneelwell.';

  test.each([
    ['a person named Ten: the privacy check stops every card', true, 'Nothing private is ever shared.', null],
    ['a share sheet that fails: sharing is not available, the text is offered to copy', false, 'Sharing is not available here. Select the text below to copy it.', DAYS_CARD],
  ])('%s', async (_case, named, said, offered) => {
    const share = jest.spyOn(Share, 'share');
    if (named) share.mockResolvedValue({ action: 'sharedAction' });
    else share.mockRejectedValue(new Error('no sheet'));
    await showChurch(named ? { cards: [testCard({ person_name: 'Ten' })] } : {});
    fireEvent.press(button('Share'));
    await screen.findByText(said);
    expect(share).toHaveBeenCalledTimes(named ? 0 : 1);
    const other = named ? 'Sharing is not available here. Select the text below to copy it.' : 'Nothing private is ever shared.';
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.queryByText('Select this text to copy it:') !== null).toBe(offered !== null);
    // The card text shows once in its box; the copy to select, when offered, a second time, selectable.
    const copies = screen.queryAllByText(DAYS_CARD);
    expect(copies).toHaveLength(offered === null ? 1 : 2);
    if (offered !== null) expect(copies[1]?.props.selectable).toBe(true);
  });

  test('the copy offered goes once the text to share changes, or once a share succeeds', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    const { world } = await showChurch({ movement: { meetings: [TONIGHT], passNudgeShown: true } });
    fireEvent.press(button('Share'));
    await screen.findByText('Select this text to copy it:');
    // With the link switched on, "Share" would share more than the offered copy holds.
    fireEvent(screen.getByLabelText('Include a link so one person can pass this meeting.'), 'valueChange', true);
    expect(screen.queryByText('Select this text to copy it:')).toBeNull();
    // Each later tap comes as a deliberate one would, not as the second half of a double tap.
    world.clock.now += 1000;
    fireEvent.press(button('Share'));
    await screen.findByText(`${DAYS_CARD}\n${TONIGHT.url}`);
    share.mockResolvedValue({ action: 'sharedAction' });
    world.clock.now += 1000;
    fireEvent.press(button('Share'));
    await waitFor(() => expect(screen.queryByText('Select this text to copy it:')).toBeNull());
  });
});

describe('the public board', () => {
  test('lists the board’s meetings in its order; a row without a usable start offers only "Save"', async () => {
    const noStart = { id: 13, church: '', sentence: 'Whenever we can.', start: '2025-01-09 19:00' };
    await showChurch({ board: async () => [TONIGHT, LATER, noStart] });
    expect(screen.getAllByText(/^(Riverside Church|Harbor Chapel|Kneelwell)$/).map((node) => node.props.children)).toEqual([
      'Riverside Church',
      'Harbor Chapel',
      'Kneelwell',
    ]);
    expect(screen.getByText('Hall · 2024-12-30 19:00 · 30 min · weekly × 4 · last meeting 2025-01-20')).toBeTruthy();
    expect(screen.getByText(' · 2025-01-09 19:00 ·  min ·  × ')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google Calendar: Riverside Church' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save: Kneelwell' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Google Calendar: Kneelwell' })).toBeNull();
    expect(screen.queryByRole('button', { name: '.ics file: Kneelwell' })).toBeNull();
    expect(screen.queryByText('No public meetings are listed right now.')).toBeNull();
  });

  test('"Save" keeps the meeting on the phone, marks it, and saving it again changes nothing', async () => {
    const { world } = await showChurch({ board: async () => [TONIGHT] });
    fireEvent.press(button('Save: Riverside Church'));
    await screen.findByText('Saved on this phone. Check in with “I was there.”');
    expect(screen.getByText('Saved')).toBeTruthy();
    // Saved and meeting today: the check-in is offered now.
    expect(button('I was there.')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('Saved on this phone. Check in with “I was there.”')));
    world.clock.now += 1000;
    fireEvent.press(button('Save: Riverside Church'));
    await screen.findByText('Saved on this phone. Check in with “I was there.”');
    expect((await storedMovement(world)).meetings).toEqual([TONIGHT]);
    // Its meeting of last Monday passed before it was saved: it is no miss, and nothing is said.
    expect((await storedMovement(world)).accountedMiss).toEqual({ '2024-12-30': true });
    expect(screen.queryByText(/^You missed/)).toBeNull();
  });

  test('an unreachable board shows its error, not the empty text; "Refresh" reads it again', async () => {
    let up = false;
    await showChurch({
      board: async () => {
        if (!up) throw new Error('offline');
        return [];
      },
    });
    expect(screen.getByText('The public board could not be reached. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText('No public meetings are listed right now.')).toBeNull();
    up = true;
    fireEvent.press(button('Refresh'));
    await screen.findByText('No public meetings are listed right now.');
    expect(screen.queryByText(/could not be reached/)).toBeNull();
  });

  test('while the first read is under way the board says it is looking, not that it is empty', async () => {
    let answer: (list: unknown[]) => void = () => undefined;
    await showChurch({ board: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('Looking for meetings…')).toBeTruthy();
    expect(screen.queryByText('No public meetings are listed right now.')).toBeNull();
    expect(button('Refresh')).toBeDisabled();
    await act(async () => answer([LATER]));
    expect(screen.getByText('Harbor Chapel')).toBeTruthy();
  });

  test('"Open the starter kit" opens the kit', async () => {
    const { view } = await showChurch();
    fireEvent.press(button('Open the starter kit'));
    await screen.findByText('Kit');
    expect(view.getPathname()).toBe('/starter-kit');
  });
});

test('the start-up notices show in their order', async () => {
  const world = await makeWorld();
  // Two unattended meetings in one ISO week: forgiven once, then the streak ends.
  await world.kv.setItem(
    KEYS.movement,
    JSON.stringify({
      meetingStreak: 5,
      meetings: [{ slug: 'a', start: '2024-12-30T19:00', count: 1 }, { slug: 'b', start: '2025-01-01T19:00', count: 1 }],
    }),
  );
  world.services.board = { listMeetings: async () => [] };
  renderWithApp(world, { church: ChurchScreen }, '/church');
  await screen.findByText('You missed. The chain is still yours. Come back.');
  expect(screen.getAllByText(/^(You missed|The meeting streak ended)/).map((node) => node.props.children)).toEqual([
    'You missed. The chain is still yours. Come back.',
    'The meeting streak ended at 5. You can begin again.',
  ]);
});

test('a Ten Minutes record the phone cannot read is said so calmly, and a check-in is refused with the toast', async () => {
  const world = await makeWorld();
  await world.kv.setItem(KEYS.movement, JSON.stringify({ meetings: [TONIGHT] }));
  const getItem = world.kv.getItem.bind(world.kv);
  world.kv.getItem = async (key: string) => {
    if (key === KEYS.movement) throw new Error('storage unavailable');
    return getItem(key);
  };
  world.services.board = { listMeetings: async () => [TONIGHT] };
  renderWithApp(world, { church: ChurchScreen }, '/church');
  await screen.findByText(/^This phone could not read your Ten Minutes record just now\./);
  fireEvent.press(await screen.findByRole('button', { name: 'Save: Riverside Church' }));
  await screen.findByText('This phone could not save that. Please try again.');
  expect(JSON.parse((await getItem(KEYS.movement)) ?? '{}')).toEqual({ meetings: [TONIGHT] });
});
