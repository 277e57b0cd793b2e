// The helper comes first: it registers the storage stand-in before the app state loads.
import { makeWorld, renderWithApp, testCard, type WorldOptions } from '../testing/renderWithApp';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import PeopleScreen from '../../screens/(tabs)/people';
import TodayScreen from '../../screens/(tabs)/index';
import { KEYS, RECORD_KEYS } from '../../service/kv';
import { LOAD_FAILED_TEXT } from '../today/StorageNote';
import { EMPTY_LIST_TEXT } from './filters';

async function showPeople(options: WorldOptions = {}) {
  const world = await makeWorld(options);
  const view = renderWithApp(world, { people: PeopleScreen, index: TodayScreen, capture: () => null }, '/people');
  await screen.findByText('Search');
  await act(async () => undefined);
  return { world, view };
}

/** The names of the listed cards, in list order. */
function listed(): string[] {
  return screen
    .queryAllByRole('button', { name: /^Note \/ Answered \/ Edit: / })
    .map((node) => String(node.props.accessibilityLabel).replace('Note / Answered / Edit: ', ''));
}

function pill(label: string) {
  return screen.getByRole('button', { name: label });
}

const CARDS = () => [
  testCard({ person_name: 'Grace Lee', need: 'Mom starting CHEMO Monday' }),
  testCard({ person_name: 'Samuel Ortiz', need: 'New job search', category: 'financial', next_due_date: '2025-01-09' }),
  testCard({ person_name: 'Anna Grace Bell', need: 'Exams all week', status: 'answered' }),
  testCard({ person_name: 'Old Friend', need: 'Moving away', status: 'archived' }),
];

test('on first opening "Active" is chosen and every active card is listed, due or not', async () => {
  await showPeople({ cards: CARDS() });
  expect(pill('Active').props.accessibilityState).toMatchObject({ selected: true });
  for (const label of ['Due Today', 'Answered', 'Archived']) {
    expect(pill(label).props.accessibilityState).toMatchObject({ selected: false });
  }
  expect(listed()).toEqual(['Grace Lee', 'Samuel Ortiz']);
  // Praying and snoozing belong to Today and the detail screen.
  expect(screen.queryByRole('button', { name: /^I prayed for / })).toBeNull();
  expect(screen.queryByRole('button', { name: /^Snooze to Tomorrow/ })).toBeNull();
  expect(screen.getByText('Prayed 0 times · Next: Thu, Jan 9 · Ends Feb 17')).toBeTruthy();
});

test.each([
  ['Answered', ['Anna Grace Bell'], 'Prayed 0 times · Ends Feb 17'],
  ['Archived', ['Old Friend'], 'Prayed 0 times · Ends Feb 17'],
  ['Due Today', ['Grace Lee'], 'Prayed 0 times · Next: Today · Ends Feb 17'],
])('the "%s" pill lists %j, with its progress line', async (label, names, progress) => {
  await showPeople({ cards: CARDS() });
  fireEvent.press(pill(label));
  expect(pill(label).props.accessibilityState).toMatchObject({ selected: true });
  expect(listed()).toEqual(names);
  expect(screen.getByText(progress)).toBeTruthy();
});

test.each([
  ['a word of a need in another case', 'chemo', ['Grace Lee']],
  ['part of a first name', 'sam', ['Samuel Ortiz']],
  ['a name in capitals, with spaces around', '  GRACE ', ['Grace Lee']],
  ['only spaces', '   ', ['Grace Lee', 'Samuel Ortiz']],
  ['nothing that matches', 'zebra', []],
])('searching %s filters at once', async (_case, query, names) => {
  await showPeople({ cards: CARDS() });
  fireEvent.changeText(screen.getByLabelText('Search'), query);
  expect(listed()).toEqual(names);
  if (names.length === 0) expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
});

test('the search keeps to the chosen pill', async () => {
  await showPeople({ cards: CARDS() });
  fireEvent.changeText(screen.getByLabelText('Search'), 'grace');
  fireEvent.press(pill('Answered'));
  expect(listed()).toEqual(['Anna Grace Bell']);
});

test('"Answered" with no answered cards says so', async () => {
  await showPeople({ cards: [testCard()] });
  fireEvent.press(pill('Answered'));
  expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
  expect(screen.queryByRole('button', { name: '+ Add Person' })).toBeNull();
});

test('a phone without cards points to Add Person', async () => {
  const { view } = await showPeople();
  expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '+ Add Person' }));
  await waitFor(() => expect(view.getPathname()).toBe('/capture'));
});

test('"Due Today" lists the cards of Today in Today’s order', async () => {
  const cards = [
    testCard({ person_name: 'Later Standard', urgency: 'standard', created_at: '2025-01-05T10:00:00Z' }),
    testCard({ person_name: 'Late Urgent', urgency: 'urgent', created_at: '2025-01-06T12:00:00Z' }),
    testCard({ person_name: 'Early Standard', urgency: 'standard', created_at: '2025-01-01T10:00:00Z' }),
    testCard({ person_name: 'Overdue High', urgency: 'high', next_due_date: '2024-12-30' }),
    testCard({ person_name: 'Tomorrow Only', next_due_date: '2025-01-07' }),
  ];
  const { world } = await showPeople({ cards });
  fireEvent.press(pill('Due Today'));
  const names = listed();
  expect(names).toEqual(['Late Urgent', 'Overdue High', 'Early Standard', 'Later Standard']);
  expect(names).toEqual(world.session.prayers.dueToday().map((card) => card.person_name));
});

test('a card answered elsewhere moves from "Active" to "Answered"', async () => {
  const card = testCard({ person_name: 'Ruth Moss' });
  const { world } = await showPeople({ cards: [card] });
  expect(listed()).toEqual(['Ruth Moss']);
  await act(async () => {
    await world.session.prayers.setStatus(card.client_uuid, 'answered');
  });
  expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
  fireEvent.press(pill('Answered'));
  expect(listed()).toEqual(['Ruth Moss']);
});

test('"Note / Answered / Edit" names the person to a screen reader and opens the card', async () => {
  const card = testCard({ person_name: 'Mary Ann Lee' });
  const { view } = await showPeople({ cards: [card] });
  const open = screen.getByRole('button', { name: 'Note / Answered / Edit: Mary Ann Lee' });
  expect(open).toHaveTextContent('Note / Answered / Edit');
  fireEvent.press(open);
  await waitFor(() => expect(view.getPathname()).toBe(`/prayer/${card.client_uuid}`));
});

test('cards that cannot be read at start: the calm storage line, not "No prayer cards here yet."', async () => {
  const world = await makeWorld({ cards: [testCard()] });
  const getItem = world.kv.getItem.bind(world.kv);
  world.kv.getItem = async (key) => {
    if (key === KEYS.cards || key === RECORD_KEYS.cardIndex) throw new Error('I/O error');
    return getItem(key);
  };
  renderWithApp(world, { people: PeopleScreen }, '/people');
  await screen.findByText(LOAD_FAILED_TEXT);
  await act(async () => undefined);
  expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
});
