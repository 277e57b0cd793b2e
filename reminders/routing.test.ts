import { nextDueAfter, prayerPath, routeForNotification, type RoutableCard, type RoutingStore } from './routing';

const URGENT = '11111111-1111-4111-8111-111111111111';
const STANDARD = '22222222-2222-4222-a222-222222222222';
const SNOOZED = '33333333-3333-4333-b333-333333333333';
const ANSWERED = '44444444-4444-4444-9444-444444444444';
const ARCHIVED = '55555555-5555-4555-8555-555555555555';

const CARDS: RoutableCard[] = [
  { client_uuid: STANDARD, status: 'active' },
  { client_uuid: URGENT, status: 'active' },
  { client_uuid: SNOOZED, status: 'active' },
  { client_uuid: ANSWERED, status: 'answered' },
  { client_uuid: ARCHIVED, status: 'archived' },
];

/** A store holding CARDS whose deck (most urgent first) is the given ids. */
function storeWithDeck(dueIds: string[]): RoutingStore {
  return {
    dueToday: () => dueIds.map((id) => CARDS.find((c) => c.client_uuid === id)!),
    get: (id) => CARDS.find((c) => c.client_uuid === id),
  };
}

const bothDue = storeWithDeck([URGENT, STANDARD]);
const nothingDue = storeWithDeck([]);

describe('routeForNotification', () => {
  test.each([
    ['kind "ten", padded, wins over due cards', { kind: ' ten ', prayerId: URGENT }, bothDue, '/ten-minutes'],
    ['an active card that is not due today (snoozed)', { kind: 'deck', prayerId: SNOOZED }, bothDue, `/prayer/${SNOOZED}`],
    ['a padded prayerId is trimmed', { prayerId: `  ${SNOOZED}\n` }, bothDue, `/prayer/${SNOOZED}`],
    [
      'an answered prayerId: the first listed id that is due',
      { kind: 'deck', prayerId: ANSWERED, prayerIds: [ANSWERED, STANDARD, URGENT] },
      bothDue,
      `/prayer/${STANDARD}`,
    ],
    [
      'an answered prayerId and no listed id due: the most urgent due card',
      { kind: 'deck', prayerId: ANSWERED, prayerIds: [ANSWERED] },
      bothDue,
      `/prayer/${URGENT}`,
    ],
    [
      'list members that are not text are dropped',
      { prayerIds: [null, 7, { id: URGENT }, '   ', ` ${STANDARD} `] },
      bothDue,
      `/prayer/${STANDARD}`,
    ],
    ['the url of an archived card while nothing is due', { kind: 'deck', url: `/prayer/${ARCHIVED}` }, nothingDue, `/prayer/${ARCHIVED}`],
    ['the url of a deleted card', { kind: 'deck', url: '/prayer/66666666-6666-4666-8666-666666666666' }, nothingDue, '/'],
    ['a percent-encoded url', { url: `/prayer/${encodeURIComponent(ARCHIVED).replace(/5/g, '%35')}` }, nothingDue, `/prayer/${ARCHIVED}`],
    ['a url that is not a card route', { url: '/settings' }, nothingDue, '/'],
    ['a url whose escapes are broken', { url: '/prayer/%E0%A4%A' }, nothingDue, '/'],
    ['a lone percent sign in the url', { url: '/prayer/%' }, nothingDue, '/'],
    ['due cards come before the payload url', { url: `/prayer/${ARCHIVED}` }, bothDue, `/prayer/${URGENT}`],
    ['fields of the wrong type count as absent', { kind: 10, prayerId: 42, prayerIds: URGENT, url: ['/prayer/x'] }, nothingDue, '/'],
  ])('%s', (_name, data, store, route) => {
    expect(routeForNotification(data, store)).toBe(route);
  });

  test.each([undefined, null, 7, 'deck', true, [URGENT]])('payload %p: the first due card, else Today', (data) => {
    expect(routeForNotification(data, bothDue)).toBe(`/prayer/${URGENT}`);
    expect(routeForNotification(data, nothingDue)).toBe('/');
  });

  test('a store whose deck query fails still routes by the payload', () => {
    const broken: RoutingStore = {
      dueToday: () => {
        throw new Error('Invalid date: 2025-1-5');
      },
      get: (id) => CARDS.find((c) => c.client_uuid === id),
    };
    expect(routeForNotification({ prayerId: SNOOZED }, broken)).toBe(`/prayer/${SNOOZED}`);
    expect(routeForNotification({ url: `/prayer/${ARCHIVED}` }, broken)).toBe(`/prayer/${ARCHIVED}`);
    expect(routeForNotification({}, broken)).toBe('/');
  });
});

test.each([
  [URGENT, `/prayer/${URGENT}`],
  ["a-z_A.Z!0~9*'()", "/prayer/a-z_A.Z!0~9*'()"],
  ['a b/c?d#é', '/prayer/a%20b%2Fc%3Fd%23%C3%A9'],
  ['🙏', '/prayer/%F0%9F%99%8F'],
  ['x\uD800y', '/prayer/x%EF%BF%BDy'],
])('prayerPath(%p)', (id, path) => {
  expect(prayerPath(id)).toBe(path);
});

describe('nextDueAfter', () => {
  test.each([
    ['the only due card itself', storeWithDeck([URGENT]), URGENT, undefined],
    ['a card that is not due', bothDue, SNOOZED, URGENT],
    ['the first of two due cards', bothDue, URGENT, STANDARD],
    ['an empty deck', nothingDue, URGENT, undefined],
  ])('after %s', (_name, store, id, next) => {
    expect(nextDueAfter(id, store)).toBe(next);
  });
});
