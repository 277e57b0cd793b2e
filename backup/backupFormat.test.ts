import type { PrayerCard } from '../cards/card';
import { PrayerStore } from '../cards/prayerStore';
import { cardRecord } from '../cards/testing/storeWorld';
import { HEAVY_NOW, HEAVY_ZONE, heavyCards, heavyUuid } from '../cards/testing/heavyPhone';
import { EMPTY_MOVEMENT, type Movement } from '../movement/movement';
import { joinMovement } from '../movement/joinMovement';
import { DEFAULT_REMINDER_PREFS, type ReminderPrefs } from '../reminders/plan';
import { KEYS, MemoryStore } from '../service/kv';
import { BACKUP_MESSAGES, backupFileName, backupText, buildBackup, readBackup, restoreToast } from './backupFormat';
import { RESTORE_NOT_SAVED, RESTORE_UNREADABLE, restoreFromText, type RestoreTarget } from './restoreBackup';

const MEETING = { slug: 'tuesday-prayer', start: '2025-02-04T19:00', church: 'St Anne', sentence: 'Tuesdays at 7' };

interface Phone {
  kv: MemoryStore;
  store: PrayerStore;
  movement: Movement;
  prefs: ReminderPrefs;
  target: RestoreTarget;
}

async function phone(cards: PrayerCard[] = [], kv = new MemoryStore()): Promise<Phone> {
  if (cards.length > 0) await kv.setItem(KEYS.cards, JSON.stringify(cards));
  const store = new PrayerStore({ kv, api: () => null, clock: { now: () => HEAVY_NOW }, timeZone: () => HEAVY_ZONE });
  await store.load();
  const world: Phone = {
    kv,
    store,
    movement: EMPTY_MOVEMENT,
    prefs: DEFAULT_REMINDER_PREFS,
    target: {
      addPrivateCards: (c, s) => store.addPrivateCards(c, s),
      restoreMovement: async (other) => {
        world.movement = joinMovement(world.movement, other);
      },
      get prefs() {
        return world.prefs;
      },
      setPrefs: async (next) => {
        world.prefs = next;
      },
    },
  };
  return world;
}

function backupOf(world: Phone, cards: readonly PrayerCard[] = world.store.all()): string {
  return backupText(
    buildBackup({ cards, streak: world.store.streakState, movement: world.movement, prefs: world.prefs, now: HEAVY_NOW }),
  );
}

function goodCard(n: number, overrides: Partial<PrayerCard> = {}): PrayerCard {
  return cardRecord({ client_uuid: heavyUuid(n, 9), person_name: `Card ${n}`, ...overrides });
}

test('the file: named by the day, holding the format, version, time and the four records only', () => {
  expect(backupFileName('2025-03-03')).toBe('kneelwell-backup-2025-03-03.json');
  const backup = buildBackup({
    cards: [goodCard(1, { pending: true, sync_error: 'Nope' })],
    streak: { current: 2, last_date: '2025-03-02', freeze_week: '', freeze_used: false },
    movement: EMPTY_MOVEMENT,
    prefs: DEFAULT_REMINDER_PREFS,
    now: HEAVY_NOW,
  });
  expect(Object.keys(backup)).toEqual(['format', 'version', 'created_at', 'cards', 'prayer_streak', 'ten_minutes', 'reminders']);
  expect(backup).toMatchObject({ format: 'kneelwell-backup', version: 1, created_at: '2025-03-03T15:00:00Z' });
  expect(backup.cards[0]).not.toHaveProperty('pending');
  expect(backup.cards[0]).not.toHaveProperty('sync_error');
});

test('a heavy phone restores onto an empty phone as the same cards, streak, Ten Minutes and reminders', async () => {
  const source = await phone(heavyCards(2000, 20));
  source.movement = { ...EMPTY_MOVEMENT, habitDates: ['2025-03-01', '2025-03-02'], habitCount: 2, meetings: [MEETING] };
  source.prefs = { ...DEFAULT_REMINDER_PREFS, hour: 6, nudge: { enabled: true, hour: 18, minute: 30 } };
  await source.store.addPrivateCards([], { current: 9, last_date: '2025-03-02', freeze_week: '2025-W09', freeze_used: true });
  const text = backupOf(source);

  const target = await phone();
  const outcome = await restoreFromText(text, target.target);
  expect(outcome).toEqual({ message: 'Restored 2000 cards.', refused: false });
  expect(target.store.all()).toEqual(source.store.all());
  expect(target.store.streakState).toEqual(source.store.streakState);
  expect(target.movement).toMatchObject({ habitDates: ['2025-03-01', '2025-03-02'], habitCount: 2, meetings: [MEETING] });
  expect(target.prefs).toEqual(source.prefs);
  // Written in one save, and read back whole after a restart.
  const reopened = await phone([], target.kv);
  expect(reopened.store.all()).toEqual(source.store.all());
});

test('a synced card comes back as a private card of this phone, with its history', async () => {
  const synced = goodCard(1, {
    id: 41,
    local_only: false,
    person_email: 'ann@example.org',
    notify_on_pray: true,
    history: [
      { at: '2025-01-06T14:00:00Z', kind: 'created' },
      { at: '2025-01-07T14:00:00Z', kind: 'prayed', email_status: 'sent', event_id: 'e1' },
    ],
  });
  const target = await phone();
  await restoreFromText(backupOf(target, [synced]), target.target);
  const [card] = target.store.all();
  expect(card).toMatchObject({ id: null, local_only: true, pending: false, person_email: '', notify_on_pray: false });
  expect(card?.history).toEqual(synced.history);
});

describe('a file that is not a good backup changes nothing and says why', () => {
  const good = () => JSON.parse(backupText(buildBackup({ cards: [goodCard(1)], streak: { current: 0, last_date: '', freeze_week: '', freeze_used: false }, movement: EMPTY_MOVEMENT, prefs: DEFAULT_REMINDER_PREFS, now: HEAVY_NOW }))) as Record<string, unknown>;
  const withFields = (fields: Record<string, unknown>) => JSON.stringify({ ...good(), ...fields });
  const fullText = () => JSON.stringify(good(), null, 1);

  test.each<[string, () => string, string]>([
    ['not JSON', () => 'PK\u0003\u0004 a zip file', BACKUP_MESSAGES.notBackup],
    ['another JSON document', () => JSON.stringify({ name: 'package', version: 1 }), BACKUP_MESSAGES.notBackup],
    ['a JSON list', () => '[1, 2, 3]', BACKUP_MESSAGES.notBackup],
    ['a newer version', () => withFields({ version: 2 }), BACKUP_MESSAGES.newer],
    ['a truncated file', () => fullText().slice(0, Math.floor(fullText().length / 2)), BACKUP_MESSAGES.truncated],
    ['a version that is text', () => withFields({ version: '1' }), BACKUP_MESSAGES.damaged],
    ['cards that are no list', () => withFields({ cards: { a: 1 } }), BACKUP_MESSAGES.damaged],
    ['a reminder hour of 25', () => withFields({ reminders: { ...DEFAULT_REMINDER_PREFS, hour: 25 } }), BACKUP_MESSAGES.damaged],
    ['a streak with a bad date', () => withFields({ prayer_streak: { current: 1, last_date: '2025-13-01', freeze_week: '', freeze_used: false } }), BACKUP_MESSAGES.damaged],
  ])('%s', async (_name, text, message) => {
    const world = await phone([goodCard(50)]);
    const before = JSON.stringify(world.store.all());
    const outcome = await restoreFromText(text(), world.target);
    expect(outcome).toEqual({ message, refused: true });
    expect(JSON.stringify(world.store.all())).toBe(before);
    expect(world.movement).toBe(EMPTY_MOVEMENT);
    expect(world.prefs).toBe(DEFAULT_REMINDER_PREFS);
  });

  test('a file that starts with a byte-order mark is still read', () => {
    expect(readBackup(`\uFEFF${fullText()}`).ok).toBe(true);
  });
});

test('malformed cards inside a good file are skipped and counted; the good ones are restored', async () => {
  const bad: unknown[] = [
    { ...goodCard(2), client_uuid: undefined },
    { ...goodCard(3), client_uuid: 'not-a-uuid' },
    { ...goodCard(4), pray_count: '3' },
    { ...goodCard(5), history: [{ at: '2025-01-06T14:00:00Z', kind: 'danced' }] },
    { ...goodCard(6), phases: [] },
    { ...goodCard(7), next_due_date: '2025-02-30' },
    'a card',
  ];
  const text = JSON.stringify({ ...JSON.parse(backupOf(await phone(), [goodCard(1)])), cards: [goodCard(1), ...bad] });
  const world = await phone();
  const outcome = await restoreFromText(text, world.target);
  expect(outcome.message).toBe('Restored 1 card. 7 could not be read and were skipped.');
  expect(world.store.all().map((card) => card.client_uuid)).toEqual([heavyUuid(1, 9)]);
});

test.each<[string, Partial<PrayerCard>, Partial<PrayerCard> | null]>([
  ['control characters in the name become a space', { person_name: 'Ann\u0000\u0007Lee\r\n' }, { person_name: 'Ann Lee' }],
  ['a direction override in the name becomes a space', { person_name: 'Ann\u202ELee' }, { person_name: 'Ann Lee' }],
  ['a name of a million characters is cut as capture cuts it', { person_name: 'N'.repeat(1_000_000) }, { person_name: 'N'.repeat(190) }],
  ['a name of control characters only', { person_name: '\u0001\u0002' }, null],
  ['a need of two characters', { need: 'ab' }, null],
  ['a need of spaces around two characters', { need: '  ab  ' }, null],
  ['a need longer than the service keeps', { need: 'n'.repeat(6000) }, null],
  ['a need at the longest the service keeps, trimmed', { need: ` ${'n'.repeat(5000)} ` }, { need: 'n'.repeat(5000) }],
  ['a need with a link an edit put there', { need: 'See example.org for news' }, { need: 'See example.org for news' }],
  ['a phone number the phone cannot use is dropped, not the card', { person_phone: '12' }, { person_phone: '' }],
  ['a good number stays', { person_phone: '+15551234567' }, { person_phone: '+15551234567' }],
])('a restored card goes through the capture rules: %s', async (_name, fields, expected) => {
  const text = JSON.stringify({ ...JSON.parse(backupOf(await phone(), [goodCard(1)])), cards: [goodCard(1), goodCard(2, fields)] });
  const world = await phone();
  const outcome = await restoreFromText(text, world.target);
  if (expected === null) {
    expect(outcome.message).toBe('Restored 1 card. 1 could not be read and was skipped.');
    expect(world.store.all()).toHaveLength(1);
  } else {
    expect(outcome.message).toBe('Restored 2 cards.');
    expect(world.store.get(heavyUuid(2, 9))).toMatchObject(expected);
  }
});

test('onto a phone that holds some of the cards: the phone’s copies stay, the rest are added, days join once', async () => {
  const source = await phone([goodCard(1, { person_name: 'Old name' }), goodCard(2)]);
  source.movement = { ...EMPTY_MOVEMENT, habitDates: ['2025-03-01', '2025-03-02'], habitCount: 2, meetings: [MEETING] };
  const text = backupOf(source);

  const here = await phone([goodCard(1, { person_name: 'Newer name', pray_count: 7 }), goodCard(3)]);
  here.movement = { ...EMPTY_MOVEMENT, habitDates: ['2025-03-02', '2025-03-03'], habitCount: 2, meetings: [{ ...MEETING }] };
  here.prefs = { ...DEFAULT_REMINDER_PREFS, hour: 8 };
  const outcome = await restoreFromText(text, here.target);

  expect(outcome.message).toBe('Restored 1 card. 1 was already on this phone.');
  expect(here.store.all().map((card) => [card.client_uuid, card.person_name, card.pray_count])).toEqual([
    [heavyUuid(1, 9), 'Newer name', 7],
    [heavyUuid(3, 9), 'Card 3', 0],
    [heavyUuid(2, 9), 'Card 2', 0],
  ]);
  expect(here.movement.habitDates).toEqual(['2025-03-01', '2025-03-02', '2025-03-03']);
  expect(here.movement.habitCount).toBe(3);
  expect(here.movement.meetings).toHaveLength(1);
  // The user chose their own reminder time on this phone: the backup's does not replace it.
  expect(here.prefs.hour).toBe(8);

  const again = await restoreFromText(text, here.target);
  expect(again.message).toBe('Every card in this backup is already on this phone.');
  expect(here.store.all()).toHaveLength(3);
});

test('while the phone’s own cards cannot be read, a restore changes nothing and says why', async () => {
  const world = await phone();
  const outcome = await restoreFromText(backupOf(world, [goodCard(2)]), { ...world.target, readFailed: true });
  expect(outcome).toEqual({ message: RESTORE_UNREADABLE, refused: true });
  expect(world.store.all()).toEqual([]);
});

test('when the phone cannot save, the restore says so and leaves the cards as they were', async () => {
  const kv = new MemoryStore();
  const world = await phone([goodCard(1)], kv);
  const text = backupOf(world, [goodCard(2), goodCard(3)]);
  jest.spyOn(kv, 'commit').mockRejectedValue(new Error('Quota exceeded'));
  const outcome = await restoreFromText(text, world.target);
  expect(outcome).toEqual({ message: RESTORE_NOT_SAVED, refused: true });
  expect(world.store.all().map((card) => card.client_uuid)).toEqual([heavyUuid(1, 9)]);
});

test.each([
  [12, 3, 0, 'Restored 12 cards. 3 were already on this phone.'],
  [1, 0, 0, 'Restored 1 card.'],
  [2, 1, 1, 'Restored 2 cards. 1 was already on this phone. 1 could not be read and was skipped.'],
  [0, 4, 0, 'Every card in this backup is already on this phone.'],
  [0, 0, 0, 'This backup holds no prayer cards.'],
  [0, 0, 1, 'Its only card could not be read.'],
  [0, 0, 3, 'None of its 3 cards could be read.'],
])('restore toast: %i added, %i already here, %i skipped', (added, already, skipped, text) => {
  expect(restoreToast(added, already, skipped)).toBe(text);
});
